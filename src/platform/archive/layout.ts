import { ArchiveError, describeEntry } from './errors.js';
import type { LocalFileHeader } from './yauzlTypes.js';

const DATA_DESCRIPTOR_SIGNATURE = 0x08074b50;
/** Longest data descriptor: signature, CRC and two 8-byte sizes. */
export const MAX_DESCRIPTOR_LENGTH = 24;

export interface CentralFacts {
  fileName: string;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  relativeOffsetOfLocalHeader: number;
}

/** The local header's flag decides: writers often leave bit 3 out of the central copy. */
export function hasDataDescriptor(local: LocalFileHeader): boolean {
  return (local.generalPurposeBitFlag & 0x8) !== 0;
}

/**
 * Two readers see the same archive only when the local header repeats the central directory; a
 * local header that says something else is how "different contents for different tools" is built.
 */
export function checkLocalHeader(entry: CentralFacts, local: LocalFileHeader): void {
  const what = (): string => describeEntry(entry.fileName);
  if (local.compressionMethod !== entry.compressionMethod) {
    throw new ArchiveError(
      `${what()}: local header compression method ${local.compressionMethod} differs from central directory ${entry.compressionMethod}`,
    );
  }
  if ((local.generalPurposeBitFlag & 0x1) !== 0)
    throw new ArchiveError(`${what()}: local header marks the entry encrypted`);
  if (hasDataDescriptor(local)) return;
  if (local.crc32 !== entry.crc32) {
    throw new ArchiveError(
      `${what()}: local header crc 0x${hex(local.crc32)} differs from central directory 0x${hex(entry.crc32)}`,
    );
  }
  for (const [field, localValue, centralValue] of [
    ['compressed size', local.compressedSize, entry.compressedSize],
    ['uncompressed size', local.uncompressedSize, entry.uncompressedSize],
  ] as const) {
    // 0xffffffff defers to the zip64 extra field, which yauzl has already read from the central copy.
    if (localValue !== 0xffffffff && localValue !== centralValue) {
      throw new ArchiveError(
        `${what()}: local header ${field} ${localValue} differs from central directory ${centralValue}`,
      );
    }
  }
}

function readSize(bytes: Buffer, at: number, wide: boolean): number {
  return wide ? Number(bytes.readBigUInt64LE(at)) : bytes.readUInt32LE(at);
}

/**
 * Possible lengths of the data descriptor that follows an entry's data. The signature is optional
 * and the sizes are 4 or 8 bytes wide, so every form is tried; only forms that repeat the central
 * directory count. Where the next entry starts decides between forms that both match.
 */
export function dataDescriptorLengths(entry: CentralFacts, bytes: Buffer): number[] {
  const candidates: number[] = [];
  for (const signed of [true, false]) {
    if (signed && (bytes.length < 4 || bytes.readUInt32LE(0) !== DATA_DESCRIPTOR_SIGNATURE)) continue;
    const base = signed ? 4 : 0;
    for (const wide of [false, true]) {
      const length = base + 4 + (wide ? 16 : 8);
      if (bytes.length < length) continue;
      const matches =
        bytes.readUInt32LE(base) === entry.crc32 &&
        readSize(bytes, base + 4, wide) === entry.compressedSize &&
        readSize(bytes, base + (wide ? 12 : 8), wide) === entry.uncompressedSize;
      if (matches) candidates.push(length);
    }
  }
  if (candidates.length === 0) {
    throw new ArchiveError(
      `${describeEntry(entry.fileName)}: data descriptor does not match the central directory`,
    );
  }
  return candidates;
}

export interface Span {
  name: string;
  start: number;
  /** Where the entry may end: one place, or several when its data descriptor's form is ambiguous. */
  ends: number[];
}

export interface Gap {
  start: number;
  end: number;
  /** What follows the gap, for the error text. */
  before: string;
}

/**
 * Lays the entries out in file order up to the central directory. Overlaps are refused at once:
 * they let one stored body appear under two names. Gaps are returned for the caller to search,
 * since bytes nobody lists are harmless unless they hide an entry the central directory leaves out.
 */
export function layOut(spans: Span[], centralDirectoryOffset: number): Gap[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const gaps: Gap[] = [];
  let cursor = sorted.length > 0 ? 0 : centralDirectoryOffset;
  for (let i = 0; i < sorted.length; i++) {
    const span = sorted[i]!;
    if (span.start < cursor) {
      throw new ArchiveError(
        `${describeEntry(span.name)}: overlaps the entry before it at offset ${span.start}`,
      );
    }
    if (span.start > cursor) gaps.push({ start: cursor, end: span.start, before: describeEntry(span.name) });
    const next = sorted[i + 1]?.start ?? centralDirectoryOffset;
    cursor = span.ends.includes(next) ? next : span.ends[0]!;
  }
  if (cursor > centralDirectoryOffset) {
    throw new ArchiveError(
      `entry data runs ${cursor - centralDirectoryOffset} bytes into the central directory at ${centralDirectoryOffset}`,
    );
  }
  if (cursor < centralDirectoryOffset)
    gaps.push({ start: cursor, end: centralDirectoryOffset, before: 'the central directory' });
  return gaps;
}

const LOCAL_HEADER_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Refuses a gap holding a local file header: a hidden entry that streaming readers would unpack. */
export function checkGap(gap: Gap, bytes: Buffer, bytesOffset: number): void {
  const at = bytes.indexOf(LOCAL_HEADER_SIGNATURE);
  if (at >= 0) {
    throw new ArchiveError(
      `local file header at offset ${bytesOffset + at} (before ${gap.before}) is missing from the central directory`,
    );
  }
}

function hex(value: number): string {
  return value.toString(16).padStart(8, '0');
}
