import { lstat, mkdir, open, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { CREATE_NEW, occupied, refuseUnlessFileSync } from './smallFile.js';

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The destination directory tree as this extraction builds it. Every directory below the root is
 * either made here or checked with lstat, so a symbolic link already inside the destination is
 * never followed.
 */
export class Destination {
  private readonly directories = new Map<string, Promise<void>>();
  /** Directories known to exist, so that the many files of one folder need not wait on a promise. */
  private readonly made = new Set<string>();

  private readonly prefix: string;

  constructor(readonly root: string) {
    const base = join(root);
    this.prefix = base.endsWith(sep) ? base : base + sep;
  }

  /** Keys are checked segments joined by "/", so they need no further normalising. */
  pathOf(key: string): string {
    return key === '' ? this.root : this.prefix + key;
  }

  /** Creates the directory for `key` ('' is the root) and its parents, once each. */
  directory(key: string, entryName: string): Promise<void> {
    let made = this.directories.get(key);
    if (made === undefined) {
      made = this.makeDirectory(key, entryName).then(() => {
        this.made.add(key);
      });
      this.directories.set(key, made);
    }
    return made;
  }

  /** Makes the parent of `key`; undefined when it is known to exist already. */
  parentOf(key: string, entryName: string): Promise<void> | undefined {
    const slash = key.lastIndexOf('/');
    const parent = slash < 0 ? '' : key.slice(0, slash);
    return this.made.has(parent) ? undefined : this.directory(parent, entryName);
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
    refuseUnlessFileSync(this.pathOf(key), key, entryName);
    await unlink(path);
    return open(path, CREATE_NEW, 0o644);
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
      if (!stats.isDirectory()) throw occupied(key, entryName, stats.isSymbolicLink() ? 'a symbolic link' : 'not a directory');
    }
  }
}
