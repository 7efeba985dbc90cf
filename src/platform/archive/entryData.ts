/*
 * Verifies the body of a small archive entry in memory and builds the errors for damaged ones.
 * decodeSmall inflates if needed, then checks length before checksum, throwing at the first
 * mismatch. The streaming path for large entries uses the same error builders.
 */
import { crc32, inflateRawSync } from 'node:zlib';
import { ArchiveError, describeEntry } from './errors.js';

export interface ExpectedData {
  name: string;
  deflated: boolean;
  compressedSize: number;
  uncompressedSize: number;
  /**
   * Unsigned, as crc32() returns it; a negative form of the same bits would never compare equal.
   */
  crc: number;
}

export function crcMismatch(name: string, stored: number, actual: number): ArchiveError {
  const hex = (v: number) => `0x${v.toString(16).padStart(8, '0')}`;
  return new ArchiveError(
    `${describeEntry(name)}: crc mismatch: stored ${hex(stored)}, data has ${hex(actual)}`,
  );
}

/**
 * `actual` is text because the full size may be unknown, as in "more".
 */
export function sizeMismatch(name: string, stored: number, actual: string): ArchiveError {
  return new ArchiveError(
    `${describeEntry(name)}: size mismatch: stored ${stored} bytes, data has ${actual}`,
  );
}

export function inflateError(name: string, error: unknown): ArchiveError {
  const message = error instanceof Error ? error.message : String(error);
  return new ArchiveError(`${describeEntry(name)}: damaged deflate data: ${message}`, { cause: error });
}

/** The whole body of a small entry, checked against its stored size and CRC. */
export function decodeSmall(raw: Buffer, expected: ExpectedData): Buffer {
  // A stored entry comes back as `raw` itself, sharing its memory.
  let data = raw;
  if (expected.deflated) {
    let consumed: number;
    try {
      // One byte of slack shows an entry that inflates to more than it claims.
      const result = inflateRawSync(raw, {
        info: true,
        maxOutputLength: expected.uncompressedSize + 1,
      }) as unknown as {
        buffer: Buffer;
        engine: { bytesWritten: number };
      };
      data = result.buffer;
      consumed = result.engine.bytesWritten;
    } catch (error) {
      // With 10 bytes claimed the limit is 11: output of 11 fails the length check below, 12 or
      // more lands here.
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        throw sizeMismatch(expected.name, expected.uncompressedSize, 'more');
      }
      throw inflateError(expected.name, error);
    }
    // Inflating stops at the final block, and size and CRC cover only output, so leftover input
    // would otherwise go unnoticed.
    if (consumed !== raw.length) {
      throw new ArchiveError(
        `${describeEntry(expected.name)}: deflate data ends after ${consumed} of ${raw.length} stored bytes`,
      );
    }
  }
  if (data.length !== expected.uncompressedSize)
    throw sizeMismatch(expected.name, expected.uncompressedSize, `${data.length}`);
  const actual = crc32(data);
  if (actual !== expected.crc) throw crcMismatch(expected.name, expected.crc, actual);
  return data;
}
