import { isUtf8 } from 'node:buffer';
import type { ArchiveEntryReport, CompressionMethod } from '../ports/archive.js';
import { ArchiveError, describeEntry } from './errors.js';

/** The central-directory fields the policy looks at (a subset of yauzl's Entry). */
export interface CentralEntry {
  fileName: string;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  lastModFileDate: number;
  lastModFileTime: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  externalFileAttributes: number;
  versionMadeBy: number;
  fileNameRaw: Buffer;
  extraFields: Array<{ id: number; data: Buffer }>;
}

export interface CheckedEntry {
  report: Omit<ArchiveEntryReport, 'percent'>;
  /** Path segments below the destination, with empty and "." segments dropped. */
  segments: string[];
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

/** DOS date and time fields read as wall-clock time in the local zone, like the archiver's clock. */
export function dosDateTimeToLocalMs(date: number, time: number): number {
  const year = 1980 + (date >> 9);
  const month = ((date >> 5) & 0x0f) - 1;
  const day = date & 0x1f;
  return new Date(year, month, day, time >> 11, (time >> 5) & 0x3f, (time & 0x1f) * 2).getTime();
}

function methodOf(entry: CentralEntry): CompressionMethod {
  if (entry.compressionMethod === 0) return 'none';
  if (entry.compressionMethod === 8) return 'deflated';
  throw new ArchiveError(
    `${describeEntry(entry.fileName)}: unsupported compression method ${entry.compressionMethod}`,
  );
}

/**
 * Splits a stored name into segments that can only lead below the destination. yauzl already
 * refuses "..", leading "/" and drive letters; they are checked again here so that safety does not
 * hang on one library option.
 */
export function safeSegments(name: string): string[] {
  if (name.includes('\0')) throw new ArchiveError(`${describeEntry(name)}: name contains a NUL character`);
  if (name.includes('\\')) throw new ArchiveError(`${describeEntry(name)}: name contains a backslash`);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) {
    throw new ArchiveError(`${describeEntry(name)}: absolute path`);
  }
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new ArchiveError(`${describeEntry(name)}: path leaves the destination`);
  if (segments.length === 0) throw new ArchiveError(`${describeEntry(name)}: empty path`);
  return segments;
}

const HOST_UNIX = 3;
const UNICODE_PATH_EXTRA = 0x7075;

/**
 * The entry's name. Info-ZIP on Unix stores names in the local character set, which is UTF-8
 * nowadays, without setting the UTF-8 flag; read as the format's default CP437 they would come out
 * garbled. Such names are taken as UTF-8 when they are valid UTF-8; other unflagged names keep
 * yauzl's CP437 reading.
 */
export function entryName(entry: CentralEntry): string {
  const flagged = (entry.generalPurposeBitFlag & 0x800) !== 0;
  const fromUnix = entry.versionMadeBy >> 8 === HOST_UNIX;
  const hasUnicodeExtra = entry.extraFields.some((field) => field.id === UNICODE_PATH_EXTRA);
  if (!flagged && fromUnix && !hasUnicodeExtra && isUtf8(entry.fileNameRaw))
    return entry.fileNameRaw.toString('utf8');
  return entry.fileName;
}

/** Everything about one entry that can be decided from the central directory alone. */
export function checkEntry(entry: CentralEntry): CheckedEntry {
  const name = entryName(entry);
  const segments = safeSegments(name);
  if ((entry.generalPurposeBitFlag & 0x1) !== 0)
    throw new ArchiveError(`${describeEntry(name)}: entry is encrypted`);
  const compressionMethod = methodOf(entry);
  const fileType = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (fileType === S_IFLNK)
    throw new ArchiveError(`${describeEntry(name)}: symbolic links are not extracted`);
  if (fileType !== 0 && fileType !== S_IFREG && fileType !== S_IFDIR) {
    throw new ArchiveError(
      `${describeEntry(name)}: special file type 0o${fileType.toString(8)} is not extracted`,
    );
  }
  const isDirectory = name.endsWith('/');
  if (isDirectory && entry.uncompressedSize !== 0) {
    throw new ArchiveError(
      `${describeEntry(name)}: directory entry carries ${entry.uncompressedSize} bytes of data`,
    );
  }
  return {
    segments,
    report: {
      name,
      isDirectory,
      modificationDate: dosDateTimeToLocalMs(entry.lastModFileDate, entry.lastModFileTime),
      uncompressedSize: entry.uncompressedSize,
      compressedSize: entry.compressedSize,
      crc: entry.crc32,
      compressionMethod,
    },
  };
}

/** Progress by entry count: the handler sees entries, not bytes, so the count is what it can follow. */
export function percentAt(index: number, count: number): number {
  return count === 0 ? 100 : ((index + 1) / count) * 100;
}
