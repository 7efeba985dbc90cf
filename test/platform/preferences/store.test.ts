/*
 * Runs the preference store against real files in a temporary directory. Each case gets its own
 * directory under one root, which is deleted when the tests end, so no case sees another's file.
 * Changes go in through set and are checked twice: through loadAll, which gives bare key names,
 * and by parsing the file, where the same keys carry the prefix "e-learn.". The second suite puts
 * something unusable at the path and checks that load and set both fail without touching it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createPreferenceStore, PreferenceFileError } from '../../../src/platform/preferences/index.js';

/**
 * Assigned in the before hook, so freshDir works only inside a running test, not while the suites
 * are being declared.
 */
let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'preferences-'));
});
after(() => {
  rmSync(root, { recursive: true, force: true });
});

function freshDir(): string {
  return mkdtempSync(join(root, 'case-'));
}

/**
 * Goes around the store, so prefixes and foreign keys show up. It throws if the file is missing or
 * cut short.
 */
function onDisk(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

describe('preference store', () => {
  it('is empty when the file is missing, and reading does not create it', async () => {
    const dir = freshDir();
    const store = createPreferenceStore(join(dir, 'preferences.json'));
    assert.deepEqual(await store.loadAll(), new Map());
    assert.deepEqual(readdirSync(dir), []);
  });

  it('keeps booleans and texts behind the namespace prefix across store objects', async () => {
    const file = join(freshDir(), 'preferences.json');
    const first = createPreferenceStore(file);
    await first.set('isDownload', true);
    await first.set('websitePath', '/d/app-de-it/web/index.html');
    await first.set('isDownload', false);
    assert.deepEqual(onDisk(file), {
      'e-learn.isDownload': false,
      'e-learn.websitePath': '/d/app-de-it/web/index.html',
    });
    // A second store object on the same path has to give back what the first one wrote, with the
    // later false winning over the earlier true.
    const second = createPreferenceStore(file);
    assert.deepEqual(
      await second.loadAll(),
      new Map<string, boolean | string>([
        ['isDownload', false],
        ['websitePath', '/d/app-de-it/web/index.html'],
      ]),
    );
  });

  it('ignores keys outside the namespace on load and keeps them in the file', async () => {
    const file = join(freshDir(), 'preferences.json');
    // Three kinds of key at once: a foreign one, a name of the application without its prefix, and
    // a prefixed one holding an empty text. Only the last is loaded, so an empty text counts as a
    // value. The number is accepted here because its key is foreign; under a prefixed key it would
    // be an error.
    writeFileSync(file, JSON.stringify({ 'other.key': 3, isDownload: true, 'e-learn.websitePath': '' }));
    const store = createPreferenceStore(file);
    assert.deepEqual(await store.loadAll(), new Map([['websitePath', '']]));
    await store.set('isDownload', true);
    assert.deepEqual(onDisk(file), {
      'other.key': 3,
      isDownload: true,
      'e-learn.websitePath': '',
      'e-learn.isDownload': true,
    });
  });

  it('creates the missing directory of the file at the first write', async () => {
    const file = join(freshDir(), 'not/yet/there/preferences.json');
    await createPreferenceStore(file).set('isDownload', true);
    assert.deepEqual(onDisk(file), { 'e-learn.isDownload': true });
  });

  it('shows a change to loadAll before its write has reached the disk', async () => {
    const file = join(freshDir(), 'preferences.json');
    const store = createPreferenceStore(file);
    // Left unawaited so that loadAll runs while the write may still be pending. It is awaited at
    // the end so that the write cannot outlive the test and run into the removal of the root.
    const written = store.set('websitePath', '/new');
    assert.equal((await store.loadAll()).get('websitePath'), '/new');
    await written;
  });

  it('lands unawaited writes in the order they were started', async () => {
    const file = join(freshDir(), 'preferences.json');
    const store = createPreferenceStore(file);
    const count = 500;
    const landed: number[] = [];
    // All 500 calls start in one go, before any has completed. Several changes may share a write,
    // so call 3 may complete with 499 on disk.
    const writes = Array.from({ length: count }, (_, i) =>
      store.set('n', String(i)).then(() => {
        // When write i completes, the file holds i or a later value, never an earlier one.
        landed.push(Number((onDisk(file) as Record<string, string>)['e-learn.n']));
        assert.ok(landed[landed.length - 1]! >= i, `write ${i} completed with ${landed.at(-1)} on disk`);
      }),
    );
    await Promise.all(writes);
    assert.deepEqual(onDisk(file), { 'e-learn.n': String(count - 1) });
    // The array is in order of completion, so being equal to its sorted copy means the values on
    // disk never decreased; repeats are allowed. The numeric comparison is needed because the
    // default sort would put 10 before 9.
    assert.deepEqual(
      landed,
      [...landed].sort((a, b) => a - b),
      'the file went back to an older value',
    );
    // Nothing else, such as a temporary file, may be left beside the preferences file.
    assert.deepEqual(
      readdirSync(join(file, '..')).filter((n) => n !== 'preferences.json'),
      [],
    );
  });

  it('keeps a change whose write failed and writes it with the next one', async () => {
    const dir = join(freshDir(), 'data');
    const file = join(dir, 'preferences.json');
    const store = createPreferenceStore(file);
    // Loading first, while the missing file still reads as empty, makes the set below fail on its
    // write and not on its first read.
    assert.deepEqual(await store.loadAll(), new Map());
    // A plain file under the directory's name makes it impossible to create the directory, so the
    // write must fail.
    writeFileSync(dir, 'a file where the directory should be');
    await assert.rejects(store.set('isDownload', true));
    assert.equal((await store.loadAll()).get('isDownload'), true);
    rmSync(dir);
    mkdirSync(dir);
    // Sets a different key, so finding isDownload in the file as well shows that the failed change
    // was carried along.
    await store.set('websitePath', '/p');
    assert.deepEqual(onDisk(file), { 'e-learn.isDownload': true, 'e-learn.websitePath': '/p' });
  });
});

describe('preference store with an unusable file', () => {
  // For each case, make puts the unusable content at the path and reason matches the part of the
  // message that explains the failure.
  const cases: Array<{ name: string; make: (file: string) => void; reason: RegExp }> = [
    {
      name: 'invalid JSON',
      make: (f) => writeFileSync(f, '{"e-learn.isDownload": tru'),
      reason: /not valid JSON/,
    },
    { name: 'an empty file', make: (f) => writeFileSync(f, ''), reason: /not valid JSON/ },
    {
      name: 'a JSON array',
      make: (f) => writeFileSync(f, '["e-learn.isDownload"]'),
      reason: /an array, not a JSON object/,
    },
    { name: 'JSON null', make: (f) => writeFileSync(f, 'null'), reason: /null, not a JSON object/ },
    {
      name: 'a number under a key of the application',
      make: (f) => writeFileSync(f, '{"e-learn.isDownload": 1}'),
      reason: /a number under "e-learn\.isDownload"/,
    },
    { name: 'a directory at its path', make: (f) => mkdirSync(f), reason: /cannot read .*EISDIR/ },
  ];
  for (const c of cases) {
    it(`${c.name}: load and set fail naming the file, and the file stays as it was`, async () => {
      const dir = freshDir();
      const file = join(dir, 'preferences.json');
      c.make(file);
      // Names and contents are both recorded, so a rewritten, renamed or additional file would
      // show up in the comparison. Within this test the name hides the imported before hook.
      const before = readdirSync(dir).map((n) => [n, snapshot(join(dir, n))]);
      const store = createPreferenceStore(file);
      const loadError = await failure(store.loadAll());
      assert.ok(loadError instanceof PreferenceFileError);
      assert.ok(loadError.message.includes(file), loadError.message);
      assert.match(loadError.message, c.reason);
      const setError = await failure(store.set('isDownload', true));
      assert.equal(setError.message, loadError.message);
      assert.deepEqual(
        readdirSync(dir).map((n) => [n, snapshot(join(dir, n))]),
        before,
      );
    });
  }

  it('is read again after a failure, and works once the file is fixed', async () => {
    const file = join(freshDir(), 'preferences.json');
    writeFileSync(file, '{"e-learn.websitePath": "/old"');
    const store = createPreferenceStore(file);
    await assert.rejects(store.loadAll(), PreferenceFileError);
    await assert.rejects(store.set('isDownload', true), PreferenceFileError);
    writeFileSync(file, '{"e-learn.websitePath": "/old"}');
    // Only the value from the file appears: the isDownload change was refused because the file
    // could not be read, and it is not kept. A change whose write failed is kept, as the earlier
    // test shows.
    assert.deepEqual(await store.loadAll(), new Map([['websitePath', '/old']]));
    await store.set('isDownload', true);
    assert.deepEqual(onDisk(file), { 'e-learn.websitePath': '/old', 'e-learn.isDownload': true });
  });
});

/**
 * Base64 lets the contents be compared byte for byte as text. A directory cannot be read, so its
 * error code stands for its content and the comparison still works.
 */
function snapshot(path: string): string {
  try {
    return readFileSync(path).toString('base64');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'unreadable';
  }
}

/**
 * Hands the error back so that a caller can compare the messages of two failures.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof Error);
    return error;
  }
  // Stands outside the try block; inside it, the assertion's own error would be caught and
  // returned as the expected failure.
  assert.fail('expected a rejection');
}
