import type { Socket } from 'node:net';
import type { FtpClient, FtpClientConfig, FtpProgressHandler } from '../ports/ftp.js';
import { ControlConnection, openSocket } from './controlConnection.js';
import { FtpError, assertSafeArgument, redact } from './errors.js';
import { FileReceiver, openLocalFile } from './fileTransfer.js';
import { isPositiveCompletion, isTransferStart, parsePasvPort, parseSizeReply } from './replies.js';
import type { FtpReply } from './replyParser.js';

const REFUSAL_GRACE_MS = 500;

/**
 * One login on one server. Every operation runs alone; any failure closes the control connection
 * and any data connection before it is passed on, so an error never leaves a socket behind.
 */
export class NodeFtpClient implements FtpClient {
  private control: ControlConnection | null = null;
  private data: Socket | null = null;
  private receiver: FileReceiver | null = null;
  private busy = false;

  constructor(private readonly config: FtpClientConfig) {}

  connect(): Promise<boolean> {
    return this.run(async () => {
      const { host, port, user, password, timeoutMs } = this.config;
      assertSafeArgument('user name', user);
      assertSafeArgument('password', password);
      assertSafeArgument('host', host);
      if (this.control) throw new FtpError('already connected');
      this.control = new ControlConnection(await openSocket(host, port, timeoutMs, 'control connection'));
      await this.reply('greeting');
      const userReply = await this.command(`USER ${user}`, 'USER');
      if (isPositiveCompletion(userReply)) return true;
      if (userReply.code !== 331) throw this.refusal('login refused', userReply);
      const passReply = await this.command(`PASS ${password}`, 'PASS');
      if (!isPositiveCompletion(passReply)) throw this.refusal('login refused', passReply);
      return true;
    });
  }

  exists(remotePath: string): Promise<boolean> {
    return this.run(async () => (await this.querySize(remotePath)) !== -1);
  }

  size(remotePath: string): Promise<number> {
    return this.run(() => this.querySize(remotePath));
  }

  download(remotePath: string, localPath: string, onProgress: FtpProgressHandler): Promise<boolean> {
    return this.run(async () => {
      const { host, timeoutMs } = this.config;
      const total = await this.querySize(remotePath);
      if (total === -1) throw new FtpError(`remote file ${remotePath} not found or its size unreadable`);
      // Sent every time: a server that starts in ASCII mode would turn LF into CR LF inside the archive.
      const typeReply = await this.command('TYPE I', 'TYPE I');
      if (!isPositiveCompletion(typeReply)) throw this.refusal('binary mode refused', typeReply);
      const pasvReply = await this.command('PASV', 'PASV');
      if (!isPositiveCompletion(pasvReply)) throw this.refusal('PASV refused', pasvReply);
      const dataPort = parsePasvPort(pasvReply.text);

      // RETR goes out before the data connection opens: some servers accept it only after RETR.
      this.requireControl().send(`RETR ${remotePath}`);
      const receiver = new FileReceiver(total, onProgress, timeoutMs);
      this.receiver = receiver;
      await this.openData(host, dataPort, timeoutMs, receiver);
      const retrReply = await this.reply('RETR');
      if (!isPositiveCompletion(retrReply) && !isTransferStart(retrReply)) {
        throw this.refusal('RETR refused', retrReply);
      }
      await receiver.start(await openLocalFile(localPath));
      this.receiver = null;
      this.data = null;
      if (isTransferStart(retrReply)) {
        const finalReply = await this.reply('the end of the transfer');
        if (!isPositiveCompletion(finalReply)) throw this.refusal('transfer failed', finalReply);
      }
      return true;
    });
  }

  async disconnect(): Promise<boolean> {
    const control = this.control;
    if (control && !this.busy) {
      try {
        control.send('QUIT');
        await control.readReply(this.config.timeoutMs, 'QUIT');
      } catch {
        // The server may already be gone; QUIT is a courtesy and its failure changes nothing.
      }
    }
    this.close();
    return true;
  }

  close(): void {
    this.receiver?.abort(new FtpError('download cancelled: the client was closed'));
    this.receiver = null;
    this.data?.destroy();
    this.data = null;
    this.control?.close();
    this.control = null;
  }

  /** SIZE, and once more after "TYPE I" when refused: many servers answer SIZE only in binary mode. */
  private async querySize(remotePath: string): Promise<number> {
    assertSafeArgument('remote path', remotePath);
    const first = await this.command(`SIZE ${remotePath}`, 'SIZE');
    if (isPositiveCompletion(first)) return parseSizeReply(first.text);
    await this.command('TYPE I', 'TYPE I');
    return parseSizeReply((await this.command(`SIZE ${remotePath}`, 'SIZE')).text);
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.busy) throw new FtpError('another FTP operation is under way');
    this.busy = true;
    try {
      return await operation();
    } catch (err) {
      this.close();
      throw err instanceof FtpError ? err : new FtpError(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy = false;
    }
  }

  private async openData(
    host: string,
    port: number,
    timeoutMs: number,
    receiver: FileReceiver,
  ): Promise<void> {
    let data: Socket;
    try {
      data = await openSocket(host, port, timeoutMs, 'data connection', {
        onread: receiver.onread,
        prepare: (socket) => receiver.attach(socket),
      });
    } catch (err) {
      // A server that refuses RETR often drops its passive port at once; its reply, arriving about
      // the same time, says why better than the socket error does.
      const refusal = await this.requireControl()
        .readReply(Math.min(timeoutMs, REFUSAL_GRACE_MS), 'RETR')
        .catch(() => undefined);
      if (refusal && !isTransferStart(refusal) && !isPositiveCompletion(refusal)) {
        throw this.refusal('RETR refused', refusal);
      }
      throw err;
    }
    this.data = data;
  }

  private async command(line: string, what: string): Promise<FtpReply> {
    this.requireControl().send(line);
    return this.reply(what);
  }

  private reply(what: string): Promise<FtpReply> {
    return this.requireControl().readReply(this.config.timeoutMs, what);
  }

  private requireControl(): ControlConnection {
    if (!this.control) throw new FtpError('not connected');
    return this.control;
  }

  private refusal(what: string, reply: FtpReply): FtpError {
    return new FtpError(
      `${what}: ${redact(reply.text, [this.config.password, this.config.user])}`,
      reply.code,
    );
  }
}
