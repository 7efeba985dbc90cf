import { Worker } from 'node:worker_threads';
import { ArchiveError } from './errors.js';
import type { SmallFileJob } from './smallFile.js';
import type { BatchReply, ThreadError, WriterRequest } from './writerProtocol.js';

export interface WriterPoolOptions {
  /** Most writer threads started; they start one by one, only while all running ones are busy. */
  threads: number;
  /** A batch is sent once it holds this many entries ... */
  batchEntries: number;
  /** ... or this many stored bytes. */
  batchBytes: number;
  /** Batches queued per thread before `add` waits, which bounds memory. */
  batchesPerThread: number;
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

  async add(job: SmallFileJob): Promise<void> {
    this.batch.push(job);
    this.batchBytes += job.compressedSize;
    if (this.batch.length >= this.options.batchEntries || this.batchBytes >= this.options.batchBytes) await this.send();
  }

  /** Sends what is left (unless something failed), waits for every batch and stops the threads. */
  async close(): Promise<void> {
    if (this.batch.length > 0 && !this.failed) await this.send();
    while (this.writers.some((w) => w.pending.size > 0)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    for (const writer of this.writers) writer.worker.postMessage({ type: 'close' } satisfies WriterRequest);
    await Promise.all(this.writers.map((w) => w.exited));
  }

  private async send(): Promise<void> {
    const jobs = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    for (;;) {
      if (this.failed) return;
      const writer = this.pick();
      if (writer !== undefined) {
        const id = this.nextId++;
        writer.pending.add(id);
        writer.worker.postMessage({ type: 'batch', id, jobs } satisfies WriterRequest);
        return;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  /** An idle thread, else a new one while under the limit, else the least busy one with room. */
  private pick(): Writer | undefined {
    const idle = this.writers.find((w) => w.pending.size === 0);
    if (idle !== undefined) return idle;
    if (this.writers.length < this.options.threads) return this.start();
    let best: Writer | undefined;
    for (const writer of this.writers) {
      if (writer.pending.size < this.options.batchesPerThread && (best === undefined || writer.pending.size < best.pending.size)) {
        best = writer;
      }
    }
    return best;
  }

  private start(): Writer {
    const worker = new Worker(new URL('./writerThread.js', import.meta.url), { workerData: { archivePath: this.archivePath } });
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
