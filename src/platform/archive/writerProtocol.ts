import type { SmallFileJob } from './smallFile.js';

/**
 * A batch crosses to the thread as parallel arrays: cloning a few arrays and one typed array costs
 * a fraction of cloning one object per entry.
 */
export interface PackedBatch {
  paths: string[];
  keys: string[];
  names: string[];
  /** Per entry: dataStart, compressedSize, uncompressedSize, crc, deflated (1 or 0). */
  numbers: Float64Array;
}

const FIELDS = 5;

export function pack(jobs: readonly SmallFileJob[]): PackedBatch {
  const numbers = new Float64Array(jobs.length * FIELDS);
  jobs.forEach((job, i) => {
    const at = i * FIELDS;
    numbers[at] = job.dataStart;
    numbers[at + 1] = job.compressedSize;
    numbers[at + 2] = job.uncompressedSize;
    numbers[at + 3] = job.crc;
    numbers[at + 4] = job.deflated ? 1 : 0;
  });
  return {
    paths: jobs.map((j) => j.path),
    keys: jobs.map((j) => j.key),
    names: jobs.map((j) => j.name),
    numbers,
  };
}

export function unpack(batch: PackedBatch): SmallFileJob[] {
  const n = batch.numbers;
  return batch.paths.map((path, i) => ({
    path,
    key: batch.keys[i]!,
    name: batch.names[i]!,
    dataStart: n[i * FIELDS]!,
    compressedSize: n[i * FIELDS + 1]!,
    uncompressedSize: n[i * FIELDS + 2]!,
    crc: n[i * FIELDS + 3]!,
    deflated: n[i * FIELDS + 4] === 1,
  }));
}

export type WriterRequest = { type: 'batch'; id: number; batch: PackedBatch } | { type: 'close' };

/** An error crosses the thread boundary as plain fields; the main thread rebuilds it. */
export interface ThreadError {
  name: string;
  message: string;
  code: string | undefined;
}

export interface BatchReply {
  id: number;
  error?: ThreadError;
}
