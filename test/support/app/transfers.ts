import { once } from 'node:events';
import type { Socket } from 'node:net';
import type { HostResolverPort, ResolvedAddress } from '../../../src/platform/ports/resolver.js';
import type { ScriptedFtpServer } from '../ftp/scriptedServer.js';
import type { WebsiteApp } from './websiteApp.js';

/**
 * Resolves once `holds` is true of the debug log. It draws no frames, so a server handler may wait
 * on it while the test itself waits elsewhere: progress reports change the state and log at once,
 * in their redraw request, before any frame.
 */
export async function untilLog(
  app: WebsiteApp,
  holds: (lines: string[]) => boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!holds(app.host.debugLog.lines)) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} in the debug log`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Resolves once the client has reported `count` chunks (each ends with a line such as "50%"). */
export function untilProgressReports(app: WebsiteApp, count: number): Promise<void> {
  return untilLog(
    app,
    (lines) => lines.filter((line) => /^\d+%$/.test(line)).length >= count,
    `${count} progress report(s)`,
  );
}

export interface ChunkedRetr {
  /** Sent one after the other, each in its own write. */
  chunks: Buffer[];
  /**
   * Awaited after each chunk has been written and before the next one (and before the ending),
   * typically until the client has reported it, so that no two chunks merge into one read.
   */
  afterChunk?: (index: number) => Promise<void>;
  /** How the data connection ends: closed in order ("end"), or torn down with a TCP reset. */
  ending?: 'end' | 'reset';
  /** The reply once the data connection has ended; none when undefined. */
  finalReply?: string | undefined;
}

/** Replaces RETR: "150", then the chunks on the data connection, then the ending and final reply. */
export function serveInChunks(server: ScriptedFtpServer, script: ChunkedRetr): void {
  const { chunks, afterChunk, ending = 'end' } = script;
  const finalReply = 'finalReply' in script ? script.finalReply : '226 Transfer complete.';
  server.on('RETR', async (session) => {
    session.reply('150 Opening BINARY mode data connection.');
    const data: Socket = await session.dataConnection();
    for (const [index, chunk] of chunks.entries()) {
      data.write(chunk);
      await afterChunk?.(index);
    }
    if (ending === 'reset') data.resetAndDestroy();
    else data.end();
    if (!data.closed) await once(data, 'close');
    if (finalReply !== undefined) session.reply(finalReply);
  });
}

/** Chunk boundaries by size: [200, 400] of a 600-byte buffer gives its first 200 and next 400 bytes. */
export function splitBytes(bytes: Buffer, sizes: number[]): Buffer[] {
  const parts: Buffer[] = [];
  let offset = 0;
  for (const size of sizes) {
    parts.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return parts;
}

/**
 * The real resolver behind a gate: counts the reachability probes and, while held, keeps each
 * one waiting until `release`. Only the probe uses the resolver, so lookups are probes.
 */
export class GatedResolver implements HostResolverPort {
  lookups = 0;
  private held = false;
  private waiting: Array<() => void> = [];

  constructor(private readonly real: HostResolverPort) {}

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  get waitingLookups(): number {
    return this.waiting.length;
  }

  async lookupAll(hostname: string): Promise<ResolvedAddress[]> {
    this.lookups += 1;
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.real.lookupAll(hostname);
  }
}
