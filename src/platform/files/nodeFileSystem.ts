import { rmSync, statSync } from 'node:fs';
import { lstat, readFile, rename, rm, stat } from 'node:fs/promises';
import type { FileSystemPort } from '../ports/files.js';
import { writeFileAtomicSync } from './atomicWrite.js';

function errnoCode(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

// A path through a regular file ("a/file/b") answers ENOTDIR rather than ENOENT; either way
// nothing is there.
const ABSENT = ['ENOENT', 'ENOTDIR'];

function failure(message: string, code: string, path: string, cause?: unknown): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message, cause === undefined ? undefined : { cause });
  error.code = code;
  error.path = path;
  return error;
}

/** The file operations over node:fs. */
export class NodeFileSystem implements FileSystemPort {
  async exists(path: string): Promise<boolean> {
    try {
      // lstat, so that a dangling symbolic link still counts as something that is there.
      await lstat(path);
      return true;
    } catch (error) {
      if (ABSENT.includes(errnoCode(error) ?? '')) return false;
      throw error;
    }
  }

  isDirectorySync(path: string): boolean {
    try {
      return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
    } catch (error) {
      if (ABSENT.includes(errnoCode(error) ?? '')) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    const info = await stat(path);
    if (info.isDirectory()) {
      throw failure(`EISDIR: cannot take the length of a directory, stat '${path}'`, 'EISDIR', path);
    }
    return info.size;
  }

  async readTextUtf8(path: string): Promise<string> {
    const bytes = await readFile(path);
    try {
      // ignoreBOM keeps a leading byte-order mark in the text, so that writing the text back
      // gives the same bytes.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      throw failure(`'${path}' is not valid UTF-8 text`, 'ERR_ENCODING_INVALID_ENCODED_DATA', path, error);
    }
  }

  writeBytesSync(path: string, data: Uint8Array): void {
    writeFileAtomicSync(path, data);
  }

  removeTreeSync(path: string): void {
    rmSync(path, { recursive: true, force: true });
  }

  async removeTree(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    // rename(2) silently replaces an existing file or empty directory. Linux's RENAME_NOREPLACE is
    // not reachable from Node, so the check is a separate step; the window between the two is
    // accepted since only this process writes under the documents directory.
    if (await this.exists(to)) {
      throw failure(`EEXIST: target already exists, rename '${from}' -> '${to}'`, 'EEXIST', to);
    }
    await rename(from, to);
  }
}
