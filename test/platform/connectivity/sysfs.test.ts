/*
 * Builds imitation interface trees in a temporary directory and checks which connection kind is
 * derived from them. Each classification case writes small files and links, reads the tree back
 * with readInterfaces and passes the result to kindOfInterfaces. The polling test puts a source
 * for the same sort of tree behind a SharedConnectivityMonitor and edits the files while it runs.
 * All tests share one base directory, made before the first and removed after the last, and use
 * separate paths below it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { kindOfInterfaces, readInterfaces } from '../../../src/platform/connectivity/sysfs.js';
import { SharedConnectivityMonitor } from '../../../src/platform/connectivity/sharedMonitor.js';
import { startSysfsSource } from '../../../src/platform/connectivity/sysfs.js';
import { ReportRecorder } from './recorder.js';

/**
 * A field left out leaves its trace out of the tree, except type, for which addInterface writes 1.
 */
interface FakeInterface {
  operstate: string;
  type?: number;
  wireless?: 'wireless' | 'phy80211';
  devtype?: string;
  driver?: string;
}

/** Lays out one interface the way the kernel shows it under /sys/class/net. */
async function addInterface(root: string, name: string, facts: FakeInterface): Promise<void> {
  const dir = join(root, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'operstate'), `${facts.operstate}\n`);
  // The default of 1 also goes to the wireless and modem cases, so these differ from plain
  // ethernet only by their subdirectory, DEVTYPE line or driver link.
  await writeFile(join(dir, 'type'), `${facts.type ?? 1}\n`);
  await writeFile(
    join(dir, 'uevent'),
    `INTERFACE=${name}\n${facts.devtype ? `DEVTYPE=${facts.devtype}\n` : ''}`,
  );
  // An empty directory is enough, because the cases tell the two variants apart by name alone.
  if (facts.wireless) await mkdir(join(dir, facts.wireless));
  if (facts.driver) {
    // The root ends in "net", so drivers land beside it, as in case3/drivers/e1000e, and are not
    // listed as an interface. The driver's name exists only as the last part of the link target.
    const driverDir = join(root, '..', 'drivers', facts.driver);
    await mkdir(driverDir, { recursive: true });
    await mkdir(join(dir, 'device'));
    await symlink(driverDir, join(dir, 'device', 'driver'));
  }
}

describe('the /sys/class/net fallback', () => {
  let base: string;
  before(async () => {
    base = await mkdtemp(join(tmpdir(), 'sysfs-'));
  });
  after(async () => {
    await rm(base, { recursive: true, force: true });
  });

  test('classifies a tree of interfaces', async () => {
    const lo: FakeInterface = { operstate: 'unknown', type: 772 };
    const cases: Array<[string, Record<string, FakeInterface>, string]> = [
      ['empty tree', {}, 'none'],
      ['loopback only', { lo }, 'none'],
      ['ethernet down', { lo, eth0: { operstate: 'down', driver: 'e1000e' } }, 'none'],
      ['ethernet up', { lo, eth0: { operstate: 'up', driver: 'e1000e' } }, 'ethernet'],
      ['virtual up', { lo, br0: { operstate: 'up' } }, 'ethernet'],
      ['wireless subdir', { lo, wlan0: { operstate: 'up', wireless: 'wireless' } }, 'wifi'],
      ['phy80211 link', { lo, wlp2s0: { operstate: 'up', wireless: 'phy80211' } }, 'wifi'],
      ['wlan devtype', { lo, x0: { operstate: 'up', devtype: 'wlan' } }, 'wifi'],
      ['wireless but dormant', { lo, wlan0: { operstate: 'dormant', wireless: 'wireless' } }, 'none'],
      ['wwan devtype', { lo, wwan0: { operstate: 'up', devtype: 'wwan' } }, 'mobile'],
      ['cdc_mbim modem', { lo, usb0: { operstate: 'up', driver: 'cdc_mbim' } }, 'mobile'],
      ['qmi_wwan modem', { lo, usb1: { operstate: 'up', driver: 'qmi_wwan' } }, 'mobile'],
      [
        'wifi wins over ethernet',
        { eth0: { operstate: 'up', driver: 'r8169' }, wlan0: { operstate: 'up', wireless: 'wireless' } },
        'wifi',
      ],
      [
        'mobile wins over ethernet',
        { eth0: { operstate: 'up', driver: 'r8169' }, wwan0: { operstate: 'up', devtype: 'wwan' } },
        'mobile',
      ],
      [
        'a down wifi leaves the ethernet',
        { eth0: { operstate: 'up' }, wlan0: { operstate: 'down', wireless: 'wireless' } },
        'ethernet',
      ],
    ];
    for (const [index, [name, interfaces, kind]] of cases.entries()) {
      const root = join(base, `case${index}`, 'net');
      // The root is made even for the empty tree, so that case reads an existing directory without
      // entries; a missing root has its own test.
      await mkdir(root, { recursive: true });
      for (const [ifname, facts] of Object.entries(interfaces)) await addInterface(root, ifname, facts);
      assert.equal(kindOfInterfaces(await readInterfaces(root)), kind, name);
    }
  });

  test('a missing root reads as no interfaces', async () => {
    assert.deepEqual(await readInterfaces(join(base, 'absent')), []);
  });

  test('polling reports at start and on each change only', async () => {
    const root = join(base, 'live', 'net');
    await mkdir(root, { recursive: true });
    await addInterface(root, 'eth0', { operstate: 'up' });
    const monitor = new SharedConnectivityMonitor((report, fail) => startSysfsSource(root, 20, report, fail));
    const recorder = new ReportRecorder(monitor);
    assert.deepEqual(await recorder.reportsAt(1), ['ethernet']);
    // While wlan0 has its files but not yet its wireless directory, it still classifies as
    // ethernet. That kind is already reported, so a poll at that moment adds no report.
    await addInterface(root, 'wlan0', { operstate: 'up', wireless: 'wireless' });
    assert.deepEqual(await recorder.reportsAt(2), ['ethernet', 'wifi']);
    // Several polls with nothing changed: the next report must be the next change, not a repeat.
    await writeFile(join(root, 'eth0', 'operstate'), 'down\n');
    // With eth0 down and wlan0 up the kind stays wifi, so the wait must pass silently. A repeated
    // report would stand third in the list, where 'none' is expected.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await writeFile(join(root, 'wlan0', 'operstate'), 'down\n');
    assert.deepEqual(await recorder.reportsAt(3), ['ethernet', 'wifi', 'none']);
    recorder.subscription.cancel();
  });
});
