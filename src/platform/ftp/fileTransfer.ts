import { createWriteStream, type WriteStream } from 'node:fs';
import type { Socket } from 'node:net';
import type { FtpProgressHandler } from '../ports/ftp.js';
import { FtpError, describe } from './errors.js';
import { progressPercent } from './replies.js';

/** Large enough that the file stream hands the kernel few, big writes (it batches with writev). */
const FILE_HIGH_WATER_MARK = 1024 * 1024;

/** Creates or empties `localPath`; resolves once the file is open, so that a bad path fails here. */
export function openLocalFile(localPath: string): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const file = createWriteStream(localPath, { flags: 'w', highWaterMark: FILE_HIGH_WATER_MARK });
    file.once('error', (err) => reject(new FtpError(`cannot write ${localPath}: ${err.message}`)));
    file.once('ready', () => {
      file.removeAllListeners('error');
      resolve(file);
    });
  });
}

/**
 * Copies the data connection into `file` until the server closes it, one progress report per chunk.
 * The socket is paused whenever the file lags behind, so memory stays bounded however fast the
 * network is. `idleMs` ends a connection that stops delivering; a steady transfer is never cut.
 * Settles only after the file is closed, so a partial file is complete on disk when this fails.
 */
export function receiveIntoFile(
  data: Socket,
  file: WriteStream,
  total: number,
  onProgress: FtpProgressHandler,
  idleMs: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let failure: Error | null = null;

    const fail = (err: Error): void => {
      if (failure) return;
      failure = err;
      data.destroy();
      file.destroy();
    };
    file.once('close', () => (failure ? reject(failure) : resolve(received)));
    file.on('error', (err) => fail(new FtpError(`cannot write ${String(file.path)}: ${err.message}`)));
    file.on('drain', () => data.resume());

    data.setTimeout(idleMs, () => fail(new FtpError(`data connection idle for ${idleMs} ms`)));
    data.on('error', (err) => fail(new FtpError(`data connection failed: ${describe(err)}`)));
    data.on('close', () => {
      if (!data.readableEnded) fail(new FtpError('data connection closed before the end of the data'));
    });
    data.on('end', () => {
      if (!failure) file.end();
    });
    data.on('data', (chunk: Buffer) => {
      if (failure) return;
      received += chunk.length;
      try {
        onProgress(progressPercent(received, total), received, total);
      } catch (err) {
        fail(new FtpError(`progress handler failed: ${err instanceof Error ? err.message : String(err)}`));
        return;
      }
      if (!file.write(chunk)) data.pause();
    });
  });
}
