/*
 * Lets a test download from a scripted FTP server on loopback into a directory that is removed
 * afterwards, then check the progress reported and whether sockets stayed open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FtpClient, FtpClientConfig } from '../../../src/platform/ports/ftp.js';
import { createNodeFtpClientFactory } from '../../../src/platform/ftp/index.js';
import type { ScriptedFtpServer } from './scriptedServer.js';

export const REMOTE_BUNDLE = 'httpdocs/app-de-it.zip';

/**
 * Overrides are spread last and win: `{ timeoutMs: 100 }` replaces the 2000 ms limit and keeps the
 * server's port and login.
 */
export function clientFor(server: ScriptedFtpServer, overrides: Partial<FtpClientConfig> = {}): FtpClient {
  return createNodeFtpClientFactory().create({
    host: '127.0.0.1',
    port: server.port,
    user: server.user,
    password: server.password,
    timeoutMs: 2000,
    ...overrides,
  });
}

/**
 * Sockets of this process that are still open (listening servers are a different resource), once
 * destroyed handles have had up to `graceMs` to finish closing: Node releases them a few ticks later.
 */
export async function openSocketCount(graceMs = 1000): Promise<number> {
  const count = (): number =>
    process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap' || name === 'ConnectWrap')
      .length;
  const until = Date.now() + graceMs;
  // Stops at the first zero, so only a socket that stays open costs the full `graceMs`; the final
  // count then returns it instead of throwing.
  while (count() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
  return count();
}

export async function withTempDir<T>(body: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'ftp-test-'));
  try {
    // Without `await`, `finally` would delete the directory while `body` is still using it.
    return await body(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface ProgressReport {
  percent: number;
  received: number;
  total: number;
}

export function recordProgress(): {
  reports: ProgressReport[];
  handler: (p: number, r: number, t: number) => void;
} {
  const reports: ProgressReport[] = [];
  // The handler pushes into the returned array itself, so `reports` fills in call order during the
  // transfer.
  return { reports, handler: (percent, received, total) => reports.push({ percent, received, total }) };
}
