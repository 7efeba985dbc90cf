/*
 * Pushes a large random payload through a one-shot loopback server into FileReceiver and compares
 * the SHA-256 of the written file with that of the source. The same transfer runs with several
 * block layouts, because small blocks force the receiver to stop reading until the disk has caught
 * up. The socket is opened first and the target file afterwards, so bytes may already arrive
 * before start() is called.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { openSocket } from '../../../src/platform/ftp/controlConnection.js';
import { FileReceiver, openLocalFile, type ReceiverSizes } from '../../../src/platform/ftp/fileTransfer.js';
import { openSocketCount, recordProgress, withTempDir } from '../../support/ftp/fixtures.js';

const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** Serves `payload` once on loopback in writes of `piece` bytes, then closes. */
async function serveOnce(payload: Buffer, piece: number): Promise<{ port: number; closed: Promise<void> }> {
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    // With 1 MiB pieces, the 24 MiB + 12345 byte payload goes out as 25 writes, the last one only
    // 12345 bytes long.
    for (let i = 0; i < payload.length; i += piece) socket.write(payload.subarray(i, i + piece));
    socket.end();
    // Closing here only stops new connections; the current one runs to its end, and the server's
    // 'close' event follows it.
    server.close();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, closed: once(server, 'close').then(() => undefined) };
}

describe('receiving into a file', () => {
  // Small blocks make reading outrun the disk, so the pause, overflow and recycling paths all run.
  const layouts: Array<{ name: string; sizes: Partial<ReceiverSizes>; expectPauses: boolean }> = [
    { name: 'default blocks', sizes: {}, expectPauses: false },
    {
      name: 'two 64 KiB blocks',
      sizes: { blockBytes: 64 * 1024, minReadBytes: 16 * 1024, maxBlocks: 2 },
      expectPauses: true,
    },
    {
      name: 'one tiny block',
      sizes: { blockBytes: 8 * 1024, minReadBytes: 3 * 1024, maxBlocks: 1 },
      expectPauses: true,
    },
  ];
  for (const { name, sizes, expectPauses } of layouts) {
    it(`stores every byte in order with ${name}`, () =>
      withTempDir(async (dir) => {
        // The extra 12345 bytes leave the last block partly filled: with 8 KiB blocks, 4153 bytes
        // remain for it.
        const payload = randomBytes(24 * 1024 * 1024 + 12345);
        const { port, closed } = await serveOnce(payload, 1024 * 1024);
        const progress = recordProgress();
        const receiver = new FileReceiver(payload.length, progress.handler, 5000, sizes);
        await openSocket('127.0.0.1', port, 2000, 'data connection', {
          onread: receiver.onread,
          prepare: (socket) => receiver.attach(socket),
        });
        const target = join(dir, 'out.bin');
        assert.equal(await receiver.start(await openLocalFile(target)), payload.length);
        await closed;
        assert.equal(sha(await readFile(target)), sha(payload));
        assert.deepEqual(progress.reports.at(-1), {
          percent: 100,
          received: payload.length,
          total: payload.length,
        });
        // Each report must show more bytes than the one before, so a repeated or late report
        // fails.
        assert.ok(
          progress.reports.every((r, i) => i === 0 || r.received > progress.reports[i - 1]!.received),
        );
        if (expectPauses) assert.ok(receiver.pauses > 0, 'reading never waited for the disk');
        assert.equal(await openSocketCount(), 0);
      }));
  }
});
