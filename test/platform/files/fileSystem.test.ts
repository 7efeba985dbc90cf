/*
 * Tests the adapter from createFileSystem against real files in a temporary directory. Nearly
 * every case starts from its own copy of a small tree with files, nested directories and two
 * symbolic links, so cases can delete, overwrite and rename freely. Asynchronous failures go
 * through a helper that hands back the error for checks on its code and message. Tests of changing
 * operations also look at what must stay untouched, such as neighbouring files and link targets.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createFileSystem } from '../../../src/platform/files/index.js';

const fs = createFileSystem();
let root: string;

// A small tree rebuilt for every case, so cases that change files cannot affect each other.
function fixture(): string {
  const dir = mkdtempSync(join(root, 'case-'));
  writeFileSync(join(dir, 'five.txt'), 'hello');
  writeFileSync(join(dir, 'empty.txt'), '');
  mkdirSync(join(dir, 'tree/inner/deeper'), { recursive: true });
  writeFileSync(join(dir, 'tree/inner/deeper/leaf.txt'), 'leaf');
  writeFileSync(join(dir, 'tree/top.txt'), 'top');
  // One link leads nowhere and the other to a directory; together they show whether a call looks
  // at the link itself or follows it.
  symlinkSync(join(dir, 'nowhere'), join(dir, 'dangling'));
  symlinkSync(join(dir, 'tree'), join(dir, 'tree-link'));
  return dir;
}

before(() => {
  root = mkdtempSync(join(tmpdir(), 'files-adapter-'));
});
after(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Waits for the promise to fail and returns the error, so a test can check several of its
 * properties.
 */
async function rejection(promise: Promise<unknown>): Promise<NodeJS.ErrnoException> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof Error);
    return error as NodeJS.ErrnoException;
  }
  // This stands outside the try block; inside, its own assertion error would be caught and
  // returned as if it were the expected one.
  assert.fail('expected a rejection');
}

describe('exists and isDirectorySync', () => {
  // A dangling link exists but is no directory: exists looks at the link itself, isDirectorySync
  // at its target. A path below a regular file must give false, although the system reports that
  // differently from a missing name.
  const cases: Array<{ path: string; exists: boolean; isDirectory: boolean }> = [
    { path: 'five.txt', exists: true, isDirectory: false },
    { path: 'tree', exists: true, isDirectory: true },
    { path: 'tree-link', exists: true, isDirectory: true },
    { path: 'dangling', exists: true, isDirectory: false },
    { path: 'missing', exists: false, isDirectory: false },
    { path: 'five.txt/below-a-file', exists: false, isDirectory: false },
  ];
  for (const c of cases) {
    it(c.path, async () => {
      const dir = fixture();
      assert.equal(await fs.exists(join(dir, c.path)), c.exists);
      assert.equal(fs.isDirectorySync(join(dir, c.path)), c.isDirectory);
    });
  }
});

