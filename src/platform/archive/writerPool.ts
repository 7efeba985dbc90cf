import { Worker } from 'node:worker_threads';
import { ArchiveError } from './errors.js';
import type { SmallFileJob } from './smallFile.js';
import { pack } from './writerProtocol.js';
import type { BatchReply, ThreadError, WriterRequest } from './writerProtocol.js';

export interface WriterPoolOptions {
  /** Most writer threads started; they start one by one, only while all running ones are busy. */
  threads: number;
  /** A batch is sent once it holds this many entries ... */
  batchEntries: number;
  /** ... or this many stored bytes. */
  batchBytes: number;
  /**
   * Batches queued per thread before `add` waits. A queued batch is only names and offsets; a thread
   * reads an entry's bytes when it comes to its batch.
   */
  batchesPerThread: number;
  /** Entries in the archive, to start enough threads at once when the first small entry comes. */
  entryCount: number;
}

interface Writer {
  worker: Worker;
  pending: Set<number>;
  exited: Promise<void>;
}

function rebuild(error: ThreadError): Error {
  if (error.name === 'ArchiveError') return new ArchiveError(error.message);
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}

/**
 * Hands small entries to writer threads in batches. Failures go to `onFailure`; after the first,
 * batches still queued run to their end but no new ones are sent.
 */
export class WriterPool {
  private readonly writers: Writer[] = [];
  private batch: SmallFileJob[] = [];
  private batchBytes = 0;
  private nextId = 0;
  private failed = false;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly archivePath: string,
    private readonly options: WriterPoolOptions,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Queues `job`; gives a promise only when the caller must wait for room. */
  add(job: SmallFileJob): Promise<void> | undefined {
    // A thread takes tens of milliseconds to start; starting them all at the first small entry lets
    // them boot while the main thread reads the next entries.
    if (this.writers.length === 0) {
      const wanted = Math.min(
        this.options.threads,
        Math.ceil(this.options.entryCount / this.options.batchEntries),
      );
      while (this.writers.length < wanted) this.start();
    }
    this.batch.push(job);
    this.batchBytes += job.compressedSize;
    if (this.batch.length >= this.options.batchEntries || this.batchBytes >= this.options.batchBytes)
      return this.send();
    return undefined;
  }

  /** Sends what is left (unless something failed), waits for every batch and stops the threads. */
  async close(): Promise<void> {
    if (this.batch.length > 0 && !this.failed) await this.send();
    while (this.writers.some((w) => w.pending.size > 0))
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    for (const writer of this.writers) writer.worker.postMessage({ type: 'close' } satisfies WriterRequest);
    await Promise.all(this.writers.map((w) => w.exited));
  }

  private send(): Promise<void> | undefined {
    const jobs = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    return this.offer(jobs) ? undefined : this.sendLater(jobs);
  }

  private async sendLater(jobs: SmallFileJob[]): Promise<void> {
    do await new Promise<void>((resolve) => this.waiting.push(resolve));
    while (!this.offer(jobs));
  }

  /** Sends `jobs` to a thread with room (true), or tells that none has room yet (false). */
  private offer(jobs: SmallFileJob[]): boolean {
    if (this.failed) return true;
    const writer = this.pick();
    if (writer === undefined) return false;
    const id = this.nextId++;
    writer.pending.add(id);
    writer.worker.postMessage({ type: 'batch', id, batch: pack(jobs) } satisfies WriterRequest);
    return true;
  }

  /** An idle thread, else a new one while under the limit, else the least busy one with room. */
  private pick(): Writer | undefined {
    const idle = this.writers.find((w) => w.pending.size === 0);
    if (idle !== undefined) return idle;
    if (this.writers.length < this.options.threads) return this.start();
    let best: Writer | undefined;
    for (const writer of this.writers) {
      if (
        writer.pending.size < this.options.batchesPerThread &&
        (best === undefined || writer.pending.size < best.pending.size)
      ) {
        best = writer;
      }
    }
    return best;
  }

  private start(): Writer {
    const worker = new Worker(new URL('./writerThread.js', import.meta.url), {
      workerData: { archivePath: this.archivePath },
    });
    const writer: Writer = {
      worker,
      pending: new Set(),
      exited: new Promise((resolve) => worker.once('exit', () => resolve())),
    };
    worker.on('message', (reply: BatchReply) => {
      writer.pending.delete(reply.id);
      if (reply.error !== undefined) this.fail(rebuild(reply.error));
      this.wake();
    });
    worker.on('error', (error) => this.fail(error));
    worker.once('exit', () => {
      // A thread that died leaves its batches unanswered; they count as failed, not as pending.
      if (writer.pending.size > 0) this.fail(new Error('writer thread stopped before finishing its files'));
      writer.pending.clear();
      this.wake();
    });
    this.writers.push(writer);
    return writer;
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.onFailure(error);
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
