import { open, type FileHandle } from 'node:fs/promises';
import type { OnReadOpts, Socket } from 'node:net';
import type { FtpProgressHandler } from '../ports/ftp.js';
import { FtpError, describe } from './errors.js';
import { progressPercent } from './replies.js';

/**
 * The socket reads straight into blocks of this size and each full block is one file write. Big
 * writes matter: one asynchronous write per 64 KiB network read costs half the throughput.
 */
const BLOCK_BYTES = 4 * 1024 * 1024;
/** A block with less room than this is written out rather than offered for another read. */
const MIN_READ_BYTES = 64 * 1024;
/** One block filling, one being written, one spare: memory stays at 12 MiB whatever the size. */
const MAX_BLOCKS = 3;

/** Creates or empties `localPath`. */
export async function openLocalFile(localPath: string): Promise<FileHandle> {
  try {
    return await open(localPath, 'w');
  } catch (err) {
    throw new FtpError(`cannot write ${localPath}: ${err instanceof Error ? describe(err) : String(err)}`);
  }
}

export interface ReceiverSizes {
  blockBytes: number;
  minReadBytes: number;
  maxBlocks: number;
}

interface Block {
  buffer: Buffer;
  /** Bytes read into the block so far. */
  used: number;
  /** Bytes of it already in the file. */
  written: number;
}

/**
 * Carries one data connection into one file. Its `onread` is given to the socket when it is opened,
 * so that the kernel copies straight into our blocks; the socket stays paused until `start` gives
 * it a file. Whatever has arrived is written as soon as the previous write is done: a slow
 * transfer reaches the disk read by read, a fast one in large writes. Reading pauses while every
 * block waits for the disk, so memory is bounded however fast the network is. On a failure what
 * has arrived is still written before the file is closed. One progress report per read.
 */
export class FileReceiver {
  readonly onread: OnReadOpts = {
    buffer: () => this.room(),
    callback: (bytes: number, landed: Uint8Array) => this.arrived(bytes, landed),
  };
  /**
   * Node asks for the next read's buffer right after each read, also after that read paused the
   * socket for want of room; that one read, after the resume, lands here and is copied over.
   */
  private readonly overflow: Buffer;

  /** Oldest first; the last one is being read into. */
  private readonly blocks: Block[];
  private allocated = 1;
  /** How often reading waited for the disk; for tests of the back-pressure path. */
  pauses = 0;
  private readonly spare: Buffer[] = [];
  private paused = false;
  private writing = false;
  private ended = false;
  private received = 0;
  private failure: Error | null = null;
  private socket: Socket | null = null;
  private file: FileHandle | null = null;
  private settled = false;
  private done: { resolve: (received: number) => void; reject: (err: Error) => void } | null = null;

  private readonly sizes: ReceiverSizes;

  constructor(
    private readonly total: number,
    private readonly onProgress: FtpProgressHandler,
    private readonly idleMs: number,
    sizes: Partial<ReceiverSizes> = {},
  ) {
    this.sizes = { blockBytes: BLOCK_BYTES, minReadBytes: MIN_READ_BYTES, maxBlocks: MAX_BLOCKS, ...sizes };
    this.blocks = [{ buffer: Buffer.allocUnsafe(this.sizes.blockBytes), used: 0, written: 0 }];
    this.overflow = Buffer.allocUnsafe(this.sizes.minReadBytes);
  }

  /** Binds the freshly created data socket; it must not read before `start`. */
  attach(socket: Socket): void {
    this.socket = socket;
    socket.pause();
    socket.on('error', (err) => this.fail(new FtpError(`data connection failed: ${describe(err)}`)));
    socket.on('end', () => {
      this.ended = true;
      this.pump();
    });
    socket.on('close', () => {
      if (!this.ended) this.fail(new FtpError('data connection closed before the end of the data'));
    });
  }

  /** Receives into `file` until the server closes the connection; settles after the file is closed. */
  start(file: FileHandle): Promise<number> {
    this.file = file;
    const result = new Promise<number>((resolve, reject) => (this.done = { resolve, reject }));
    if (!this.failure) {
      this.socket?.setTimeout(this.idleMs, () =>
        this.fail(new FtpError(`data connection idle for ${this.idleMs} ms`)),
      );
      this.socket?.resume();
    }
    this.pump();
    return result;
  }

