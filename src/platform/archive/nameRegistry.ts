import { ArchiveError, describeEntry } from './errors.js';

type Kind = 'file' | 'directory';

/**
 * Remembers every path the archive names, explicitly or as a parent, so that two entries can never
 * land on the same path and a file can never stand where a directory is needed (or the reverse).
 */
export class NameRegistry {
  private readonly kinds = new Map<string, Kind>();
  private readonly explicit = new Set<string>();

  register(name: string, segments: readonly string[], isDirectory: boolean): string {
    const key = segments.join('/');
    if (this.explicit.has(key)) throw new ArchiveError(`${describeEntry(name)}: duplicate name`);
    this.explicit.add(key);
    let parent = '';
    for (let i = 0; i < segments.length - 1; i++) {
      parent = i === 0 ? segments[0]! : `${parent}/${segments[i]!}`;
      this.claim(name, parent, 'directory');
    }
    this.claim(name, key, isDirectory ? 'directory' : 'file');
    return key;
  }

  private claim(name: string, key: string, kind: Kind): void {
    const known = this.kinds.get(key);
    if (known === undefined) {
      this.kinds.set(key, kind);
    } else if (known !== kind) {
      throw new ArchiveError(`${describeEntry(name)}: ${JSON.stringify(key)} is both a file and a directory`);
    }
  }
}
