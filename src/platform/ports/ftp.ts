/** How the download step's FTP client is set up; the same for every download step. */
export interface FtpClientConfig {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Limit for opening the control connection, for each reply and for opening a data connection. */
  timeoutMs: number;
}

/** Percent (rounded to two decimals, 100 when not finite), bytes received so far, announced total. */
export type FtpProgressHandler = (percent: number, received: number, total: number) => void;

/**
 * One FTP session of one download step. Plain FTP, passive data connections, one attempt per
 * download. Errors carry the server's reply text and never the password.
 */
export interface FtpClient {
  /** Opens the control connection and logs in; true on success, otherwise fails. */
  connect(): Promise<boolean>;
  /** True when the size query yields a size, false when it yields -1; never fails on a refused SIZE. */
  exists(remotePath: string): Promise<boolean>;
  /** The remote file's size in bytes; -1 when the reply is not a whole number. */
  size(remotePath: string): Promise<number>;
  /**
   * Fetches `remotePath` into `localPath`, streaming chunk by chunk; the local file is created or
   * emptied once the server has accepted RETR. True once the data connection has ended and the file
   * is stored; fails otherwise.
   */
  download(remotePath: string, localPath: string, onProgress: FtpProgressHandler): Promise<boolean>;
  /** Sends QUIT, waits for its reply (a failure is ignored), closes the connection; true. */
  disconnect(): Promise<boolean>;
  /** Closes every connection at once without QUIT; safe to call at any time, also twice. */
  close(): void;
}

export interface FtpClientFactory {
  /** Makes a client; no network traffic until `connect`. */
  create(config: FtpClientConfig): FtpClient;
}
