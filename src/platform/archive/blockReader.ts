import { close, createReadStream, read } from 'node:fs';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

interface Block {
  start: number;
  data: Buffer;
  /** The whole buffer behind `data`, for reuse. */
  whole: Buffer;
}

export interface BlockReaderOptions {
  /** Bytes fetched per cache miss. */
  blockSize: number;
  /** Cached blocks kept; the central directory and the entry data are read in two places at once. */
  blockCount: number;
  /** Chunk size of the streams that carry large entries. */
  streamChunkSize: number;
}

/**
 * yauzl's own file reader issues one small read per header field and queues all reads behind one
 * another; on archives of many small entries that per-entry round trip dominates. This reader
 * serves small reads from a few large cached blocks and streams big ranges in large chunks.
 */
export class BlockReader extends yauzl.RandomAccessReader {
  private readonly blocks: Block[] = [];
  /** Buffers of evicted blocks: reusing them spares fresh pages for every block of the archive. */
  private readonly spare: Buffer[] = [];

  constructor(
    private readonly fd: number,
    private readonly fileSize: number,
    private readonly options: BlockReaderOptions,
  ) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (err: Error | null, bytesRead?: number) => void,
  ): void {
    const hit = this.find(position, length);
    if (hit !== undefined) {
      // Answered at once: yauzl asks for each header in two or three reads, and a deferred answer per
      // read is most of its cost on archives of many small entries. yauzl takes synchronous answers.
      callback(null, hit.data.copy(buffer, offset, position - hit.start, position - hit.start + length));
      return;
    }
    if (length > this.options.blockSize) {
      read(this.fd, buffer, offset, length, position, (err, bytesRead) => callback(err, bytesRead));
      return;
    }
    const size = Math.max(0, Math.min(this.options.blockSize, this.fileSize - position));
    const whole = this.spare.pop() ?? Buffer.allocUnsafe(this.options.blockSize);
    read(this.fd, whole, 0, size, position, (err, bytesRead) => {
      if (err) {
        this.spare.push(whole);
        return callback(err);
      }
      const block = { start: position, data: whole.subarray(0, bytesRead), whole };
      this.remember(block);
      const available = Math.max(0, Math.min(length, bytesRead));
      block.data.copy(buffer, offset, 0, available);
      callback(null, available);
    });
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return createReadStream('', {
      fd: this.fd,
      start,
      end: end - 1,
      autoClose: false,
      highWaterMark: this.options.streamChunkSize,
    });
  }

  override close(callback: (err: Error | null) => void): void {
    this.blocks.length = 0;
    close(this.fd, (err) => callback(err));
  }

  private find(position: number, length: number): Block | undefined {
    for (let i = 0; i < this.blocks.length; i++) {
      const block = this.blocks[i]!;
      if (position >= block.start && position + length <= block.start + block.data.length) {
        if (i > 0) {
          this.blocks.splice(i, 1);
          this.blocks.unshift(block);
        }
        return block;
      }
    }
    return undefined;
  }

  private remember(block: Block): void {
    this.blocks.unshift(block);
    if (this.blocks.length > this.options.blockCount) this.spare.push(this.blocks.pop()!.whole);
  }
}
