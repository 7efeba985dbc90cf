import type { Entry } from 'yauzl';
import type { ZipFile3 } from './yauzlTypes.js';
import type { BlockReader } from './blockReader.js';

/**
 * Runs a callback-style call and gives its result directly when the callback came before the call
 * returned (a read served from the block cache), else a promise. Awaiting only the deferred ones
 * spares several event-loop hops per entry on archives of many small entries.
 */
export function settleNow<T>(start: (done: (error: unknown, value?: T) => void) => void): T | Promise<T> {
  let outcome: { error: unknown; value: T | undefined } | undefined;
  let deferred: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
  start((error, value) => {
    if (deferred === undefined) outcome = { error, value };
    else if (error) deferred.reject(error);
    else deferred.resolve(value as T);
  });
  if (outcome !== undefined) {
    if (outcome.error) throw outcome.error;
    return outcome.value as T;
  }
  return new Promise<T>((resolve, reject) => {
    deferred = { resolve, reject };
  });
}

/** Central directory records one at a time (yauzl's lazy mode speaks in events). */
export class EntrySource {
  private pending: ((error: unknown, entry?: Entry) => void) | undefined;
  private failed: { error: unknown } | undefined;

  constructor(private readonly zipfile: ZipFile3) {
    zipfile.on('entry', (entry: Entry) => this.settle(null, entry));
    zipfile.on('end', () => this.settle(null, undefined));
    zipfile.on('error', (error: unknown) => {
      this.failed ??= { error };
      this.settle(error, undefined);
    });
  }

  /** The next record, or undefined at the end; directly when yauzl answered at once. */
  next(): Entry | undefined | Promise<Entry | undefined> {
    if (this.failed !== undefined) throw this.failed.error;
    return settleNow<Entry | undefined>((done) => {
      this.pending = done;
      this.zipfile.readEntry();
    });
  }

  private settle(error: unknown, entry: Entry | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(error, entry);
  }
}

export function readAt(reader: BlockReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  if (length === 0) return Promise.resolve(buffer);
  return new Promise((resolve, reject) => {
    reader.read(buffer, 0, length, position, (err, bytesRead) => {
      if (err) reject(err);
      else resolve(buffer.subarray(0, bytesRead ?? 0));
    });
  });
}
