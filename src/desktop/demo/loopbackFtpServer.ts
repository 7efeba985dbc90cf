import { randomInt } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { FtpSrv } from 'ftp-srv';

export interface LoopbackFtpServer {
  host: string;
  port: number;
  stop(): Promise<void>;
}

export interface LoopbackFtpOptions {
  /** The login directory of the one account. */
  root: string;
  user: string;
  password: string;
}

const HOST = '127.0.0.1';
// Commands that would change the served tree; the demo account may only read.
const WRITE_COMMANDS = ['STOR', 'STOU', 'APPE', 'DELE', 'RMD', 'XRMD', 'MKD', 'XMKD', 'RNFR', 'RNTO', 'SITE'];

function noop(): void {}
/** ftp-srv logs through a bunyan-style logger; the demo keeps its output clean. */
const quietLog = {
  child: () => quietLog,
  trace: noop,
  debug: noop,
  info: noop,
  warn: noop,
  error: noop,
  fatal: noop,
};

/**
 * A read-only FTP server for one account on 127.0.0.1, control port chosen by the system. Passive
 * data ports are on 127.0.0.1 too, from a range that starts at a random high port, since ftp-srv
 * takes the first free one from the start of its range and parallel runs would otherwise collide.
 */
export async function startLoopbackFtpServer(options: LoopbackFtpOptions): Promise<LoopbackFtpServer> {
  const pasvMin = randomInt(49152, 64000);
  const signalListeners = new Map(
    (['SIGTERM', 'SIGINT'] as const).map((signal) => [signal, process.listeners(signal)]),
  );
  const server = new FtpSrv({
    url: `ftp://${HOST}:0`,
    pasv_url: HOST,
    pasv_min: pasvMin,
    pasv_max: pasvMin + 1000,
    anonymous: false,
    blacklist: WRITE_COMMANDS,
    log: quietLog,
  });
  // ftp-srv answers SIGTERM and SIGINT with process.exit(0) and never removes those handlers; the
  // host owns the process's shutdown (it must close Chromium and flush its logs first).
  for (const [signal, before] of signalListeners) {
    for (const listener of process.listeners(signal)) {
      if (!before.includes(listener)) process.removeListener(signal, listener);
    }
  }
  server.on('login', ({ username, password }, resolve, reject) => {
    if (username === options.user && password === options.password) {
      resolve({ root: options.root });
    } else {
      reject(new Error('login incorrect'));
    }
  });
  await server.listen();
  const address = (server as unknown as { server: { address(): AddressInfo } }).server.address();
  return {
    host: HOST,
    port: address.port,
    async stop(): Promise<void> {
      await server.close();
    },
  };
}
