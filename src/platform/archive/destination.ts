import { lstatSync, mkdirSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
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
  /** Directories made or found by this extraction. */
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

  /**
   * Creates the directory for `key` ('' is the root) and its parents, once each. Synchronous like
   * the small files: the entries below a directory wait for it anyway, and a thread-pool round trip
   * costs more than the call.
   */
  directory(key: string, entryName: string): void {
    if (this.made.has(key)) return;
    if (key === '') {
      mkdirSync(this.root, { recursive: true });
    } else {
      this.parentOf(key, entryName);
      try {
        mkdirSync(this.pathOf(key));
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
        const stats = lstatSync(this.pathOf(key));
        if (!stats.isDirectory())
          throw occupied(key, entryName, stats.isSymbolicLink() ? 'a symbolic link' : 'not a directory');
      }
    }
    this.made.add(key);
  }

  parentOf(key: string, entryName: string): void {
    const slash = key.lastIndexOf('/');
    this.directory(slash < 0 ? '' : key.slice(0, slash), entryName);
  }

  /** Opens a new file for `key`; a regular file left from an earlier run is replaced. */
  async createFile(key: string, entryName: string): Promise<FileHandle> {
    this.parentOf(key, entryName);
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
}
