/*
 * Extracts a zip archive into a destination directory, asking a handler for each entry whether to
 * write it. One loop walks the entries in order, checks each one's name and local header, and then
 * sends its data one of two ways: small entries are batched to writer threads, larger ones are
 * streamed by tasks in a pool. Both paths report failures to that pool, and the loop looks at it
 * before each new entry. Once the walk ends, the writers are closed, the pool is drained and the
 * archive is closed, in that order, before a failure is thrown.
 */
import { close, fstat, open } from 'node:fs';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import type { ArchiveEntryHandler, ArchiveExtractorPort } from '../ports/archive.js';
import { BlockReader } from './blockReader.js';
import { Destination } from './destination.js';
import { streamLarge } from './largeEntry.js';
import type { ExpectedData } from './entryData.js';
import { checkEntry, percentAt } from './entryPolicy.js';
import { EntrySource, readAt } from './entrySource.js';
import { ArchiveError, messageOf } from './errors.js';
import {
  MAX_DESCRIPTOR_LENGTH,
  checkGap,
  checkLocalHeader,
  dataDescriptorLengths,
  hasDataDescriptor,
  layOut,
} from './layout.js';
import type { Gap, Span } from './layout.js';
import { NameRegistry } from './nameRegistry.js';
import { TaskPool } from './taskPool.js';
import { WriterPool } from './writerPool.js';
import { openRawStream, readLocalFileHeader } from './yauzlTypes.js';
import type { Entry3, ZipFile3 } from './yauzlTypes.js';

export interface YauzlExtractorOptions {
  /** Entries written at the same time. */
  concurrency?: number;
  /** Entries up to this size (stored and unpacked) are decoded in memory; larger ones are streamed. */
  smallEntryLimit?: number;
  /** Read-ahead block for headers and small entries. */
  blockSize?: number;
  /** Chunk size for streamed entries. */
  streamChunkSize?: number;
  /** Threads that unpack small entries beside the main thread. */
  writerThreads?: number;
  /** Small entries handed to a writer thread at once. */
  writerBatch?: number;
}

type Settings = Required<YauzlExtractorOptions>;

/**
 * With one core the thread count is max(1, min(4, 0)) = 1; with eight it is min(4, 7) = 4.
 */
const DEFAULTS: Settings = {
  concurrency: 32,
  smallEntryLimit: 1024 * 1024,
  blockSize: 256 * 1024,
  streamChunkSize: 1024 * 1024,
  // The main thread stays busy reading the directory and calling the handler, so it keeps a core.
  writerThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  writerBatch: 32,
};

const openFile = promisify(open);
const statFd = promisify(fstat);
const closeFd = promisify(close);

/** Handler failures are the caller's own and pass through unchanged. */
class HandlerFailure {
  constructor(readonly error: unknown) {}
}

export function createYauzlExtractor(options: YauzlExtractorOptions = {}): ArchiveExtractorPort {
  const settings: Settings = { ...DEFAULTS, ...options };
  return {
    extract: (archivePath, destinationPath, onEntry) =>
      extract(archivePath, destinationPath, onEntry, settings),
  };
}

