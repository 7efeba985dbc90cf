import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import dbus from 'dbus-next';
import { createConnectivityMonitor } from '../../../src/platform/connectivity/index.js';
import { SharedConnectivityMonitor } from '../../../src/platform/connectivity/sharedMonitor.js';
import { startNetworkManagerSource } from '../../../src/platform/connectivity/networkManager.js';
import { startPrivateBus, type PrivateBus } from './privateBus.js';
import { ReportRecorder } from './recorder.js';
import { StandInNetworkManager } from './standInNetworkManager.js';

describe('NetworkManager monitor on a private bus', { timeout: 30_000 }, () => {
  let privateBus: PrivateBus;
  let standIn: StandInNetworkManager;

  before(async () => {
    privateBus = await startPrivateBus();
    standIn = await StandInNetworkManager.start(privateBus.connect());
  });
  after(async () => {
    standIn.stop();
    await privateBus.stop();
  });

  const monitorOnPrivateBus = (): SharedConnectivityMonitor =>
    new SharedConnectivityMonitor((report, fail) =>
      startNetworkManagerSource(privateBus.connect(), report, fail),
    );

  test('reports the primary connection at once, then each change in order', async () => {
    standIn.connect('802-11-wireless');
    const monitor = monitorOnPrivateBus();
    const recorder = new ReportRecorder(monitor);
    assert.deepEqual(await recorder.reportsAt(1), ['wifi']);
    standIn.connect('gsm');
    standIn.connect(null);
    assert.deepEqual(await recorder.reportsAt(3), ['wifi', 'mobile', 'none']);
    recorder.subscription.cancel();
    assert.deepEqual(recorder.errors, []);
  });

  test('a change of Connectivity alone reads the connection again', async () => {
    standIn.connect('802-3-ethernet');
    const recorder = new ReportRecorder(monitorOnPrivateBus());
    assert.deepEqual(await recorder.reportsAt(1), ['ethernet']);
    // Connecting set Connectivity to 4, so 3 is a real change while the path stays the same. The
    // second 'ethernet' shows that an equal kind is reported again and not filtered out.
    standIn.setConnectivity(3);
    assert.deepEqual(await recorder.reportsAt(2), ['ethernet', 'ethernet']);
    recorder.subscription.cancel();
  });

  test('two listeners share the stream and hear the same reports', async () => {
    standIn.connect('vpn');
    const monitor = monitorOnPrivateBus();
    const first = new ReportRecorder(monitor);
    assert.deepEqual(await first.reportsAt(1), ['vpn']);
    // Joins after the first report has gone out, so its 'vpn' can only be the current kind handed
    // to a late listener.
    const second = new ReportRecorder(monitor);
    assert.deepEqual(await second.reportsAt(1), ['vpn']);
    standIn.connect('802-11-wireless');
    assert.deepEqual(await first.reportsAt(2), ['vpn', 'wifi']);
    assert.deepEqual(await second.reportsAt(2), ['vpn', 'wifi']);
    first.subscription.cancel();
    second.subscription.cancel();
  });

  test('a primary connection that cannot be read goes to onError and the stream goes on', async () => {
    standIn.connect('802-11-wireless');
    const recorder = new ReportRecorder(monitorOnPrivateBus());
    await recorder.reportsAt(1);
    // No object exists at the path now announced, so reading its type fails. Waiting for that
    // error before the next connect proves that the stream outlives it.
    standIn.dangle();
    const [error] = await recorder.errorsAt(1);
    assert.ok(error instanceof dbus.DBusError, `expected a D-Bus error, got ${String(error)}`);
    standIn.connect('cdma');
    assert.deepEqual(await recorder.reportsAt(2), ['wifi', 'mobile']);
    recorder.subscription.cancel();
  });

  test('createConnectivityMonitor takes NetworkManager when its name is owned', async () => {
    standIn.connect('bluetooth');
    // The empty environment means no override, which leaves the choice to the bus that
    // openSystemBus returns.
    const monitor = createConnectivityMonitor({}, { openSystemBus: () => privateBus.connect() });
    const recorder = new ReportRecorder(monitor);
    assert.deepEqual(await recorder.reportsAt(1), ['bluetooth']);
    recorder.subscription.cancel();
  });
});

describe('without NetworkManager the monitor falls back to /sys/class/net', { timeout: 30_000 }, () => {
  let sysfs: string;
  before(async () => {
    // An empty tree: the fallback reports none, which no NetworkManager stand-in would.
    sysfs = await mkdtemp(join(tmpdir(), 'sysfs-'));
  });
  after(async () => {
    await rm(sysfs, { recursive: true, force: true });
  });

  test('a bus where nobody owns the name', async () => {
    const privateBus = await startPrivateBus();
    try {
      const monitor = createConnectivityMonitor(
        {},
        { openSystemBus: () => privateBus.connect(), sysfsRoot: sysfs },
      );
      const recorder = new ReportRecorder(monitor);
      assert.deepEqual(await recorder.reportsAt(1), ['none']);
      recorder.subscription.cancel();
    } finally {
      // Runs even when an assertion fails, so the daemon does not outlive the test.
      await privateBus.stop();
    }
  });

  test('no bus at all', async () => {
    // The socket path lies in the empty temporary directory, so connecting is bound to fail. That
    // failure must lead to the fallback and must not reach onError, as the empty error list below
    // confirms.
    const missing = `unix:path=${join(sysfs, 'no-such-socket')}`;
    const monitor = createConnectivityMonitor(
      {},
      { openSystemBus: () => dbus.sessionBus({ busAddress: missing }), sysfsRoot: sysfs },
    );
    const recorder = new ReportRecorder(monitor);
    assert.deepEqual(await recorder.reportsAt(1), ['none']);
    assert.deepEqual(recorder.errors, []);
    recorder.subscription.cancel();
  });
});
