import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * A ZIP made by Info-ZIP `zip` from the given files (name -> content), added in the given order.
 * Names ending in "/" are directories.
 */
export function makeZip(entries: Array<[string, string | Buffer]>, zipArgs: string[] = []): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'site-'));
  try {
    const root = join(dir, 'root');
    mkdirSync(root);
    for (const [name, content] of entries) {
      const target = join(root, name);
      if (name.endsWith('/')) mkdirSync(target, { recursive: true });
      else {
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, content);
      }
    }
    const archive = join(dir, 'site.zip');
    // Without -r, zip adds exactly the names given (directories as entries of their own), in that order.
    execFileSync('zip', ['-q', ...zipArgs, archive, ...entries.map(([name]) => name)], { cwd: root });
    return readFileSync(archive);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const sampleSite: Array<[string, string]> = [
  ['site/', ''],
  ['site/css/a.css', 'body { color: #123; }\n'],
  [
    'site/index.html',
    '<!doctype html><html><head><title>Course</title></head><body><h1>Welcome</h1></body></html>\n',
  ],
  ['site/lesson.html', '<!doctype html><html><body><p>Lesson one</p></body></html>\n'],
  ['index.html', '<!doctype html><html><body>top level</body></html>\n'],
];

/**
 * A stored (uncompressed) ZIP of exactly `size` bytes: a one-page site whose page says `text`,
 * padded by a filler entry. Without compression the archive grows byte for byte with the filler,
 * which makes progress figures exact.
 */
export function makeSiteZipOfSize(text: string, size: number): Buffer {
  const page: [string, string] = ['index.html', `<!doctype html><html><body>${text}</body></html>\n`];
  const build = (filler: number): Buffer => makeZip([page, ['filler.txt', '.'.repeat(filler)]], ['-0', '-X']);
  const filler = size - build(0).length;
  if (filler < 0) throw new Error(`a site zip cannot be as small as ${size} bytes`);
  const zip = build(filler);
  if (zip.length !== size) throw new Error(`zip made ${zip.length} bytes instead of ${size}`);
  return zip;
}