  /** Ends the transfer from outside (the client is being closed). */
  abort(err: Error): void {
    this.fail(err);
  }

  private get current(): Block {
    return this.blocks[this.blocks.length - 1]!;
  }

  private room(): Buffer {
    const { buffer, used } = this.current;
    return buffer.length - used >= this.sizes.minReadBytes ? buffer.subarray(used) : this.overflow;
  }

  /** false pauses the socket until a block is free again. */
  private arrived(bytes: number, landed: Uint8Array): boolean {
    if (this.failure) return false;
    const current = this.current;
    if (
      landed.buffer !== current.buffer.buffer ||
      landed.byteOffset !== current.buffer.byteOffset + current.used
    ) {
      // Reading resumes only once the current block has minReadBytes of room, so this fits.
      current.buffer.set(landed.subarray(0, bytes), current.used);
    }
    current.used += bytes;
    this.received += bytes;
    try {
      this.onProgress(progressPercent(this.received, this.total), this.received, this.total);
    } catch (err) {
      this.fail(new FtpError(`progress handler failed: ${err instanceof Error ? err.message : String(err)}`));
      return false;
    }
    const roomy = this.ensureRoom();
    this.pump();
    return roomy;
  }

  /** Moves reading on to a fresh block when the current one is nearly full; false when none is free. */
  private ensureRoom(): boolean {
    if (this.current.buffer.length - this.current.used >= this.sizes.minReadBytes) return true;
    const buffer = this.spare.pop() ?? (this.allocated < this.sizes.maxBlocks ? this.allocate() : null);
    if (!buffer) {
      this.paused = true;
      this.pauses += 1;
      return false;
    }
    this.blocks.push({ buffer, used: 0, written: 0 });
    return true;
  }

  private allocate(): Buffer {
    this.allocated += 1;
    return Buffer.allocUnsafe(this.sizes.blockBytes);
  }

  private pump(): void {
    if (this.writing || !this.file) return;
    const block = this.blocks.find((b) => b.used > b.written);
    if (!block) {
      if (this.failure || this.ended) this.settle();
      return;
    }
    this.writing = true;
    const from = block.written;
    const to = block.used;
    void writeAll(this.file, block.buffer, from, to).then(
      () => {
        this.writing = false;
        block.written = to;
        this.recycleWritten();
        this.pump();
      },
      (err: unknown) => {
        this.writing = false;
        // Nothing more can reach the file; drop what is left so that settling does not wait for it.
        for (const b of this.blocks) b.written = b.used;
        this.fail(
          new FtpError(`cannot write the local file: ${err instanceof Error ? describe(err) : String(err)}`),
        );
      },
    );
  }

  private recycleWritten(): void {
    // Every block before the last is closed to reads; once written it can take reads again.
    while (this.blocks.length > 1 && this.blocks[0]!.written === this.blocks[0]!.used) {
      this.spare.push(this.blocks.shift()!.buffer);
    }
    const current = this.current;
    if (current.written === current.used && current.buffer.length - current.used < this.sizes.minReadBytes) {
      // Nothing of it is left to write and there is no room: start it over from its beginning.
      current.used = 0;
      current.written = 0;
    }
    if (this.paused && !this.failure && this.ensureRoom()) {
      this.paused = false;
      this.socket?.resume();
    }
  }

  private fail(err: Error): void {
    if (this.failure || this.settled) return;
    this.failure = err;
    this.socket?.destroy();
    this.pump();
  }

  /** Closes the file once everything received is in it, then reports the outcome; only once. */
  private settle(): void {
    const done = this.done;
    const file = this.file;
    if (!done || !file || this.settled) return;
    this.settled = true;
    const outcome = this.failure;
    void file.close().then(
      () => (outcome ? done.reject(outcome) : done.resolve(this.received)),
      (err: unknown) => done.reject(outcome ?? new FtpError(`cannot close the local file: ${String(err)}`)),
    );
  }
}

async function writeAll(file: FileHandle, buffer: Buffer, from: number, to: number): Promise<void> {
  for (let offset = from; offset < to; ) {
    const { bytesWritten } = await file.write(buffer, offset, to - offset);
    offset += bytesWritten;
  }
}
