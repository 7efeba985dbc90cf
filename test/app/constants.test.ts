/*
 * Exercises the static settings, path and reachability helpers and the status message, using real
 * preference files and, for two probe cases, the real resolver. The helpers take no host argument:
 * they work on the host built last, so each test builds one before calling them. Every test gets
 * its own temporary directory, and building a second host on the same file plays the part of an
 * app restart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { HeadlessHost } from '../../src/headless/headlessHost.js';
import { createHostResolver } from '../../src/platform/dns/index.js';
import { createPreferenceStore } from '../../src/platform/preferences/index.js';
import { Constants } from '../../src/Utilities/Constants.js';
import { showStatus, statusText } from '../../src/Utilities/toast.js';

let dir: string;
let file: string;

/**
 * Constructing the host is what matters, so most callers ignore the result. Each call creates a
 * new preference store, so values seen after a second call have come from the file and not from
 * the first store's memory.
 */
function startOn(preferencesFile: string, reachabilityHost = 'localhost'): HeadlessHost {
  return new HeadlessHost({
    config: { reachabilityHost },
    services: { preferences: createPreferenceStore(preferencesFile), resolver: createHostResolver() },
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'constants-'));
  file = join(dir, 'preferences.json');
});
// `force` keeps the cleanup from failing if the directory is already gone.
afterEach(async () => rm(dir, { recursive: true, force: true }));

describe('stored preferences', () => {
  it('reads false and "" when nothing is stored', async () => {
    startOn(file);
    assert.equal(await Constants.getDownloadBool(), false);
    assert.equal(await Constants.getWebsitePath(), '');
  });

  it('sees an unawaited write at once, and keeps it across a restart once stored', async () => {
    startOn(file);
    // The promises are dropped on purpose: the reads below must see the new values before the
    // writes are known to be on disk.
    void Constants.setWebsitePath('/d/app-de-it/web/index.html');
    void Constants.setDownloadBool(true);
    assert.equal(await Constants.getWebsitePath(), '/d/app-de-it/web/index.html');
    assert.equal(await Constants.getDownloadBool(), true);
    // Awaiting this last write also covers the earlier unawaited ones: the path written first has
    // to be in the file when the next host opens it.
    await Constants.setDownloadBool(true);
    startOn(file);
    assert.deepEqual(
      [await Constants.getDownloadBool(), await Constants.getWebsitePath()],
      [true, '/d/app-de-it/web/index.html'],
    );
  });

  it('reads an empty stored path exactly like an absent one', async () => {
    // The value is written through a store of its own before the host exists, so the host meets it
    // as data left by an earlier run.
    await createPreferenceStore(file).set('websitePath', '');
    startOn(file);
    assert.equal(await Constants.getWebsitePath(), '');
  });

  it('stores isDownload false while websitePath keeps its value', async () => {
    startOn(file);
    await Constants.setWebsitePath('/d/app-de-it/index.html');
    await Constants.setDownloadBool(true);
    await Constants.setDownloadBool(false);
    startOn(file);
    assert.deepEqual(
      [await Constants.getDownloadBool(), await Constants.getWebsitePath()],
      [false, '/d/app-de-it/index.html'],
    );
  });

  it('fails on a value of the wrong kind under a key', async () => {
    // A string sits where a boolean is expected. The read must reject and name the key, not treat
    // `yes` as true or fall back to false.
    await createPreferenceStore(file).set('isDownload', 'yes');
    startOn(file);
    await assert.rejects(Constants.getDownloadBool(), /isDownload/);
  });

  it('fails while the store cannot be loaded, names the file, leaves it alone, and loads it once it is mended', async () => {
    // The JSON is cut off in the middle of a value, so it cannot be parsed. The key carries the
    // prefix that the store adds in the file; callers pass plain `isDownload`.
    const corrupt = '{"e-learn.isDownload": tru';
    await writeFile(file, corrupt);
    startOn(file);
    await assert.rejects(Constants.getDownloadBool(), (error: Error) => error.message.includes(file));
    // The write has to fail as well: going ahead from an empty state would replace the file and
    // lose whatever could still be recovered from it.
    await assert.rejects(Constants.setDownloadBool(true), (error: Error) => error.message.includes(file));
    assert.equal(await readFile(file, 'utf8'), corrupt, 'a corrupt file is never overwritten');
    await writeFile(file, '{"e-learn.isDownload": true}');
    // No new host is started here, so this passes only if the failed load was not remembered.
    assert.equal(await Constants.getDownloadBool(), true, 'the next operation loads again');
  });
});

