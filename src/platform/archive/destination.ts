import { closeSync, constants, openSync, writeSync } from 'node:fs';
import { lstat, mkdir, open, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { ArchiveError, describeEntry } from './errors.js';

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** O_EXCL makes the kernel refuse an existing name, a symbolic link included, instead of following it. */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;

/**
 * The destination directory tree as this extraction builds it. Every directory below the root is
 * either made here or checked with lstat, so a symbolic link already inside the destination is
 * never followed.
 */
export class Destination {
  private readonly directories = new Map<string, Promise<void>>();

  constructor(readonly root: string) {}

  pathOf(key: string): string {
    return join(this.root, ...key.split('/'));
  }

  /** Creates the directory for `key` ('' is the root) and its parents, once each. */
  directory(key: string, entryName: string): Promise<void> {
    let made = this.directories.get(key);
    if (made === undefined) {
      made = this.makeDirectory(key, entryName);
      this.directories.set(key, made);
    }
    return made;
  }

  parentOf(key: string, entryName: string): Promise<void> {
    const slash = key.lastIndexOf('/');
    return this.directory(slash < 0 ? '' : key.slice(0, slash), entryName);
  }

  /** Opens a new file for `key`; a regular file left from an earlier run is replaced. */
  async createFile(key: string, entryName: string): Promise<FileHandle> {
    await this.parentOf(key, entryName);
    const path = this.pathOf(key);
    try {
      return await open(path, CREATE_NEW, 0o644);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    await this.refuseUnlessFile(key, entryName);
    await unlink(path);
    return open(path, CREATE_NEW, 0o644);
  }

  /**
   * Writes a whole small file with synchronous calls. Measured on archives of many small files, a
   * thread-pool round trip per open, write and close cost several times the calls themselves (each
   * wakes a worker thread); done in place, a file of a few kilobytes holds the thread for tens of
   * microseconds, and the caller still yields between entries.
   */
  async writeFile(key: string, entryName: string, data: Buffer): Promise<void> {
    await this.parentOf(key, entryName);
    const path = this.pathOf(key);
    try {
      writeNew(path, data);
      return;
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    await this.refuseUnlessFile(key, entryName);
    await unlink(path);
    writeNew(path, data);
  }

  private async makeDirectory(key: string, entryName: string): Promise<void> {
    if (key === '') {
      await mkdir(this.root, { recursive: true });
      return;
    }
    await this.parentOf(key, entryName);
    try {
      await mkdir(this.pathOf(key));
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
      const stats = await lstat(this.pathOf(key));
      if (!stats.isDirectory()) throw this.occupied(key, entryName, stats.isSymbolicLink() ? 'a symbolic link' : 'not a directory');
    }
  }

  private async refuseUnlessFile(key: string, entryName: string): Promise<void> {
    const stats = await lstat(this.pathOf(key));
    if (stats.isSymbolicLink()) throw this.occupied(key, entryName, 'a symbolic link');
    if (!stats.isFile()) throw this.occupied(key, entryName, 'not a regular file');
  }

  private occupied(key: string, entryName: string, what: string): ArchiveError {
    return new ArchiveError(`${describeEntry(entryName)}: ${JSON.stringify(key)} already exists in the destination and is ${what}`);
  }
}

function writeNew(path: string, data: Buffer): void {
  const fd = openSync(path, CREATE_NEW, 0o644);
  try {
    for (let offset = 0; offset < data.length; ) offset += writeSync(fd, data, offset);
  } finally {
    closeSync(fd);
  }
}
