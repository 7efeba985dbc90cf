import { closeSync, fdatasync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DeveloperLogPort } from '../ports/logs.js';
import { formatEntry } from './developerLogFormat.js';

/** `ELEARNING_DEVELOPER_LOG` when set, else developer.log in the data directory. */
export function developerLogPath(env: Readonly<Record<string, string | undefined>>, dataDir: string): string {
  const override = env.ELEARNING_DEVELOPER_LOG;
  return override !== undefined && override !== '' ? override : join(dataDir, 'developer.log');
}

export interface FileDeveloperLogOptions {
  /** Where a failed write is told; the application itself must not see it. */
  onError?: (error: unknown) => void;
  now?: () => Date;
}

/**
 * The developer log, appended to a file of its own (format in developerLogFormat.ts). Each entry is
 * written synchronously with O_APPEND: entries are rare (one per "/recon?" page), and a write that
 * has returned cannot be lost by a process.exit() that follows, as a queued stream write would be.
 * The file is opened at the first entry, so a run without entries leaves no file.
 */
export class FileDeveloperLog implements DeveloperLogPort {
  readonly path: string;
  readonly #onError: (error: unknown) => void;
  readonly #now: () => Date;
  #fd: number | undefined;
  #closed = false;

  constructor(path: string, options: FileDeveloperLogOptions = {}) {
    this.path = path;
    this.#onError =
      options.onError ?? ((error) => process.stderr.write(`developer log ${path}: ${String(error)}\n`));
    this.#now = options.now ?? (() => new Date());
  }

  entry(text: string): void {
    if (this.#closed) {
      this.#onError(new Error('entry after close'));
      return;
    }
    try {
      if (this.#fd === undefined) {
        mkdirSync(dirname(this.path), { recursive: true });
        this.#fd = openSync(this.path, 'a');
      }
      const data = formatEntry(this.#now(), text);
      let written = 0;
      while (written < data.length) {
        written += writeSync(this.#fd, data, written);
      }
    } catch (error) {
      this.#onError(error);
    }
  }

  /** Resolves once every entry so far is on the disk, not only in the kernel's cache. */
  flush(): Promise<void> {
    const fd = this.#fd;
    if (fd === undefined) return Promise.resolve();
    return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.flush();
    this.#closed = true;
    if (this.#fd !== undefined) closeSync(this.#fd);
    this.#fd = undefined;
  }
}
