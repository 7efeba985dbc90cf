import type { FtpClientConfig, FtpClientFactory } from '../ports/ftp.js';
import { NodeFtpClient } from './client.js';

export { FtpError } from './errors.js';
export { NodeFtpClient } from './client.js';

/** The FTP client of the desktop host: our own, over node:net, plain FTP with passive data. */
export function createNodeFtpClientFactory(): FtpClientFactory {
  return { create: (config: FtpClientConfig) => new NodeFtpClient(config) };
}
