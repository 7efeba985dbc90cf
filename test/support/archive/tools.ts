import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, lstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ArchiveEntryReport } from '../../../src/platform/ports/archive.js';

/** A fresh directory that the caller removes with the returned function. */
export function makeTempDir(prefix = 'archive-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes files (string or bytes) and directories (null) under `root`. */
export function writeTree(root: string, tree: Record<string, string | Buffer | null>): void {
  for (const [name, content] of Object.entries(tree)) {
    const path = join(root, name);
    if (content === null) {
      mkdirSync(path, { recursive: true });
    } else {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
    }
  }
}

export type TreeItem = Buffer | 'directory' | 'symlink';

/** Everything below `root`, by relative path with "/" separators. */
export function readTree(root: string): Map<string, TreeItem> {
  const result = new Map<string, TreeItem>();
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const key = prefix + name;
      const stats = lstatSync(path);
      if (stats.isSymbolicLink()) result.set(key, 'symlink');
      else if (stats.isDirectory()) {
        result.set(key, 'directory');
        walk(path, `${key}/`);
      } else result.set(key, readFileSync(path));
    }
  };
  walk(root, '');
  return result;
}

/** Runs a real tool and fails loudly when it does not succeed. */
export function run(command: string, args: string[], cwd?: string): string {
  // A UTF-8 locale, as on users' machines: without one, Info-ZIP and 7z store non-ASCII names as
  // unflagged local bytes, which readers must then take as CP437.
  const env = { ...process.env, LC_ALL: 'C.UTF-8' };
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited ${result.status}: ${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Builds an archive with Python's zipfile, which writes whatever name and attributes it is given;
 * `entries` is a list of [name, content, unixMode?] and `method` is 'stored' or 'deflated'.
 */
export function pythonZip(
  archive: string,
  entries: Array<[string, string, number?]>,
  method: 'stored' | 'deflated' = 'deflated',
): void {
  const script = `
import json, sys, zipfile
entries = json.loads(sys.argv[2])
method = zipfile.ZIP_DEFLATED if sys.argv[3] == 'deflated' else zipfile.ZIP_STORED
with zipfile.ZipFile(sys.argv[1], 'w', method) as z:
    for name, content, *mode in entries:
        info = zipfile.ZipInfo(name, (2021, 3, 4, 5, 6, 8))
        info.compress_type = method
        if mode and mode[0] is not None:
            info.external_attr = mode[0] << 16
            info.create_system = 3
        z.writestr(info, content)
`;
  run('python3', ['-c', script, archive, JSON.stringify(entries), method]);
}

export function openFdCount(): number {
  return readdirSync('/proc/self/fd').length;
}

/** Collects the reports and answers true, or what `answer` says. */
export function recorder(answer: (entry: ArchiveEntryReport) => boolean = () => true) {
  const reports: ArchiveEntryReport[] = [];
  return {
    reports,
    handler: (entry: ArchiveEntryReport) => {
      reports.push(entry);
      return answer(entry);
    },
  };
}

/** Offset of the first local or central header naming `name`, to damage one entry's bytes. */
export function findBytes(file: string, needle: string | Buffer, from = 0): number {
  const at = readFileSync(file).indexOf(needle, from);
  if (at < 0) throw new Error(`${String(needle)} not found in ${file}`);
  return at;
}

export function patchFile(file: string, patch: (bytes: Buffer) => Buffer | void): void {
  const bytes = readFileSync(file);
  writeFileSync(file, patch(bytes) ?? bytes);
}
