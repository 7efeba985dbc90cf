import {
  closeSync,
  fchmodSync,
  fsyncSync,
  openSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let counter = 0;

// The process id in the name keeps two processes writing the same file from sharing a temporary
// file, and lets a later run tell which leftovers belong to a writer that is gone.
function temporarySibling(path: string): string {
  counter += 1;
  return join(dirname(path), `.${basename(path)}.${process.pid}-${counter}.tmp`);
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

// Some file systems refuse fsync on a directory; the rename has happened by then and there is
// nothing more that could be done about it.
const UNSUPPORTED_DIRECTORY_SYNC = ['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM'];

function fsyncDirectorySync(directory: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(directory, 'r');
    fsyncSync(fd);
  } catch (error) {
    if (!isCode(error, ...UNSUPPORTED_DIRECTORY_SYNC)) throw error;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

async function fsyncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } catch (error) {
    if (!isCode(error, ...UNSUPPORTED_DIRECTORY_SYNC)) throw error;
  } finally {
    await handle.close();
  }
}

function discardSync(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // The original failure is the one worth reporting.
  }
}

/**
 * Replaces `path` with `data` so that a crash at any moment leaves either the old or the new file:
 * the bytes reach the disk under a temporary name in the same directory before the rename makes
 * them visible. An existing file's permission bits are kept.
 */
export function writeFileAtomicSync(path: string, data: Uint8Array): void {
  const previous = statSync(path, { throwIfNoEntry: false });
  const temporary = temporarySibling(path);
  const fd = openSync(temporary, 'wx', 0o644);
  try {
    if (previous !== undefined) fchmodSync(fd, previous.mode & 0o7777);
    let offset = 0;
    while (offset < data.byteLength) offset += writeSync(fd, data, offset);
    fsyncSync(fd);
  } catch (error) {
    try {
      closeSync(fd);
    } catch {
      // The write's own failure is the one worth reporting.
    }
    discardSync(temporary);
    throw error;
  }
  try {
    closeSync(fd);
    renameSync(temporary, path);
  } catch (error) {
    discardSync(temporary);
    throw error;
  }
  fsyncDirectorySync(dirname(path));
}

/** The asynchronous form of {@link writeFileAtomicSync}. */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const temporary = temporarySibling(path);
  const handle = await open(temporary, 'wx', 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  try {
    await handle.close();
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await fsyncDirectory(dirname(path));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isCode(error, 'EPERM');
  }
}

/**
 * Removes the temporary files that writers of `path` left behind when they were killed mid-write.
 * Files of processes that are still running are left alone, since their rename may yet come.
 */
export async function removeStaleTemporaries(path: string): Promise<void> {
  const prefix = `.${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const match = /^(\d+)-\d+\.tmp$/.exec(name.slice(prefix.length));
    if (match === null || isRunning(Number(match[1]))) continue;
    await unlink(join(dirname(path), name)).catch(() => undefined);
  }
}
