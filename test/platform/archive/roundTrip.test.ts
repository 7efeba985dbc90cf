/*
 * Packs one small site with several zip tools and checks that the extractor restores it and
 * reports its entries correctly. The first group compares the unpacked tree with the source tree
 * for each tool. The second compares the reports with what Python reads from the central
 * directory, then covers local times, the handler's answers and an archive without entries. The
 * time zone set at load applies to all of these tests.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createYauzlExtractor } from '../../../src/platform/archive/index.js';
import { makeTempDir, readTree, recorder, run, writeTree } from '../../support/archive/tools.js';

// A zone far from UTC, so that reading the DOS time as UTC (or preferring the UTC extra field
// over it) shows up as a shifted time.
process.env['TZ'] = 'America/New_York';

/**
 * 3 MiB of content, far larger than the other files of the site.
 */
const big = Buffer.alloc(3 * 1024 * 1024);
// The values run from 0 to 250 and repeat every 251 bytes (0, 138, 25, ...). As 251 is prime,
// blocks of a power-of-two size do not line up with the pattern, so a lost or swapped block
// changes the content.
for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 251;

/**
 * A null stands for an empty directory. Such a directory survives only if the tool writes an entry
 * for it and the extractor acts on that entry. The last name checks non-ASCII letters in both
 * directory and file names.
 */
const site: Record<string, string | Buffer | null> = {
  'site/index.html': '<!doctype html><title>Start</title>\n'.repeat(40),
  'site/css/main.css': 'body { margin: 0 }\n',
  'site/js/app/boot.js': 'console.log("boot");\n'.repeat(500),
  'site/media/pattern.bin': big,
  'site/empty.txt': '',
  'site/leeres verzeichnis': null,
  'site/deep/a/b/c': null,
  'site/übung/lösung – café.html': '<p>ünïcödé</p>',
};

/**
 * Writing root itself adds an entry for each directory, which keeps the empty ones. Sorting dirs
 * in place also sets the order in which os.walk descends.
 */
const pythonZipTree = `
import os, sys, zipfile
method = zipfile.ZIP_STORED if sys.argv[2] == 'stored' else zipfile.ZIP_DEFLATED
with zipfile.ZipFile(sys.argv[1], 'w', method) as z:
    for root, dirs, files in os.walk('site'):
        dirs.sort()
        z.write(root)
        for name in sorted(files):
            z.write(os.path.join(root, name))
`;

/**
 * Each command runs in the directory that holds site, so the entry names begin with "site/"
 * whichever tool made them.
 */
const builders: Array<[string, (archive: string, cwd: string) => void]> = [
  ['Info-ZIP zip, deflated', (a, cwd) => run('zip', ['-q', '-r', a, 'site'], cwd)],
  ['Info-ZIP zip, stored', (a, cwd) => run('zip', ['-q', '-r', '-0', a, 'site'], cwd)],
  ['bsdtar, deflated', (a, cwd) => run('bsdtar', ['--format', 'zip', '-cf', a, 'site'], cwd)],
  [
    'bsdtar, stored',
    (a, cwd) =>
      run('bsdtar', ['--format', 'zip', '--options', 'zip:compression=store', '-cf', a, 'site'], cwd),
  ],
  ['7z, deflated', (a, cwd) => run('7z', ['a', '-tzip', '-bd', '-bso0', a, 'site'], cwd)],
  ['Python zipfile, deflated', (a, cwd) => run('python3', ['-c', pythonZipTree, a, 'deflated'], cwd)],
  ['Python zipfile, stored', (a, cwd) => run('python3', ['-c', pythonZipTree, a, 'stored'], cwd)],
];

describe('round trip of a small site', () => {
  for (const [label, build] of builders) {
    it(`${label}: unpacks byte-exactly with every directory`, async (t) => {
      const { dir, remove } = makeTempDir();
      t.after(remove);
      const source = join(dir, 'src');
      writeTree(source, site);
      const archive = join(dir, 'site.zip');
      build(archive, source);
      // Neither "missing" nor "out" exists yet, so the extractor has to create the parent
      // directory as well.
      const destination = join(dir, 'missing', 'out');
      const { reports, handler } = recorder();
      await createYauzlExtractor().extract(archive, destination, handler);
      assert.deepEqual(readTree(destination), readTree(source));
      // Only a lower bound of 8, the number of items in site, because entries for parent
      // directories come on top.
      assert.ok(reports.length >= Object.keys(site).length);
    });
  }
});

// Info-ZIP on Unix leaves UTF-8 names unflagged; Python reads those as CP437, so they are turned back.
const listInfo = `
import json, sys, zipfile
def name(i):
    return i.filename if i.flag_bits & 0x800 else i.filename.encode('cp437').decode('utf-8')
print(json.dumps([[name(i), i.file_size, i.compress_size, i.CRC, i.compress_type, list(i.date_time)]
                  for i in zipfile.ZipFile(sys.argv[1]).infolist()]))
`;

