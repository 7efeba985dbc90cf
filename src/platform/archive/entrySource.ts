import type { Entry } from 'yauzl';
import type { ZipFile3 } from './yauzlTypes.js';
import type { BlockReader } from './blockReader.js';

/** Central directory records one at a time, as promises (yauzl's lazy mode speaks in events). */
export class EntrySource {
  private pending: { resolve: (entry: Entry | undefined) => void; reject: (error: unknown) => void } | undefined;
  private failed: { error: unknown } | undefined;

  constructor(private readonly zipfile: ZipFile3) {
    zipfile.on('entry', (entry: Entry) => this.settle((p) => p.resolve(entry)));
    zipfile.on('end', () => this.settle((p) => p.resolve(undefined)));
    zipfile.on('error', (error: unknown) => {
      this.failed ??= { error };
      this.settle((p) => p.reject(error));
    });
  }

  next(): Promise<Entry | undefined> {
    if (this.failed !== undefined) return Promise.reject(this.failed.error);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.zipfile.readEntry();
    });
  }

  private settle(action: (p: NonNullable<EntrySource['pending']>) => void): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) action(pending);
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