describe('length', () => {
  // Each row has either a length or an error code. A directory has a size of its own in the file
  // system, yet length must refuse it with EISDIR.
  const cases: Array<{ path: string; length?: number; code?: string }> = [
    { path: 'five.txt', length: 5 },
    { path: 'empty.txt', length: 0 },
    { path: 'missing', code: 'ENOENT' },
    { path: 'tree', code: 'EISDIR' },
  ];
  for (const c of cases) {
    it(c.path, async () => {
      const path = join(fixture(), c.path);
      if (c.code === undefined) {
        assert.equal(await fs.length(path), c.length);
      } else {
        const error = await rejection(fs.length(path));
        assert.equal(error.code, c.code);
        // The path is escaped before it becomes a pattern, so the dot in a name such as five.txt
        // matches only a dot.
        assert.match(error.message, new RegExp(path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      }
    });
  }
});

describe('readTextUtf8', () => {
  const bom = Uint8Array.of(0xef, 0xbb, 0xbf);
  // Rows without text must be rejected. The truncated row ends with two of the three bytes of the
  // euro sign, 0xc0 0xaf spells a slash in two bytes instead of one, and 0xed 0xa0 0x80 would
  // decode to the lone surrogate U+D800.
  const cases: Array<{ name: string; bytes: Uint8Array; text?: string }> = [
    {
      name: 'multi-byte characters',
      bytes: Buffer.from('h\u00e9llo \u20ac \u{1f600}', 'utf8'),
      text: 'h\u00e9llo \u20ac \u{1f600}',
    },
    {
      name: 'a byte-order mark is kept',
      bytes: Buffer.concat([bom, Buffer.from('<html>')]),
      text: '\ufeff<html>',
    },
    { name: 'empty file', bytes: new Uint8Array(0), text: '' },
    { name: 'a Latin-1 byte', bytes: Buffer.from('caf\xe9', 'latin1') },
    { name: 'a truncated sequence at the end', bytes: Uint8Array.of(0x3c, 0xe2, 0x82) },
    { name: 'an overlong encoding', bytes: Uint8Array.of(0xc0, 0xaf) },
    { name: 'an encoded surrogate', bytes: Uint8Array.of(0xed, 0xa0, 0x80) },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const path = join(fixture(), 'page.html');
      writeFileSync(path, c.bytes);
      // Compared with undefined rather than tested for truth, because the empty file expects an
      // empty string.
      if (c.text !== undefined) {
        assert.equal(await fs.readTextUtf8(path), c.text);
      } else {
        const error = await rejection(fs.readTextUtf8(path));
        assert.ok(error.message.includes(path), error.message);
        assert.match(error.message, /UTF-8/);
      }
    });
  }
  it('a missing file fails naming it', async () => {
    const path = join(fixture(), 'missing.html');
    const error = await rejection(fs.readTextUtf8(path));
    assert.equal(error.code, 'ENOENT');
    assert.ok(error.message.includes(path));
  });
});

describe('writeBytesSync', () => {
  // Looks only at names directly in the given directory, so a caller must pass the directory in
  // which the file was written.
  const temporaries = (dir: string): string[] => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

  it('creates a new file', () => {
    const dir = fixture();
    fs.writeBytesSync(join(dir, 'new.html'), Buffer.from('<p>new</p>'));
    assert.equal(readFileSync(join(dir, 'new.html'), 'utf8'), '<p>new</p>');
    assert.deepEqual(temporaries(dir), []);
  });
  it('replaces a longer file completely and keeps its permission bits', () => {
    const dir = fixture();
    const path = join(dir, 'tree/top.txt');
    // The old content has 25 bytes and the new one 5, so writing in place without truncating would
    // leave 20 old bytes behind.
    writeFileSync(path, 'a much longer old content');
    chmodSync(path, 0o600);
    fs.writeBytesSync(path, Buffer.from('short'));
    assert.equal(readFileSync(path, 'utf8'), 'short');
    // The mode also holds the file type; the mask keeps the nine permission bits. 0o600 is
    // narrower than the usual mode of a new file, so a replacement that forgot to copy it would
    // show.
    assert.equal(statSync(path).mode & 0o777, 0o600);
    assert.deepEqual(temporaries(join(dir, 'tree')), []);
  });
  it('round-trips text read with a byte-order mark byte for byte', async () => {
    const dir = fixture();
    const path = join(dir, 'page.html');
    const original = Buffer.concat([Uint8Array.of(0xef, 0xbb, 0xbf), Buffer.from('<p>\u00e9</p>')]);
    writeFileSync(path, original);
    // TextEncoder adds no byte-order mark, so the three leading bytes come back only if reading
    // kept the mark in the text.
    fs.writeBytesSync(path, new TextEncoder().encode(await fs.readTextUtf8(path)));
    assert.deepEqual(readFileSync(path), original);
  });
  const failures: Array<{ name: string; path: string; code: string }> = [
    { name: 'a missing parent directory', path: 'no-such-dir/page.html', code: 'ENOENT' },
    { name: 'a directory in the way', path: 'tree', code: 'EISDIR' },
  ];
  for (const c of failures) {
    it(`fails on ${c.name} and leaves no temporary file`, () => {
      const dir = fixture();
      // The second row aims at an existing directory inside dir, so a temporary file left next to
      // it would appear in the listing.
      assert.throws(() => fs.writeBytesSync(join(dir, c.path), Buffer.from('x')), { code: c.code });
      assert.deepEqual(temporaries(dir), []);
      assert.equal(readFileSync(join(dir, 'tree/top.txt'), 'utf8'), 'top');
    });
  }
});