async function openArchive(
  archivePath: string,
  settings: Settings,
): Promise<{ zipfile: ZipFile3; reader: BlockReader }> {
  let fd: number;
  try {
    fd = await openFile(archivePath, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ArchiveError(
      code === 'ENOENT' ? 'archive not found' : `cannot open archive: ${messageOf(error)}`,
      { cause: error },
    );
  }
  try {
    const { size } = await statFd(fd);
    const reader = new BlockReader(fd, size, {
      blockSize: settings.blockSize,
      blockCount: 4,
      streamChunkSize: settings.streamChunkSize,
    });
    // Entries are read on request because of lazyEntries. With autoClose off, reaching the last
    // entry does not close the reader, which the gap search and large entries still being streamed
    // go on using.
    const zipfile = await new Promise<ZipFile3>((resolve, reject) => {
      yauzl.fromRandomAccessReader(
        reader,
        size,
        {
          lazyEntries: true,
          autoClose: false,
          decodeStrings: true,
          validateEntrySizes: true,
          strictFileNames: true,
        },
        (err, zip) => (err ? reject(err) : resolve(zip as unknown as ZipFile3)),
      );
    });
    return { zipfile, reader };
  } catch (error) {
    // No zipfile is handed back on this path, so closeArchive will not run for it and the
    // descriptor has to be closed here.
    await closeFd(fd);
    throw error;
  }
}

function closeArchive(zipfile: ZipFile3): Promise<void> {
  return new Promise((resolve) => {
    // The listeners go on before close() is called so that neither event can be missed. Both
    // resolve, so this promise does not reject and cannot hide an earlier failure.
    zipfile.once('close', () => resolve());
    // A failed close leaves nothing to retry; the error event is only logged by yauzl's reader.
    zipfile.once('error', () => resolve());
    zipfile.close();
  });
}

async function extract(
  archivePath: string,
  destinationPath: string,
  onEntry: ArchiveEntryHandler,
  settings: Settings,
): Promise<void> {
  let opened: { zipfile: ZipFile3; reader: BlockReader };
  try {
    opened = await openArchive(archivePath, settings);
  } catch (error) {
    throw wrap(archivePath, error);
  }
  const { zipfile, reader } = opened;
  const pool = new TaskPool(settings.concurrency);
  // With the default limit of 1 MiB, batchBytes comes to 4 MiB. A writer's error goes into the
  // task pool, which is how the loop in unpack learns of it and stops.
  const writers = new WriterPool(
    archivePath,
    {
      threads: settings.writerThreads,
      batchEntries: settings.writerBatch,
      batchBytes: 4 * settings.smallEntryLimit,
      batchesPerThread: 8,
      entryCount: zipfile.entryCount,
    },
    (error) => pool.fail(error),
  );
  const abort = new AbortController();
  try {
    await unpack(zipfile, reader, destinationPath, onEntry, settings, pool, writers, abort.signal);
  } catch (error) {
    // Recorded rather than rethrown, so that the shutdown steps below still run.
    pool.fail(error);
  }
  // The signal is raised before the drain so that large entries being streamed are told to stop
  // instead of being waited for to their end.
  if (pool.failure !== undefined) abort.abort();
  await writers.close();
  await pool.drain();
  await closeArchive(zipfile);
  // Looked at again after closing and draining, because work finishing in those steps can still
  // report a failure.
  if (pool.failure !== undefined) throw wrap(archivePath, pool.failure.error);
}

function wrap(archivePath: string, error: unknown): unknown {
  if (error instanceof HandlerFailure) return error.error;
  return new ArchiveError(`${archivePath}: ${messageOf(error)}`, { cause: error });
}

async function unpack(
  zipfile: ZipFile3,
  reader: BlockReader,
  destinationPath: string,
  onEntry: ArchiveEntryHandler,
  settings: Settings,
  pool: TaskPool,
  writers: WriterPool,
  signal: AbortSignal,
): Promise<void> {
  // Taken before the first entry is read, because the cursor moves on with reading. layOut needs
  // the directory's offset at the end.
  const centralDirectoryOffset = zipfile.readEntryCursor;
  const count = zipfile.entryCount;
  const source = new EntrySource(zipfile);
  const names = new NameRegistry();
  const destination = new Destination(destinationPath);
  const spans: Span[] = [];
  destination.directory('', '');
  // The loop has two ways out: the source runs dry, which leads to the gap search, or the pool
  // holds a failure. In the second case unpack returns normally and extract throws the recorded
  // error.
  for (let index = 0; pool.failure === undefined; index++) {
    const next = source.next();
    // A value already at hand is used directly, which spares a turn of the microtask queue per
    // entry.
    const entry = next instanceof Promise ? await next : next;
    if (entry === undefined) {
      await searchGaps(reader, layOut(spans, centralDirectoryOffset));
      return;
    }
    const { report, segments } = checkEntry(entry as Entry3);
    // Names are registered and spans collected before the handler is asked, so entries it declines
    // are checked against the others too.
    const key = names.register(report.name, segments, report.isDirectory);
    const header = readLocalFileHeader(zipfile, entry);
    const local = header instanceof Promise ? await header : header;
    checkLocalHeader(entry, local);
    const dataEnd = local.fileDataStart + entry.compressedSize;
    let ends = [dataEnd];
    if (hasDataDescriptor(local)) {
      // The read is cut at the end of the file. Each possible descriptor length gives one
      // candidate end: with data ending at 150 and lengths 12 and 16, ends becomes [162, 166].
      const descriptor = await readAt(
        reader,
        dataEnd,
        Math.min(MAX_DESCRIPTOR_LENGTH, zipfile.fileSize - dataEnd),
      );
      ends = dataDescriptorLengths(entry, descriptor).map((length) => dataEnd + length);
    }
    spans.push({ name: report.name, start: entry.relativeOffsetOfLocalHeader, ends });

    let include: boolean;
    try {
      // Spelled out: an object spread per entry showed up as a tenth of the main thread's time.
      const answer = onEntry({
        name: report.name,
        isDirectory: report.isDirectory,
        modificationDate: report.modificationDate,
        uncompressedSize: report.uncompressedSize,
        compressedSize: report.compressedSize,
        crc: report.crc,
        compressionMethod: report.compressionMethod,
        percent: percentAt(index, count),
      });
      include = typeof answer === 'boolean' ? answer : await answer;
    } catch (error) {
      throw new HandlerFailure(error);
    }
    // The handler may have taken a while to answer, and a task may have failed meanwhile; continue
    // then leads to the loop condition, which ends the walk.
    if (!include || pool.failure !== undefined) continue;
    if (report.isDirectory) {
      destination.directory(key, report.name);
      continue;
    }
    const expected: ExpectedData = {
      name: report.name,
      deflated: report.compressionMethod === 'deflated',
      compressedSize: entry.compressedSize,
      uncompressedSize: entry.uncompressedSize,
      crc: entry.crc32,
    };
    // Both sizes must fit: an entry of 10 KiB that unpacks to 5 MiB is streamed under the default
    // limit.
    const small =
      entry.compressedSize <= settings.smallEntryLimit && entry.uncompressedSize <= settings.smallEntryLimit;
    if (small) {
      destination.parentOf(key, report.name);
      const full = writers.add({
        name: report.name,
        deflated: expected.deflated,
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        crc: entry.crc32,
        path: destination.pathOf(key),
        key,
        dataStart: local.fileDataStart,
      });
      // When add returns a promise, the walk pauses here until it settles; undefined lets it go
      // straight on.
      if (full !== undefined) await full;
    } else {
      await pool.add(() =>
        writeLarge(zipfile, destination, key, local.fileDataStart, expected, settings, signal),
      );
    }
  }
}

const GAP_CHUNK = 1024 * 1024;

async function searchGaps(reader: BlockReader, gaps: Gap[]): Promise<void> {
  for (const gap of gaps) {
    // Chunks overlap by three bytes so that a signature cut by a chunk boundary is still seen.
    for (let at = gap.start; at < gap.end; at += GAP_CHUNK - 3) {
      const bytes = await readAt(reader, at, Math.min(GAP_CHUNK, gap.end - at));
      checkGap(gap, bytes, at);
      // Without this, a gap of exactly 1 MiB would get a second read of its last 3 bytes, since
      // the next start, 1048573, still lies before the end.
      if (at + bytes.length >= gap.end) break;
    }
  }
}

async function writeLarge(
  zipfile: ZipFile3,
  destination: Destination,
  key: string,
  dataStart: number,
  expected: ExpectedData,
  settings: Settings,
  signal: AbortSignal,
): Promise<void> {
  const file = await destination.createFile(key, expected.name);
  try {
    // The stream delivers the bytes as stored, without inflating them; streamLarge gets the
    // deflated flag, sizes and CRC in expected.
    const raw = await openRawStream(zipfile, dataStart, expected.compressedSize);
    await streamLarge(raw, file.fd, expected, settings.streamChunkSize, signal);
  } finally {
    // Runs after a failed or aborted stream as well, so the file's descriptor is released either
    // way.
    await file.close();
  }
}
