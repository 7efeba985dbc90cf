import { writeSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, crc32 } from 'node:zlib';
import { crcMismatch, inflateError, sizeMismatch } from './entryData.js';
import type { ExpectedData } from './entryData.js';
import { ArchiveError, describeEntry } from './errors.js';

/** Decoded bytes waiting for their checksum and write; beyond this the inflater waits. */
const QUEUE_LIMIT = 4 * 1024 * 1024;
// Writes of a few hundred KiB varied far less in kernel time here than 1 MiB writes of fresh buffers.
const WRITE_SLICE = 256 * 1024;

/**
 * Checks the decoded bytes of a large entry and writes them to the open file `fd`. The checksum and
 * the write of a chunk run after the inflater has been handed its next chunk, so that they overlap
 * inflating on the thread pool instead of coming between two inflate calls. The write is
 * synchronous: measured on one 512 MiB entry, a pool write per chunk beside the pool inflate cost
 * about half as much time again in the kernel as the same writes made here.
 */
class CheckedFileSink extends Writable {
  private crc = 0;
  private size = 0;
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private scheduled = false;
  private blocked: ((error?: Error | null) => void) | undefined;

  constructor(
    private readonly fd: number,
    private readonly expected: ExpectedData,
  ) {
    super({ highWaterMark: QUEUE_LIMIT });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.size += chunk.length;
    if (this.size > this.expected.uncompressedSize) {
      callback(sizeMismatch(this.expected.name, this.expected.uncompressedSize, `at least ${this.size}`));
      return;
    }
    this.queue.push(chunk);
    this.queued += chunk.length;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drainQueue());
    }
    if (this.queued < QUEUE_LIMIT) callback();
    else this.blocked = callback;
  }

  override _final(callback: (error?: Error | null) => void): void {
    const failure = this.writeQueued();
    if (failure !== undefined) callback(failure);
    else if (this.size !== this.expected.uncompressedSize) {
      callback(sizeMismatch(this.expected.name, this.expected.uncompressedSize, `${this.size}`));
    } else if (this.crc !== this.expected.crc) {
      callback(crcMismatch(this.expected.name, this.expected.crc, this.crc));
    } else {
      callback();
    }
  }

  private drainQueue(): void {
    this.scheduled = false;
    // Once destroyed, the caller may already have closed the file and its number be reused.
    if (this.destroyed) {
      this.queue.length = 0;
      this.queued = 0;
      return;
    }
    const failure = this.writeQueued();
    const blocked = this.blocked;
    this.blocked = undefined;
    if (blocked !== undefined) blocked(failure);
    else if (failure !== undefined) this.destroy(failure);
  }

  private writeQueued(): Error | undefined {
    try {
      for (let chunk = this.queue.shift(); chunk !== undefined; chunk = this.queue.shift()) {
        this.queued -= chunk.length;
        this.crc = crc32(chunk, this.crc);
        for (let offset = 0; offset < chunk.length; ) {
          offset += writeSync(this.fd, chunk, offset, Math.min(WRITE_SLICE, chunk.length - offset));
        }
      }
      return undefined;
    } catch (error) {
      this.queue.length = 0;
      this.queued = 0;
      return error as Error;
    }
  }
}

/** Streams a large entry from its raw (still compressed) bytes into the open file `fd`, checking it on the way. */
export async function streamLarge(
  raw: Readable,
  fd: number,
  expected: ExpectedData,
  chunkSize: number,
  signal: AbortSignal,
): Promise<void> {
  const sink = new CheckedFileSink(fd, expected);
  if (!expected.deflated) {
    await pipeline(raw, sink, { signal });
    return;
  }
  const inflate = createInflateRaw({ chunkSize });
  try {
    await pipeline(raw, inflate, sink, { signal });
  } catch (error) {
    if (error instanceof ArchiveError || (error as Error).name === 'AbortError') throw error;
    if ((error as NodeJS.ErrnoException).code?.startsWith('Z_')) throw inflateError(expected.name, error);
    throw error;
  }
  if (inflate.bytesWritten !== expected.compressedSize) {
    throw new ArchiveError(
      `${describeEntry(expected.name)}: deflate data ends after ${inflate.bytesWritten} of ${expected.compressedSize} stored bytes`,
    );
  }
}