/**
 * Name, size, compressed size, CRC, method number, and the date as year, month, day, hour, minute,
 * second.
 */
type Info = [string, number, number, number, number, number[]];

describe('entry reports', () => {
  it('match the central directory, in its order, with local DOS times and percent ending at 100', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const source = join(dir, 'src');
    writeTree(source, site);
    const archive = join(dir, 'site.zip');
    // The first run leaves out the media files and the second adds pattern.bin uncompressed, so a
    // single archive holds both methods.
    run('zip', ['-q', '-r', archive, 'site', '-x', 'site/media/*'], source);
    run('zip', ['-q', '-0', archive, 'site/media/pattern.bin'], source);
    const expected = JSON.parse(run('python3', ['-c', listInfo, archive])) as Info[];

    const { reports, handler } = recorder();
    await createYauzlExtractor().extract(archive, join(dir, 'out'), handler);

    // Comparing arrays also fixes the order of the reports. Date counts months from 0, hence mo -
    // 1, and reads its arguments as local time.
    assert.deepEqual(
      reports.map((r) => [
        r.name,
        r.uncompressedSize,
        r.compressedSize,
        r.crc,
        r.compressionMethod,
        r.modificationDate,
        r.isDirectory,
      ]),
      expected.map(([name, size, csize, crc, method, [y, mo, d, h, mi, s]]) => [
        name,
        size,
        csize,
        crc,
        method === 0 ? 'none' : 'deflated',
        new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime(),
        name.endsWith('/'),
      ]),
    );
    // Guards the setup: without a stored file the method comparison would prove less. Directories
    // are excluded because they carry no data to compress.
    assert.ok(reports.some((r) => r.compressionMethod === 'none' && !r.isDirectory));
    const percents = reports.map((r) => r.percent);
    // Each percentage must lie above 0, reach at most 100 and exceed the one before it. The first
    // has no predecessor to compare with.
    assert.ok(percents.every((p, i) => p > 0 && p <= 100 && (i === 0 || p > percents[i - 1]!)));
    assert.equal(percents.at(-1), 100);
  });

  it('reads the DOS time fields as local time', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const archive = join(dir, 'dated.zip');
    // Python writes no extended timestamp, so the DOS fields are all there is.
    run('python3', [
      '-c',
      `
import zipfile, sys
with zipfile.ZipFile(sys.argv[1], 'w') as z:
    z.writestr(zipfile.ZipInfo('a.txt', (2021, 3, 4, 5, 6, 8)), 'x')
`,
      archive,
    ]);
    const { reports, handler } = recorder();
    await createYauzlExtractor().extract(archive, join(dir, 'out'), handler);
    // Month 2 is March in Date. New York is five hours behind UTC on that day, so the two values
    // differ; the second check would fail if the zone setting had no effect.
    assert.equal(reports[0]?.modificationDate, new Date(2021, 2, 4, 5, 6, 8).getTime());
    assert.notEqual(reports[0]?.modificationDate, Date.UTC(2021, 2, 4, 5, 6, 8));
  });

  it('waits for each answer before the next report and writes only what the handler accepts', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const source = join(dir, 'src');
    writeTree(source, site);
    const archive = join(dir, 'site.zip');
    run('zip', ['-q', '-r', archive, 'site'], source);
    const destination = join(dir, 'out');
    let inside = 0;
    const names: string[] = [];
    await createYauzlExtractor().extract(archive, destination, async (entry) => {
      inside++;
      // A second call that starts before the first has returned would raise the counter to 2.
      assert.equal(inside, 1, 'handler calls overlap');
      // The pause keeps each call open for a moment, so that an overlapping call would have time
      // to begin.
      await new Promise((resolve) => setTimeout(resolve, 2));
      names.push(entry.name);
      inside--;
      return !entry.name.endsWith('.css') && !entry.name.startsWith('site/deep/');
    });
    const tree = readTree(destination);
    assert.equal(tree.has('site/css/main.css'), false);
    // The handler refused the directory entries below site/deep/ too, so not even an empty
    // directory may appear.
    assert.equal(tree.has('site/deep'), false);
    assert.deepEqual(tree.get('site/index.html'), readTree(source).get('site/index.html'));
    // The refused file was still reported, so it is absent because of the handler's answer and not
    // because it was skipped.
    assert.ok(names.includes('site/css/main.css'));
  });

  it('completes an empty archive without calling the handler', async (t) => {
    const { dir, remove } = makeTempDir();
    t.after(remove);
    const archive = join(dir, 'empty.zip');
    // Closing the archive without adding anything still writes a valid zip, one with an end record
    // and no entries.
    run('python3', ['-c', 'import zipfile,sys; zipfile.ZipFile(sys.argv[1], "w").close()', archive]);
    const { reports, handler } = recorder();
    await createYauzlExtractor().extract(archive, join(dir, 'out'), handler);
    assert.equal(reports.length, 0);
    assert.deepEqual([...readTree(join(dir, 'out'))], []);
  });
});
