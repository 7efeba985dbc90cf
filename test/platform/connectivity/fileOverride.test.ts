/*
 * Drives the monitor that createConnectivityMonitor builds from ELEARNING_NETWORK, which holds
 * either a fixed kind or file:PATH. The file tests change a real file step by step and wait for
 * the recorder to reach the next count before changing it again, so that each state is seen. The
 * expected lists are cumulative, which also exposes a repeated or additional report.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createConnectivityMonitor } from '../../../src/platform/connectivity/index.js';
import { ReportRecorder } from './recorder.js';

describe('ELEARNING_NETWORK', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'network-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('file:PATH follows the file while listening', async () => {
    const path = join(dir, 'kind');
    await writeFile(path, 'wifi\n');
    const recorder = new ReportRecorder(createConnectivityMonitor({ ELEARNING_NETWORK: `file:${path}` }));
    assert.deepEqual(await recorder.reportsAt(1), ['wifi']);
    // Surrounding blanks are ignored in the file, so this reads as plain mobile.
    await writeFile(path, '  mobile  ');
    assert.deepEqual(await recorder.reportsAt(2), ['wifi', 'mobile']);
    // Same text again, then a replacement by rename as editors do: only the rename is a change.
    await writeFile(path, 'mobile\n');
    await writeFile(join(dir, 'kind.new'), 'ethernet');
    await rename(join(dir, 'kind.new'), path);
    assert.deepEqual(await recorder.reportsAt(3), ['wifi', 'mobile', 'ethernet']);
    // A file that vanishes counts as no network, and the path is still followed when the file
    // comes back.
    await unlink(path);
    assert.deepEqual(await recorder.reportsAt(4), ['wifi', 'mobile', 'ethernet', 'none']);
    await writeFile(path, 'wifi');
    assert.deepEqual(await recorder.reportsAt(5), ['wifi', 'mobile', 'ethernet', 'none', 'wifi']);
    // Cancelling ends the listening before the after hook removes the directory.
    recorder.subscription.cancel();
    assert.deepEqual(recorder.errors, []);
  });

  test('file:PATH in a directory that does not exist yet reports none, then the file', async () => {
    const later = join(dir, 'later');
    const path = join(later, 'kind');
    // The short poll interval of 20 ms keeps the wait brief once the directory and file appear.
    const recorder = new ReportRecorder(
      createConnectivityMonitor({ ELEARNING_NETWORK: `file:${path}` }, { filePollMs: 20 }),
    );
    assert.deepEqual(await recorder.reportsAt(1), ['none']);
    await mkdir(later);
    await writeFile(path, 'vpn');
    assert.deepEqual(await recorder.reportsAt(2), ['none', 'vpn']);
    recorder.subscription.cancel();
  });

  test('a kind is reported once, to every listener', async () => {
    const monitor = createConnectivityMonitor({ ELEARNING_NETWORK: 'mobile' });
    const first = new ReportRecorder(monitor);
    const second = new ReportRecorder(monitor);
    assert.deepEqual(await first.reportsAt(1), ['mobile']);
    assert.deepEqual(await second.reportsAt(1), ['mobile']);
    first.subscription.cancel();
    second.subscription.cancel();
  });

  test('any other value is refused at creation', () => {
    // The match is exact: ' wifi' is refused here although blanks inside the file are trimmed, and
    // 'file:' fails for want of a path.
    for (const value of ['WiFi', 'file:', 'wlan', ' wifi']) {
      assert.throws(
        () => createConnectivityMonitor({ ELEARNING_NETWORK: value }),
        /ELEARNING_NETWORK must be one of/,
        value,
      );
    }
  });
});
