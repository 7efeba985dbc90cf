import { connect, type OnReadOpts, type Socket } from 'node:net';
import { FtpError, describe } from './errors.js';
import { ReplyParser, type FtpReply } from './replyParser.js';

/**
 * Opens a TCP connection, failing after `timeoutMs`; the socket is destroyed on every failure.
 * `prepare` sees the socket before it connects (to pause it, or to hang its own listeners on it).
 */
export function openSocket(
  host: string,
  port: number,
  timeoutMs: number,
  what: string,
  options: { onread?: OnReadOpts; prepare?: (socket: Socket) => void } = {},
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = options.onread ? connect({ host, port, onread: options.onread }) : connect({ host, port });
    options.prepare?.(socket);
    const onError = (err: Error): void =>
      fail(new FtpError(`${what} (port ${port}) failed: ${describe(err)}`));
    const fail = (err: Error): void => {
      clearTimeout(timer);
      socket.off('error', onError);
      socket.destroy();
      reject(err);
    };
    const timer = setTimeout(
      () => fail(new FtpError(`${what} (port ${port}) not opened within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once('error', onError);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

interface Waiter {
  resolve: (reply: FtpReply) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * The control connection: sends command lines and hands out replies in order. Its time limit runs
 * only while somebody waits for a reply, so a long transfer on the data connection is never cut by
 * it. The first failure (peer closed, socket error, framing violation) is kept and given to every
 * later reader; replies that arrived before it are still handed out first.
 */
export class ControlConnection {
  private readonly parser = new ReplyParser();
  private readonly queue: FtpReply[] = [];
  private waiter: Waiter | null = null;
  private failure: Error | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', (err) => this.fail(new FtpError(`control connection failed: ${describe(err)}`)));
    socket.on('close', () => this.fail(new FtpError('control connection closed by the server')));
  }

  send(line: string): void {
    if (this.failure) throw this.failure;
    this.socket.write(`${line}\r\n`);
  }

  /** The next reply; `what` names the command in the time-out message. */
  readReply(timeoutMs: number, what: string): Promise<FtpReply> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure);
    if (this.waiter) return Promise.reject(new FtpError('a reply is already awaited'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(new FtpError(`no reply to ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiter = { resolve, reject, timer };
    });
  }

  close(): void {
    this.fail(new FtpError('control connection closed'));
    this.socket.destroy();
  }

  private onData(chunk: Buffer): void {
    let replies: FtpReply[];
    try {
      replies = this.parser.push(chunk);
    } catch (err) {
      this.fail(err instanceof Error ? err : new FtpError(String(err)));
      this.socket.destroy();
      return;
    }
    for (const reply of replies) {
      const waiter = this.waiter;
      if (waiter) {
        this.waiter = null;
        clearTimeout(waiter.timer);
        waiter.resolve(reply);
      } else {
        this.queue.push(reply);
      }
    }
  }

  private fail(err: Error): void {
    if (!this.failure) this.failure = err;
    const waiter = this.waiter;
    if (waiter && this.queue.length === 0) {
      this.waiter = null;
      clearTimeout(waiter.timer);
      waiter.reject(this.failure);
    }
  }
}
