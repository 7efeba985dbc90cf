/*
 * Builds one broken, encrypted or absent archive per case and checks that extraction rejects with
 * an ArchiveError that starts with the archive's path and matches the case's pattern. The build
 * steps mostly make a sound zip with a command-line tool and then alter its bytes. One shared loop
 * runs the extractor on the result and compares the number of open descriptors before and after,
 * so a failure must also release what it opened.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, truncateSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { ArchiveError, createYauzlExtractor } from '../../../src/platform/archive/index.js';
import { makeTempDir, openFdCount, patchFile, run, writeTree } from '../../support/archive/tools.js';

/**
 * 45 bytes repeated 2000 times make 90000 bytes, so every size patched below is relative to 90000.
 */
const text = Buffer.from('The quick brown fox jumps over the lazy dog.\n'.repeat(2000));

/**
 * Little-endian, as zip headers store numbers. The shift by 0 matters because XOR yields a signed
 * number, and writeUInt32LE throws on a negative one.
 */
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

/** Replaces every occurrence, so that the local header and the central directory still agree. */
function replaceAll(bytes: Buffer, from: Buffer, to: Buffer): void {
  // The replacement must be as long as the original, since the bytes are overwritten in place and
  // the offsets in the headers must stay valid.
  let hits = 0;
  for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 1)) {
    to.copy(bytes, at);
    hits++;
  }
  if (hits === 0) throw new Error('nothing to patch');
}

interface DamageCase {
  label: string;
  build: (dir: string, archive: string) => void;
  error: RegExp;
  /** Forces the streaming path for every entry. */
  streamed?: boolean;
}

/**
 * Takes the flags first and returns a function of the shape a case's build needs. Running zip
 * inside src keeps the entry name plain "data.txt".
 */
const zipOf = (flags: string[]) => (dir: string, archive: string) => {
  writeTree(join(dir, 'src'), { 'data.txt': text });
  run('zip', ['-q', ...flags, archive, 'data.txt'], join(dir, 'src'));
};

const wrongCrc = (flags: string[]) => (dir: string, archive: string) => {
  zipOf(flags)(dir, archive);
  // Flipping the lowest bit leaves the data intact and makes only the recorded CRC wrong.
  patchFile(archive, (b) => replaceAll(b, u32(crc32(text)), u32(crc32(text) ^ 1)));
};

const wrongSize = (flags: string[], delta: number) => (dir: string, archive: string) => {
  zipOf(flags)(dir, archive);
  patchFile(archive, (b) => {
    // Uncompressed size sits right after the compressed size in both headers.
    const crc = u32(crc32(text));
    // The CRC serves as a landmark: 4 bytes of CRC and 4 of compressed size put the uncompressed
    // size at + 8. A delta of 10 records 90010, one of -10 records 89990.
    for (let at = b.indexOf(crc); at >= 0; at = b.indexOf(crc, at + 1))
      b.writeUInt32LE(text.length + delta, at + 8);
  });
};

const cases: DamageCase[] = [
  { label: 'crc mismatch, stored', build: wrongCrc(['-0']), error: /crc mismatch/ },
  { label: 'crc mismatch, deflated', build: wrongCrc([]), error: /crc mismatch/ },
  { label: 'crc mismatch, deflated, streamed', build: wrongCrc([]), error: /crc mismatch/, streamed: true },
  {
    label: 'stored data changed under a correct crc',
    // Stored with -0, so the text stands in the archive as it is and can be searched for. The
    // recorded CRC stays that of the old text.
    build: (dir, archive) => {
      zipOf(['-0'])(dir, archive);
      patchFile(archive, (b) => replaceAll(b, Buffer.from('quick brown'), Buffer.from('quick Brown')));
    },
    error: /crc mismatch/,
    streamed: true,
  },
  {
    label: 'size larger than the data, deflated',
    build: wrongSize([], 10),
    error: /size mismatch|not enough bytes/,
  },
  {
    label: 'size smaller than the data, deflated',
    build: wrongSize([], -10),
    error: /size mismatch|too many bytes/,
  },
  {
    label: 'size smaller than the data, streamed',
    build: wrongSize([], -10),
    error: /size mismatch|too many bytes/,
    streamed: true,
  },
  { label: 'size that lies, stored', build: wrongSize(['-0'], 10), error: /size mismatch/ },
  {
    label: 'truncated download',
    // The end of central directory record sits at the tail of a zip, so cutting off the second
    // half removes it.
    build: (dir, archive) => {
      zipOf([])(dir, archive);
      truncateSync(archive, Math.floor(statSync(archive).size / 2));
    },
    error: /end of central directory record signature not found/i,
  },
  {
    label: 'damaged deflate stream',
    // With the 8-byte name, bytes 62 to 101 become 0xff. The pattern allows three messages, as the
    // check that trips first depends on how the decoder reads those bytes.
    build: (dir, archive) => {
      zipOf([])(dir, archive);
      // The first deflate block starts right after the 30-byte header and the name.
      patchFile(archive, (b) => b.fill(0xff, 30 + 'data.txt'.length + 24, 30 + 'data.txt'.length + 64));
    },
    error: /damaged deflate data|crc mismatch|size mismatch/,
  },
  { label: 'encrypted by zip -P', build: zipOf(['-P', 'secret']), error: /encrypted/ },
  {
    label: 'encrypted by 7z -p',
    build: (dir, archive) => {
      writeTree(join(dir, 'src'), { 'data.txt': text });
      run('7z', ['a', '-tzip', '-psecret', '-bd', '-bso0', archive, 'data.txt'], join(dir, 'src'));
    },
    error: /encrypted/,
  },
  { label: 'missing archive', build: () => undefined, error: /archive not found/ },
  {
    label: 'not a zip',
    build: (_dir, archive) => writeFileSync(archive, '<html>not an archive</html>\n'),
    error: /end of central directory/i,
  },
  {
    label: 'empty file',
    build: (_dir, archive) => writeFileSync(archive, ''),
    error: /end of central directory/i,
  },
];

describe('damaged archives fail clearly and close their files', () => {
  for (const c of cases) {
    it(c.label, async (t) => {
      const { dir, remove } = makeTempDir();
      t.after(remove);
      const archive = join(dir, 'bad.zip');
      c.build(dir, archive);
      const extractor = createYauzlExtractor(c.streamed ? { smallEntryLimit: 0 } : {});
      // Counted after the build, so that only descriptors the extractor leaves open can make a
      // difference.
      const before = openFdCount();
      await assert.rejects(
        extractor.extract(archive, join(dir, 'out'), () => true),
        (error: Error) => {
          assert.ok(error instanceof ArchiveError, `not an ArchiveError: ${error.message}`);
          assert.match(error.message, c.error);
          assert.ok(error.message.startsWith(archive), `error does not name the archive: ${error.message}`);
          return true;
        },
      );
      assert.equal(openFdCount(), before, 'file descriptors left open');
    });
  }
});
