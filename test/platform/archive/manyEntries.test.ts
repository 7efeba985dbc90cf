/*
 * Unpacks 603 small generated files through several writer threads, once intact and once with a
 * single wrong CRC. Both tests zip the same generated tree and compare the count of open
 * descriptors around the extraction. The intact run must restore every byte, while the damaged run
 * must fail with an error that names the one bad entry.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { ArchiveError, createYauzlExtractor } from '../../../src/platform/archive/index.js';
import {
  makeTempDir,
  openFdCount,
  patchFile,
  readTree,
  recorder,
  run,
  writeTree,
} from '../../support/archive/tools.js';

// Small batches and three threads, so that 603 entries cross many batches on every thread and end on a partial one.
const options = { writerThreads: 3, writerBatch: 8 };

/**
 * Page 333 goes to part3 (333 % 6) and holds 14 lines (1 + 333 % 40). The page number in the text
 * makes every file's content different.
 */
function site(): Record<string, string> {
  const tree: Record<string, string> = {};
  for (let i = 0; i < 603; i++)
    tree[`site/part${i % 6}/page${i}.html`] = `<p>page ${i}</p>\n`.repeat(1 + (i % 40));
  return tree;
}

/**
 * The unsigned shift is needed for crc ^ 1, which can come out negative.
 */
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

describe('archives of many small entries', () => {
  it('unpacks every entry byte-exactly and closes every descriptor', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const tree = site();
    writeTree(join(dir, 'src'), tree);
    const archive = join(dir, 'site.zip');
    // The -D flag leaves out directory entries, so the number of reports equals the number of
    // files, 603.
    run('zip', ['-q', '-r', '-D', archive, 'site'], join(dir, 'src'));
    const before = openFdCount();
    const { reports, handler } = recorder();
    await createYauzlExtractor(options).extract(archive, join(dir, 'out'), handler);
    assert.equal(openFdCount(), before, 'file descriptors left open');
    assert.equal(reports.length, 603);
    // The tree also lists the directories created for the files, and these have to be dropped
    // before counting.
    const files = [...readTree(join(dir, 'out'))].filter(([, item]) => Buffer.isBuffer(item));
    assert.equal(files.length, 603);
    for (const [name, item] of files) assert.deepEqual(item, Buffer.from(tree[name]!), name);
  });

  it('fails on a damaged entry among many, names it, and closes every descriptor', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const tree = site();
    writeTree(join(dir, 'src'), tree);
    const archive = join(dir, 'site.zip');
    run('zip', ['-q', '-r', '-D', archive, 'site'], join(dir, 'src'));
    const victim = 'site/part3/page333.html';
    // Computed from the source text, so the value to search for is known without parsing the zip.
    const crc = crc32(Buffer.from(tree[victim]!));
    // The CRC sits in both headers; changing both keeps them in agreement, so only the data check can see it.
    patchFile(archive, (bytes) => {
      let hits = 0;
      for (let at = bytes.indexOf(u32(crc)); at >= 0; at = bytes.indexOf(u32(crc), at + 1)) {
        u32(crc ^ 1).copy(bytes, at);
        hits++;
      }
      // Two hits are the local header and the central directory. A third would mean that unrelated
      // bytes were changed too, and the test would no longer damage just this entry.
      assert.equal(hits, 2, 'the CRC is not unique in the archive');
    });
    const before = openFdCount();
    await assert.rejects(
      createYauzlExtractor(options).extract(archive, join(dir, 'out'), () => true),
      (error: Error) => {
        assert.ok(error instanceof ArchiveError, `not an ArchiveError: ${error.message}`);
        assert.match(error.message, /crc mismatch/);
        // Other entries are sound, so a message without this path would leave the reader to search
        // through 603 files.
        assert.ok(error.message.includes(victim), error.message);
        return true;
      },
    );
    assert.equal(openFdCount(), before, 'file descriptors left open');
  });
});
