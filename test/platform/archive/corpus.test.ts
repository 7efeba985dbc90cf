import { it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import type { ArchiveEntryReport } from '../../../src/platform/ports/archive.js';
import { ArchiveError, createYauzlExtractor } from '../../../src/platform/archive/index.js';
import { makeTempDir, readTree, run } from '../../support/archive/tools.js';
import type { TreeItem } from '../../support/archive/tools.js';

const corpus = resolve(process.cwd(), '../shared/corpus/zip');
const required = process.env['ELEARNING_REQUIRE_CORPUS'] === '1';

type Verdict = 'accept' | 'reject' | 'either' | 'tree';

/**
 * Where our verdict is stricter than the folder's: encrypted entries are not decrypted, methods
 * other than stored and deflated are refused, and backslashes in names are refused (the same bytes
 * are also filed under failure/ as "invalid characters in fileName").
 */
const mustFailAnyway = /^(traditional-encryption.*|bogus-compression-method|sloppy-filenames)$/;

function verdictOf(folder: string, name: string): Verdict {
  switch (folder) {
    case 'malo/accept':
      return 'accept';
    case 'malo/reject':
    case 'yauzl/failure':
      return 'reject';
    case 'malo/malicious':
    case 'malo/iffy':
      return 'either';
    default:
      return mustFailAnyway.test(name) ? 'reject' : 'tree';
  }
}

/**
 * Trees stored without some of the archive's entries: everything.zip also holds 1000 empty files
 * a/b/000 to a/b/999 that its folder lacks. For these the folder must be contained in the result
 * and every extra path must be an empty file (which the report check has matched to an entry).
 */
const incompleteTrees = new Set(['everything']);

/**
 * The folders spell non-ASCII names in ASCII: accents dropped ("Turmion Kätilöt" is stored as
 * "Turmion Katilot") and one Chinese name transliterated. Installed names are folded the same way
 * before the comparison.
 */
const transliterated: Record<string, string> = { '七个房间.txt': 'qi ge fangjian.txt' };

function asciiFold(path: string): string {
  return path
    .split('/')
    .map((part) => transliterated[part] ?? part.normalize('NFD').replace(/[\u0300-\u036f]/g, ''))
    .join('/');
}

const markers = new Set(['.git_please_make_this_directory', '.dont_expect_an_empty_dir_entry_for_this_dir']);

function expectedTree(folder: string): Map<string, TreeItem> {
  const tree = existsSync(folder) ? readTree(folder) : new Map<string, TreeItem>();
  return new Map([...tree].filter(([path]) => !markers.has(basename(path))));
}

/** An independent reading of the archive (Python's zipfile): every file's bytes by name. */
function pythonReading(archive: string): Map<string, TreeItem> {
  const script = `
import base64, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({i.filename: None if i.is_dir() else base64.b64encode(z.read(i)).decode() for i in z.infolist()}))
`;
  const files = JSON.parse(run('python3', ['-c', script, archive])) as Record<string, string | null>;
  const tree = new Map<string, TreeItem>();
  for (const [name, data] of Object.entries(files)) {
    const parts = name.split('/').filter(Boolean);
    for (let i = 1; i < parts.length; i++) tree.set(parts.slice(0, i).join('/'), 'directory');
    tree.set(parts.join('/'), data === null ? 'directory' : Buffer.from(data, 'base64'));
  }
  return new Map([...tree].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** What was installed is exactly what the entry reports described, and nothing else. */
function assertMatchesReports(
  tree: Map<string, TreeItem>,
  reports: ArchiveEntryReport[],
  label: string,
): void {
  const files = reports.filter((r) => !r.isDirectory);
  const written = [...tree].filter(([, item]) => item !== 'directory');
  assert.equal(written.length, files.length, `${label}: file count`);
  for (const report of files) {
    const item = tree.get(
      report.name
        .split('/')
        .filter((s) => s !== '' && s !== '.')
        .join('/'),
    );
    assert.ok(Buffer.isBuffer(item), `${label}: ${report.name} not installed as a file`);
    assert.equal(item.length, report.uncompressedSize, `${label}: ${report.name} size`);
    assert.equal(crc32(item), report.crc, `${label}: ${report.name} crc`);
  }
}

it('third-party corpus: every archive gets the verdict its folder gives', async (t) => {
  if (!existsSync(corpus)) {
    if (required) assert.fail(`corpus not found at ${corpus}`);
    t.skip('corpus not present');
    return;
  }
  const extractor = createYauzlExtractor();
  const folders = [
    'malo/accept',
    'malo/reject',
    'malo/malicious',
    'malo/iffy',
    'yauzl/failure',
    'yauzl/success',
  ];
  let checked = 0;
  for (const folder of folders) {
    for (const file of readdirSync(join(corpus, folder))
      .filter((f) => f.endsWith('.zip'))
      .sort()) {
      const archive = join(corpus, folder, file);
      const label = `${folder}/${file}`;
      const verdict = verdictOf(folder, file.slice(0, -4));
      const { dir, remove } = makeTempDir('corpus-');
      try {
        const destination = join(dir, 'out');
        const reports: ArchiveEntryReport[] = [];
        let failure: unknown;
        try {
          await extractor.extract(archive, destination, (entry) => (reports.push(entry), true));
        } catch (error) {
          failure = error;
        }
        assert.deepEqual(
          readdirSync(dir),
          failure === undefined || existsSync(destination) ? ['out'] : [],
          `${label}: wrote outside`,
        );
        if (failure !== undefined) {
          assert.ok(failure instanceof ArchiveError, `${label}: ${String(failure)}`);
          assert.ok(failure.message.length - archive.length < 200, `${label}: error text too long`);
        }
        if (verdict === 'reject') assert.ok(failure !== undefined, `${label}: should have failed`);
        if (verdict !== 'reject' && verdict !== 'either')
          assert.equal(failure, undefined, `${label}: ${String(failure)}`);
        if (failure === undefined) {
          const tree = readTree(destination);
          assertMatchesReports(tree, reports, label);
          if (verdict === 'accept') assert.deepEqual(tree, pythonReading(archive), label);
          if (verdict === 'tree') {
            const folded = new Map([...tree].map(([path, item]) => [asciiFold(path), item]));
            const expected = expectedTree(join(corpus, folder, file.slice(0, -4)));
            if (incompleteTrees.has(file.slice(0, -4))) {
              for (const [path, item] of expected)
                assert.deepEqual(folded.get(path), item, `${label}: ${path}`);
              const extra = [...folded].filter(([path]) => !expected.has(path));
              assert.ok(
                extra.every(([, item]) => Buffer.isBuffer(item) && item.length === 0),
                `${label}: unexpected content`,
              );
            } else {
              assert.deepEqual(folded, expected, label);
            }
          }
        }
        checked++;
      } finally {
        remove();
      }
    }
  }
  assert.ok(checked > 100, `only ${checked} archives found`);
});
