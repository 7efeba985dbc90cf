/*
 * Writes archives whose entry names, types or order could place data outside the destination or
 * clash with one another, and checks that each is refused with an ArchiveError naming the
 * offending entry. A case lists its entries and may also plant a link in the destination or patch
 * the finished archive. The loop gives each case a destination with a sibling directory next to
 * it, and afterwards reads the trees to see that nothing escaped. The last test covers the
 * permitted overwrite of a regular file.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ArchiveError, createYauzlExtractor } from '../../../src/platform/archive/index.js';
import {
  makeTempDir,
  openFdCount,
  patchFile,
  pythonZip,
  readTree,
  recorder,
} from '../../support/archive/tools.js';

/**
 * Full Unix modes, with file type and permissions together: 0o120000 marks a link and 0o777 is its
 * permissions.
 */
const S_IFLNK = 0o120777;
const S_IFREG = 0o100644;

/**
 * The optional third item of an entry is its Unix mode. The order is fixed: plant runs before the
 * archive is written, patch after it.
 */
interface HostileCase {
  label: string;
  /** Entries for Python's zipfile; OUTSIDE in a name or content stands for the directory beside the destination. */
  entries: Array<[string, string, number?]>;
  /** Prepares the destination before extraction (e.g. a symbolic link planted inside it). */
  plant?: (destination: string, outside: string) => void;
  /** Replaces bytes in the finished archive, for names Python will not write. */
  patch?: [string, string];
  /** Text the error must contain: the offending entry. */
  names: string;
}

/**
 * The expected text has to be telling. "a" is given with its quotes because a bare letter a would
 * occur in almost any message, and the NUL case looks only for the part after the NUL.
 */
const cases: HostileCase[] = [
  {
    label: 'parent segment',
    entries: [
      ['ok.txt', 'x'],
      ['../evil.txt', 'x'],
    ],
    names: '../evil.txt',
  },
  { label: 'parent segment in the middle', entries: [['a/../../evil.txt', 'x']], names: 'a/../../evil.txt' },
  { label: 'absolute name', entries: [['OUTSIDE/evil.txt', 'x']], names: 'OUTSIDE/evil.txt' },
  { label: 'drive letter', entries: [['C:/evil.txt', 'x']], names: 'C:/evil.txt' },
  { label: 'drive-relative name', entries: [['C:evil.txt', 'x']], names: 'C:evil.txt' },
  { label: 'backslash separators', entries: [['..\\evil.txt', 'x']], names: '..\\evil.txt' },
  { label: 'backslash inside a name', entries: [['dir\\file.txt', 'x']], names: 'dir\\file.txt' },
  { label: 'NUL in a name', entries: [['aXXb.txt', 'x']], patch: ['aXXb.txt', 'a\0Xb.txt'], names: 'Xb.txt' },
  { label: 'symbolic link entry', entries: [['link', 'OUTSIDE', S_IFLNK]], names: 'link' },
  {
    label: 'symbolic link then a file below it',
    entries: [
      ['link', 'OUTSIDE', S_IFLNK],
      ['link/evil.txt', 'x'],
    ],
    names: 'link',
  },
  {
    label: 'directory through a symbolic link already in the destination',
    entries: [['planted/evil.txt', 'x']],
    // Following this link would put evil.txt into the outside directory, although the entry name
    // itself has no parent segment.
    plant: (destination, outside) => symlinkSync(outside, join(destination, 'planted')),
    names: 'planted/evil.txt',
  },
  {
    label: 'file onto a symbolic link already in the destination',
    entries: [['planted', 'x', S_IFREG]],
    plant: (destination, outside) => symlinkSync(join(outside, 'target.txt'), join(destination, 'planted')),
    names: 'planted',
  },
  {
    label: 'file onto a dangling symbolic link already in the destination',
    entries: [['planted.txt', 'x']],
    // An existence check that follows links reports nothing here, yet a plain write through the
    // link would create not-there.txt outside.
    plant: (destination, outside) =>
      symlinkSync(join(outside, 'not-there.txt'), join(destination, 'planted.txt')),
    names: 'planted.txt',
  },
  {
    label: 'file, then a directory of the same name',
    entries: [
      ['a', 'x'],
      ['a/b.txt', 'x'],
    ],
    names: 'a/b.txt',
  },
  {
    label: 'directory, then a file of the same name',
    entries: [
      ['a/', ''],
      ['a', 'x'],
    ],
    names: '"a"',
  },
  {
    label: 'duplicate names',
    entries: [
      ['same.txt', 'first'],
      ['same.txt', 'second'],
    ],
    names: 'same.txt',
  },
  {
    label: 'duplicate names spelt differently',
    entries: [
      ['d/x.txt', 'first'],
      ['d//./x.txt', 'second'],
    ],
    names: 'd//./x.txt',
  },
  { label: 'directory entry carrying data', entries: [['payload/', 'data']], names: 'payload/' },
];

describe('hostile archives are refused and write nothing outside the destination', () => {
  for (const c of cases) {
    it(c.label, async (t) => {
      const { dir, remove } = makeTempDir();
      t.after(remove);
      const outside = join(dir, 'outside');
      const destination = join(dir, 'out');
      mkdirSync(outside);
      // The destination has to exist before plant runs, since the links are created inside it.
      mkdirSync(destination);
      c.plant?.(destination, outside);
      const archive = join(dir, 'hostile.zip');
      // The temporary path differs on each run, so the same replacement is applied to names,
      // contents and the expected error text.
      const resolve = (text: string) => text.replaceAll('OUTSIDE', outside);
      pythonZip(
        archive,
        c.entries.map(
          ([name, content, mode]) => [resolve(name), resolve(content), mode] as [string, string, number?],
        ),
      );
      if (c.patch) {
        const [from, to] = c.patch.map((s) => Buffer.from(s));
        patchFile(archive, (bytes) => {
          // The name occurs in the local header and again in the central directory, and both
          // copies are changed. Old and new are 8 bytes each, so no offset moves.
          for (let at = bytes.indexOf(from!); at >= 0; at = bytes.indexOf(from!, at + 1)) to!.copy(bytes, at);
        });
      }
      const before = openFdCount();
      const { handler } = recorder();
      await assert.rejects(createYauzlExtractor().extract(archive, destination, handler), (error: Error) => {
        assert.ok(error instanceof ArchiveError, `not an ArchiveError: ${error.message}`);
        assert.ok(
          error.message.includes(resolve(c.names)),
          `error does not name the entry: ${error.message}`,
        );
        return true;
      });
      assert.equal(openFdCount(), before, 'file descriptors left open');
      assert.deepEqual([...readTree(outside).keys()], []);
      // Paths below out/ are left out of the comparison because entries before the refused one,
      // such as ok.txt, may already be written. An escaped "../evil.txt" would appear here as an
      // extra evil.txt.
      assert.deepEqual([...readTree(dir).keys()].filter((p) => !p.startsWith('out/')).sort(), [
        'hostile.zip',
        'out',
        'outside',
      ]);
    });
  }

  it('replaces a regular file left in the destination', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const destination = join(dir, 'out');
    mkdirSync(destination);
    // The old content is 14 bytes and the new one 3, so writing without truncating would leave
    // "new and longer" and fail the comparison.
    writeFileSync(join(destination, 'page.html'), 'old and longer');
    const archive = join(dir, 'site.zip');
    pythonZip(archive, [['page.html', 'new']]);
    await createYauzlExtractor().extract(archive, destination, () => true);
    assert.deepEqual(readTree(destination), new Map([['page.html', Buffer.from('new')]]));
  });
});
