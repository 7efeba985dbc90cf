import { FtpError } from './errors.js';

/** One complete reply: its code and its text, lines joined with "\n" and without line ends. */
export interface FtpReply {
  code: number;
  text: string;
}

/** No legitimate reply line comes near this; a longer one means a broken or hostile peer. */
export const MAX_REPLY_LINE_BYTES = 64 * 1024;
/** Bounds a multi-line reply that never sends its closing line. */
export const MAX_REPLY_BYTES = 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;

/**
 * Turns the bytes of a control connection into replies as RFC 959 frames them. Fed chunk by chunk
 * in whatever pieces the network delivers; keeps only the unfinished line and the unfinished
 * multi-line reply between calls. Throws FtpError on a framing violation, after which it is unusable.
 */
export class ReplyParser {
  private pending: Buffer = Buffer.alloc(0);
  private open: { code: string; lines: string[]; bytes: number } | null = null;
  private broken: FtpError | null = null;

  push(chunk: Uint8Array): FtpReply[] {
    if (this.broken) throw this.broken;
    try {
      return this.consume(chunk);
    } catch (err) {
      this.broken = err instanceof FtpError ? err : new FtpError(String(err));
      this.pending = Buffer.alloc(0);
      throw this.broken;
    }
  }

  /** True while a line or a multi-line reply has started and not finished. */
  get midReply(): boolean {
    return this.pending.length > 0 || this.open !== null;
  }

  private consume(chunk: Uint8Array): FtpReply[] {
    if (chunk.includes(0)) throw new FtpError('reply contains a NUL byte');
    const data = this.pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.pending, chunk]);
    const replies: FtpReply[] = [];
    let start = 0;
    for (let lf = data.indexOf(LF, start); lf !== -1; lf = data.indexOf(LF, start)) {
      const end = lf > start && data[lf - 1] === CR ? lf - 1 : lf;
      if (end - start > MAX_REPLY_LINE_BYTES) throw tooLong();
      const reply = this.line(data.toString('utf8', start, end));
      if (reply) replies.push(reply);
      start = lf + 1;
    }
    if (data.length - start > MAX_REPLY_LINE_BYTES) throw tooLong();
    this.pending = data.subarray(start);
    return replies;
  }

  private line(line: string): FtpReply | null {
    if (this.open) {
      const open = this.open;
      open.lines.push(line);
      open.bytes += line.length + 1;
      // Only the same code followed by a space (or nothing) closes: inner lines may start with digits.
      if (line === open.code || line.startsWith(`${open.code} `)) {
        this.open = null;
        return { code: Number(open.code), text: open.lines.join('\n') };
      }
      if (open.bytes > MAX_REPLY_BYTES) throw new FtpError('multi-line reply too long');
      return null;
    }
    if (line.length === 0) return null;
    const match = /^(\d{3})(-| |$)/.exec(line);
    if (!match) throw new FtpError(`malformed reply line: ${line.slice(0, 80)}`);
    const code = match[1]!;
    if (match[2] === '-') {
      this.open = { code, lines: [line], bytes: line.length + 1 };
      return null;
    }
    return { code: Number(code), text: line };
  }
}

function tooLong(): FtpError {
  return new FtpError(`reply line longer than ${MAX_REPLY_LINE_BYTES} bytes`);
}
