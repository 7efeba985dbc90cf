import { closeSync, constants, lstatSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { decodeSmall } from './entryData.js';
import type { ExpectedData } from './entryData.js';
import { ArchiveError, describeEntry } from './errors.js';

/** One small entry, decided and checked on the main thread, for a writer thread to unpack. */
export interface SmallFileJob extends ExpectedData {
  /** Full path of the file to create; its directory already exists. */
  path: string;
  /** Path below the destination, for error texts. */
  key: string;
  dataStart: number;
}

/** O_EXCL makes the kernel refuse an existing name, a symbolic link included, instead of following it. */
export const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;

export function occupied(key: string, entryName: string, what: string): ArchiveError {
  return new ArchiveError(
    `${describeEntry(entryName)}: ${JSON.stringify(key)} already exists in the destination and is ${what}`,
  );
}

/** A regular file left from an earlier run may be replaced; anything else at that path is refused. */
export function refuseUnlessFileSync(path: string, key: string, entryName: string): void {
  const stats = lstatSync(path);
  if (stats.isSymbolicLink()) throw occupied(key, entryName, 'a symbolic link');
  if (!stats.isFile()) throw occupied(key, entryName, 'not a regular file');
}

function writeNew(path: string, data: Buffer): void {
  const fd = openSync(path, CREATE_NEW, 0o644);
  try {
    for (let offset = 0; offset < data.length; ) offset += writeSync(fd, data, offset);
  } finally {
    closeSync(fd);
  }
}

/** Synchronous on purpose: a thread-pool round trip per open, write and close costs more than the calls. */
export function writeFileSync(job: SmallFileJob, data: Buffer): void {
  try {
    writeNew(job.path, data);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  refuseUnlessFileSync(job.path, job.key, job.name);
  unlinkSync(job.path);
  writeNew(job.path, data);
}

function readFully(fd: number, start: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buffer, done, length - done, start + done);
    if (n === 0) break;
    done += n;
  }
  return buffer.subarray(0, done);
}

/** Largest stretch of the archive read at once for a batch; beyond it entries are read one by one. */
const SPAN_LIMIT = 8 * 1024 * 1024;

/**
 * Unpacks a batch of small entries from the archive open at `fd`. Entries of one batch usually lie
 * back to back, so one positional read brings all their bytes instead of one read per entry.
 */
export function writeBatch(fd: number, jobs: readonly SmallFileJob[]): void {
  let low = Infinity;
  let high = 0;
  for (const job of jobs) {
    low = Math.min(low, job.dataStart);
    high = Math.max(high, job.dataStart + job.compressedSize);
  }
  const span = jobs.length > 1 && high - low <= SPAN_LIMIT ? readFully(fd, low, high - low) : undefined;
  for (const job of jobs) {
    const raw =
      span !== undefined
        ? span.subarray(job.dataStart - low, job.dataStart - low + job.compressedSize)
        : readFully(fd, job.dataStart, job.compressedSize);
    if (raw.length !== job.compressedSize) throw new ArchiveError('unexpected end of archive');
    writeFileSync(job, decodeSmall(raw, job));
  }
}
