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
  ['site/index.html', '<!doctype html><html><head><title>Course</title></head><body><h1>Welcome</h1></body></html>\n'],
  ['site/lesson.html', '<!doctype html><html><body><p>Lesson one</p></body></html>\n'],
  ['index.html', '<!doctype html><html><body>top level</body></html>\n'],
];