describe('removeTreeSync and removeTree', () => {
  // One remover returns nothing and the other a promise; awaiting the result handles both, so the
  // same test bodies serve them.
  const removers: Array<{ name: string; remove: (path: string) => Promise<void> | void }> = [
    { name: 'removeTreeSync', remove: (path) => fs.removeTreeSync(path) },
    { name: 'removeTree', remove: (path) => fs.removeTree(path) },
  ];
  for (const r of removers) {
    it(`${r.name} removes a nested tree and leaves its neighbours`, async () => {
      const dir = fixture();
      await r.remove(join(dir, 'tree'));
      assert.equal(await fs.exists(join(dir, 'tree')), false);
      assert.equal(readFileSync(join(dir, 'five.txt'), 'utf8'), 'hello');
    });
    it(`${r.name} does not follow a symbolic link to a directory`, async () => {
      const dir = fixture();
      await r.remove(join(dir, 'tree-link'));
      // The link's target is still there, so false can only mean that the link itself is gone.
      assert.equal(await fs.exists(join(dir, 'tree-link')), false);
      assert.equal(readFileSync(join(dir, 'tree/inner/deeper/leaf.txt'), 'utf8'), 'leaf');
    });
    it(`${r.name} accepts a missing directory`, async () => {
      const dir = fixture();
      // There is nothing to assert: the test passes if neither call fails, even where the parent
      // is missing too.
      await r.remove(join(dir, 'missing'));
      await r.remove(join(dir, 'missing/below'));
    });
  }
});

describe('rename', () => {
  it('moves a directory to a free name', async () => {
    const dir = fixture();
    await fs.rename(join(dir, 'tree'), join(dir, 'moved'));
    assert.equal(readFileSync(join(dir, 'moved/top.txt'), 'utf8'), 'top');
    assert.equal(await fs.exists(join(dir, 'tree')), false);
  });
  // A plain POSIX rename silently replaces an existing file, and a directory may replace an empty
  // one. The first two rows therefore demand a refusal that the system call alone would not give.
  const failures: Array<{ name: string; from: string; to: string; code: string }> = [
    { name: 'the target file exists', from: 'five.txt', to: 'empty.txt', code: 'EEXIST' },
    { name: 'the target is an empty directory', from: 'tree/inner', to: 'tree/empty-dir', code: 'EEXIST' },
    { name: 'the source is missing', from: 'missing', to: 'free', code: 'ENOENT' },
  ];
  for (const c of failures) {
    it(`fails when ${c.name} and changes nothing`, async () => {
      const dir = fixture();
      // Made for every row, though only one renames onto it, so the final check holds for all of
      // them.
      mkdirSync(join(dir, 'tree/empty-dir'));
      const error = await rejection(fs.rename(join(dir, c.from), join(dir, c.to)));
      assert.equal(error.code, c.code);
      assert.equal(readFileSync(join(dir, 'five.txt'), 'utf8'), 'hello');
      assert.equal(readFileSync(join(dir, 'empty.txt'), 'utf8'), '');
      assert.equal(readFileSync(join(dir, 'tree/inner/deeper/leaf.txt'), 'utf8'), 'leaf');
      assert.equal(fs.isDirectorySync(join(dir, 'tree/empty-dir')), true);
    });
  }
});
