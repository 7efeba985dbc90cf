import { Transform, Writable } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileHandle } from 'node:fs/promises';
import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import type { Readable } from 'node:stream';
import { ArchiveError, describeEntry } from './errors.js';

export interface ExpectedData {
  name: string;
  deflated: boolean;
  compressedSize: number;
  uncompressedSize: number;
  crc: number;
}

function crcMismatch(name: string, stored: number, actual: number): ArchiveError {
  const hex = (v: number) => `0x${v.toString(16).padStart(8, '0')}`;
  return new ArchiveError(`${describeEntry(name)}: crc mismatch: stored ${hex(stored)}, data has ${hex(actual)}`);
}

function sizeMismatch(name: string, stored: number, actual: string): ArchiveError {
  return new ArchiveError(`${describeEntry(name)}: size mismatch: stored ${stored} bytes, data has ${actual}`);
}

function inflateError(name: string, error: unknown): ArchiveError {
  const message = error instanceof Error ? error.message : String(error);
  return new ArchiveError(`${describeEntry(name)}: damaged deflate data: ${message}`, { cause: error });
}

/** The whole body of a small entry, checked against its stored size and CRC. */
export function decodeSmall(raw: Buffer, expected: ExpectedData): Buffer {
  let data = raw;
  if (expected.deflated) {
    let consumed: number;
    try {
      // One byte of slack shows an entry that inflates to more than it claims.
      const result = inflateRawSync(raw, { info: true, maxOutputLength: expected.uncompressedSize + 1 }) as unknown as {
        buffer: Buffer;
        engine: { bytesWritten: number };
      };
      data = result.buffer;
      consumed = result.engine.bytesWritten;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        throw sizeMismatch(expected.name, expected.uncompressedSize, 'more');
      }
      throw inflateError(expected.name, error);
    }
    if (consumed !== raw.length) {
      throw new ArchiveError(
        `${describeEntry(expected.name)}: deflate data ends after ${consumed} of ${raw.length} stored bytes`,
      );
    }
  }
  if (data.length !== expected.uncompressedSize) throw sizeMismatch(expected.name, expected.uncompressedSize, `${data.length}`);
  const actual = crc32(data);
  if (actual !== expected.crc) throw crcMismatch(expected.name, expected.crc, actual);
  return data;
}

/** Counts and checksums the decoded bytes as they pass; fails as soon as they exceed the stored size. */
class Verifier extends Transform {
  private crc = 0;
  private size = 0;

  constructor(private readonly expected: ExpectedData) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.expected.uncompressedSize) {
      callback(sizeMismatch(this.expected.name, this.expected.uncompressedSize, `at least ${this.size}`));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.size !== this.expected.uncompressedSize) {
      callback(sizeMismatch(this.expected.name, this.expected.uncompressedSize, `${this.size}`));
    } else if (this.crc !== this.expected.crc) {
      callback(crcMismatch(this.expected.name, this.expected.crc, this.crc));
    } else {
      callback();
    }
  }
}

/** Writes to an open file handle; `write()` calls are issued one after another, never overlapping. */
function handleSink(file: FileHandle): Writable {
  return new Writable({
    highWaterMark: 4 * 1024 * 1024,
    write(chunk: Buffer, _encoding, callback) {
      file.write(chunk).then(() => callback(), callback);
    },
    writev(chunks, callback) {
      file.writev(chunks.map((c) => c.chunk as Buffer)).then(() => callback(), callback);
    },
  });
}

/** Streams a large entry from its raw (still compressed) bytes into `file`, checking it on the way. */
export async function streamLarge(
  raw: Readable,
  file: FileHandle,
  expected: ExpectedData,
  chunkSize: number,
  signal: AbortSignal,
): Promise<void> {
  const verifier = new Verifier(expected);
  const sink = handleSink(file);
  if (!expected.deflated) {
    await pipeline(raw, verifier, sink, { signal });
    return;
  }
  const inflate = createInflateRaw({ chunkSize });
  try {
    await pipeline(raw, inflate, verifier, sink, { signal });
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