describe('file layout', () => {
  it('joins texts with "/" without normalising them', () => {
    assert.deepEqual(
      [
        Constants.archivePath('/d'),
        Constants.extractionDirectoryPath('/d'),
        Constants.startPagePath('/d/app-de-it', 'web/index.html'),
      ],
      ['/d/app-de-it.zip', '/d/app-de-it', '/d/app-de-it/web/index.html'],
    );
    // A trailing slash on the directory is kept, giving a double slash, so the resulting text
    // depends on exactly how the caller spells the directory.
    assert.equal(Constants.archivePath('/d/'), '/d//app-de-it.zip');
  });
});

describe('reachability probe', () => {
  // `localhost` resolves without a network, and `.invalid` is a reserved top-level domain that
  // never resolves, so neither outcome depends on an outside server.
  for (const [host, expected] of [
    ['localhost', true],
    ['nothing-here.invalid', false],
  ] as const) {
    it(`${host} -> ${expected}, through the real resolver`, async () => {
      startOn(file, host);
      assert.equal(await Constants.isInternetAvailable(), expected);
    });
  }

  it('answers false for an empty answer and passes other errors on', async () => {
    // A lookup that succeeds with no addresses counts as offline, just like a failed one.
    const host = new HeadlessHost({ services: { resolver: { lookupAll: async () => [] } } });
    assert.equal(await Constants.isInternetAvailable(), false);
    // The resolver is swapped on the running host, so the probe has to fetch it at each call.
    // `RangeError` stands for a fault that is not about the network, which must reach the caller
    // and not be turned into false.
    host.services.resolver = {
      lookupAll: async () => {
        throw new RangeError('not a network failure');
      },
    };
    await assert.rejects(Constants.isInternetAvailable(), RangeError);
  });
});

describe('status messages', () => {
  // The second flag matters only when the first is false: both online rows give the same text and
  // green, while the offline rows share the red but differ in wording. The trailing spaces belong
  // to the texts.
  const table: Array<[boolean, boolean, string, [number, number, number]]> = [
    [true, true, 'ONLINE ', [76, 175, 80]],
    [true, false, 'ONLINE ', [76, 175, 80]],
    [false, true, 'Please connect to wifi ', [244, 67, 54]],
    [false, false, 'No Internet Available ', [244, 67, 54]],
  ];
  for (const [isOnline, hasConnection, text, [r, g, b]] of table) {
    it(`isOnline ${isOnline}, hasConnection ${hasConnection}: "${text}"`, () => {
      assert.equal(statusText(isOnline, hasConnection), text);
      const host = new HeadlessHost();
      // Only `statusBars` is supplied, hence the cast; this test fails if `showStatus` starts to
      // need more of its context.
      const context = { statusBars: () => host.binding.statusBars } as Parameters<typeof showStatus>[1];
      showStatus(isOnline, context, hasConnection);
      // The queue of a new host is empty, so the bar goes on screen within the call and can be
      // read without settling.
      assert.equal(host.binding.statusBars.current?.text, text);
      assert.deepEqual(host.binding.statusBars.current?.background, { r, g, b, a: 255 });
      assert.equal(host.binding.statusBars.current?.durationMs, 4000);
    });
  }
});
