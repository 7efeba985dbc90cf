import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { ReportSource } from './sharedMonitor.js';

/** The kind held in `path`, trimmed; a file that is not there means no network. */
export async function readKindFile(path: string): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw error;
  }
}

/**
 * Reports the kind written in a file, at start and whenever its text changes. The directory is
 * watched rather than the file because editors and `mv` replace the file, which ends a watch on
 * it; the poll catches what fs.watch misses on file systems without change events.
 */
export function startFileSource(
  path: string,
  pollMs: number,
  report: (kind: string) => void,
  fail: (error: unknown) => void,
): ReportSource {
  let stopped = false;
  let last: string | undefined;
  let reading = false;
  let again = false;
  const check = async (): Promise<void> => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        const text = await readKindFile(path);
        // Writers truncate before they write, so an empty read is usually a write under way; it
        // keeps the kind already reported and counts as none only before the first report.
        if (text === '' && last !== undefined) continue;
        const kind = text === '' ? 'none' : text;
        if (!stopped && kind !== last) {
          last = kind;
          report(kind);
        }
      } while (again && !stopped);
    } catch (error) {
      if (!stopped) fail(error);
    } finally {
      reading = false;
    }
  };

  let watcher: FSWatcher | undefined;
  try {
    const name = basename(path);
    watcher = watch(dirname(path), (_event, changed) => {
      if (changed === null || changed === name) void check();
    });
    watcher.on('error', () => watcher?.close());
  } catch {
    // A directory that does not exist yet cannot be watched; the poll still sees the file appear.
  }
  const timer = setInterval(() => void check(), pollMs);
  void check();
  return {
    stop(): void {
      stopped = true;
      clearInterval(timer);
      watcher?.close();
    },
  };
}
