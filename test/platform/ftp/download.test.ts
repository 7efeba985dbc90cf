/*
 * Runs the FTP client's download against a scripted server on the loopback interface, with
 * replies, delays and broken connections chosen per test. A download asks for the size, switches
 * to binary, opens a passive data connection, sends RETR, and then stores the data while reporting
 * progress. Tests replace single command handlers on the server and compare the commands it
 * received, the file on disk, the progress reports and the error message. Every test is followed
 * by a check that no connection or socket is left open, so tests that end in a failed download
 * also prove that the client cleaned up.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFile, writeFile, access } from 'node:fs/promises';
import { join } from 'node:path';
import { ScriptedFtpServer, type CommandHandler } from '../../support/ftp/scriptedServer.js';
import {
  REMOTE_BUNDLE,
  clientFor,
  openSocketCount,
  recordProgress,
  withTempDir,
} from '../../support/ftp/fixtures.js';

let server: ScriptedFtpServer;
/** Bytes with LF, CR LF and NUL in them, so that any text-mode rewrite shows. */
const ARCHIVE = Buffer.from(
  Array.from({ length: 3000 }, (_, i) => ['PK', '\n', '\r\n', '\0', 'x'][i % 5]).join(''),
);

// A new server for each test keeps handlers, recorded commands and files from carrying over.
beforeEach(async () => {
  server = await ScriptedFtpServer.start();
  server.files.set(REMOTE_BUNDLE, ARCHIVE);
});
afterEach(async () => {
  // The server is stopped in finally, so a failed leak check does not leave it running into the
  // next test.
  try {
    // Whatever the test did, the client must have closed every connection by now.
    await server.allClosed();
    assert.equal(await openSocketCount(), 0, 'a socket of this process is still open');
  } finally {
    await server.stop();
  }
});

/**
 * What connect() sends, kept apart from the commands of one download so that tests can compare
 * either part.
 */
const LOGIN = ['USER learner', 'PASS S3cr:t-Pa55word!'];
/**
 * The order matters, as the recorded commands are compared as a list. SIZE belongs to the download
 * itself; callers need not ask first.
 */
const REQUEST = [`SIZE ${REMOTE_BUNDLE}`, 'TYPE I', 'PASV', `RETR ${REMOTE_BUNDLE}`];

/** Sends `body` on the data connection in the given pieces, then closes it. */
async function sendData(session: Parameters<CommandHandler>[0], pieces: Buffer[]): Promise<void> {
  const data = await session.dataConnection();
  for (const piece of pieces) {
    data.write(piece);
    // The pause gives each piece time to travel alone, so the client tends to see separate chunks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  data.end();
  // Waiting for the close means that a final reply sent by the caller comes after the data
  // connection has ended.
  await once(data, 'close');
}

describe('download', () => {
  const accepted: Array<{ name: string; retr: CommandHandler }> = [
    {
      name: '150 then 226',
      // The comma expression runs from left to right: opening reply, then the awaited data, then
      // the final reply.
      retr: async (s) => (s.reply('150 Here it comes.'), await sendData(s, [ARCHIVE]), s.reply('226 Done.')),
    },
    {
      name: '125 then 250',
      retr: async (s) => (s.reply('125 Already open.'), await sendData(s, [ARCHIVE]), s.reply('250 Ok.')),
    },
    {
      name: 'multi-line 150 and multi-line 226',
      retr: async (s) => {
        // A multi-line reply ends at a line with its own code followed by a space. The middle line
        // starts with 226, not 150, so it must not end this reply.
        s.reply('150-Opening data connection\r\n226 is not the end here\r\n150 go');
        await sendData(s, [ARCHIVE]);
        s.reply('226-Transfer complete\r\n 3000 bytes\r\n226 bye');
      },
    },
    {
      // Nothing follows the data; reading one more reply would run into the time limit.
      name: '226 at once, no further reply read',
      retr: async (s) => (s.reply('226 Closing data connection.'), await sendData(s, [ARCHIVE])),
    },
  ];
  for (const { name, retr } of accepted) {
    it(`stores the file byte for byte: ${name}`, () =>
      withTempDir(async (dir) => {
        server.on('RETR', retr);
        // The short limit makes a client that waits for a reply that never comes fail quickly.
        const client = clientFor(server, { timeoutMs: 300 });
        const local = join(dir, 'app-de-it.zip');
        const progress = recordProgress();
        await client.connect();
        assert.equal(await client.download(REMOTE_BUNDLE, local, progress.handler), true);
        assert.deepEqual(await readFile(local), ARCHIVE);
        // Checked before the additional size() call below, which would append another SIZE to the
        // list.
        assert.deepEqual(server.commands, [...LOGIN, ...REQUEST]);
        // Only the last report is compared, as the number of chunks depends on the network. The
        // total is 4200 bytes: 600 rounds of five parts with 2, 1, 2, 1 and 1 bytes.
        assert.deepEqual(progress.reports.at(-1), {
          percent: 100,
          received: ARCHIVE.length,
          total: ARCHIVE.length,
        });
        // The control connection is still in step: the next command gets its own reply.
        assert.equal(await client.size(REMOTE_BUNDLE), ARCHIVE.length);
        await client.disconnect();
      }));
  }

  it('reports progress once per chunk against the download’s own SIZE, uncapped', () =>
    withTempDir(async (dir) => {
      const pieces = [Buffer.alloc(100, 1), Buffer.alloc(200, 2), Buffer.alloc(300, 3), Buffer.alloc(100, 4)];
      let sizes = 0;
      // The explicit size() call gets 999 and the download's own SIZE gets 600. The pieces add up
      // to 700, so the last report is 700 / 600, or 116.67 percent; a total of 999 would give
      // other figures throughout.
      server.on('SIZE', (s) => s.reply(++sizes === 1 ? '213 999' : '213 600'));
      server.on('RETR', async (s) => (s.reply('150 go'), await sendData(s, pieces), s.reply('226 ok')));
      const client = clientFor(server);
      const progress = recordProgress();
      await client.connect();
      assert.equal(await client.size(REMOTE_BUNDLE), 999);
      await client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), progress.handler);
      client.close();
      // Pieces sent 5 ms apart arrive as separate chunks on loopback.
      assert.deepEqual(progress.reports, [
        { percent: 16.67, received: 100, total: 600 },
        { percent: 50, received: 300, total: 600 },
        { percent: 100, received: 600, total: 600 },
        { percent: 116.67, received: 700, total: 600 },
      ]);
    }));

  it('reports 100 for every chunk when the announced size is 0', () =>
    withTempDir(async (dir) => {
      // A total of 0 cannot serve as a divisor, so the percentage needs a fixed value for this
      // case.
      server.on('SIZE', (s) => s.reply('213 0'));
      server.on(
        'RETR',
        async (s) => (
          s.reply('150 go'),
          await sendData(s, [Buffer.from('ab'), Buffer.from('cd')]),
          s.reply('226 ok')
        ),
      );
      const client = clientFor(server);
      const progress = recordProgress();
      await client.connect();
      await client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), progress.handler);
      client.close();
      assert.deepEqual(
        progress.reports.map((r) => r.percent),
        [100, 100],
      );
    }));

  it('connects to the host it dialled, never to the address in the PASV reply', () =>
    withTempDir(async (dir) => {
      // The scripted server listens on 127.0.0.1 only: following the reply could not succeed.
      server.pasvAddress = '10.1.2.3';
      const client = clientFor(server);
      await client.connect();
      assert.equal(await client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), () => undefined), true);
      assert.deepEqual(await readFile(join(dir, 'a.zip')), ARCHIVE);
      client.close();
    }));

  it('keeps going past the reply limit while data keeps arriving', () =>
    withTempDir(async (dir) => {
      // Twenty pieces at 40 ms each take about 800 ms, far beyond the limit of 150 ms, while each
      // gap stays below it. The transfer succeeds only if the limit measures silence and not the
      // total time.
      const pieces = Array.from({ length: 20 }, (_, i) => Buffer.alloc(50, i));
      server.files.set(REMOTE_BUNDLE, Buffer.concat(pieces));
      server.on('RETR', async (s) => {
        s.reply('150 slow');
        const data = await s.dataConnection();
        for (const piece of pieces) {
          data.write(piece);
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
        data.end();
        await once(data, 'close');
        s.reply('226 ok');
      });
      const client = clientFor(server, { timeoutMs: 150 });
      await client.connect();
      assert.equal(await client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), () => undefined), true);
      assert.deepEqual(await readFile(join(dir, 'a.zip')), Buffer.concat(pieces));
      client.close();
    }));

  // Each row swaps in handlers and names the exact message and the commands sent after login. When
  // SIZE is refused it appears twice, before and after TYPE I: the client asks again in binary
  // mode before it gives up.
  const refused: Array<{
    name: string;
    handlers: Record<string, CommandHandler>;
    error: RegExp;
    commands: string[];
  }> = [
    {
      name: 'SIZE gives -1: fails before PASV',
      handlers: { SIZE: (s) => s.reply('550 No such file.') },
      error: /^remote file httpdocs\/app-de-it\.zip not found or its size unreadable$/,
      commands: [`SIZE ${REMOTE_BUNDLE}`, 'TYPE I', `SIZE ${REMOTE_BUNDLE}`],
    },
    {
      name: 'TYPE I refused',
      handlers: { TYPE: (s) => s.reply('504 Not that type.') },
      error: /^binary mode refused: 504 Not that type\.$/,
      commands: [`SIZE ${REMOTE_BUNDLE}`, 'TYPE I'],
    },
    {
      name: 'PASV refused',
      handlers: { PASV: (s) => s.reply('425 No passive mode here.') },
      error: /^PASV refused: 425 No passive mode here\.$/,
      commands: [`SIZE ${REMOTE_BUNDLE}`, 'TYPE I', 'PASV'],
    },
    {
      name: 'RETR refused',
      handlers: { RETR: (s) => s.reply('550 Permission denied.') },
      error: /^RETR refused: 550 Permission denied\.$/,
      commands: REQUEST,
    },
    {
      name: 'RETR refused and the passive port dropped',
      handlers: {
        // The reply and the loss of the data port arrive close together; the reported error must
        // still be the server's refusal, not the broken connection.
        RETR: (s) => {
          s.reply('550 Failed to open file.');
          s.destroyPassive();
        },
      },
      error: /^RETR refused: 550 Failed to open file\.$/,
      commands: REQUEST,
    },
    {
      name: 'a final reply that is not 2xx',
      handlers: {
        // The data connection closes normally after 100 bytes, so only the final 426 tells the
        // client that the transfer failed.
        RETR: async (s) => (
          s.reply('150 go'),
          await sendData(s, [ARCHIVE.subarray(0, 100)]),
          s.reply('426 Connection closed; transfer aborted.')
        ),
      },
      error: /^transfer failed: 426 Connection closed; transfer aborted\.$/,
      commands: REQUEST,
    },
    {
      name: 'silence after the data',
      handlers: { RETR: async (s) => (s.reply('150 go'), await sendData(s, [ARCHIVE])) },
      error: /^no reply to the end of the transfer within 200 ms$/,
      commands: REQUEST,
    },
    {
      name: 'silence after RETR',
      handlers: { RETR: () => undefined },
      error: /^no reply to RETR within 200 ms$/,
      commands: REQUEST,
    },
    {
      name: 'a data connection that never delivers',
      handlers: { RETR: async (s) => (s.reply('150 go'), await s.dataConnection()) },
      error: /^data connection idle for 200 ms$/,
      commands: REQUEST,
    },
  ];
  for (const { name, handlers, error, commands } of refused) {
    it(`fails and closes everything: ${name}`, () =>
      withTempDir(async (dir) => {
        for (const [command, handler] of Object.entries(handlers)) server.on(command, handler);
        const local = join(dir, 'app-de-it.zip');
        // The error patterns for silent servers contain this figure, so the two must change
        // together.
        const client = clientFor(server, { timeoutMs: 200 });
        await client.connect();
        // Empties the list in place, which drops the login commands so that the comparison starts
        // with the download.
        server.commands.length = 0;
        // The test never closes the client itself, so the check after each test holds only if the
        // failed download closed its connections.
        await assert.rejects(
          client.download(REMOTE_BUNDLE, local, () => undefined),
          { message: error },
        );
        assert.deepEqual(server.commands, commands);
      }));
  }

  it('leaves a file it was not allowed to fetch untouched', () =>
    withTempDir(async (dir) => {
      server.on('RETR', (s) => s.reply('550 Permission denied.'));
      const local = join(dir, 'app-de-it.zip');
      // The old content survives only if the local file is opened after the server has accepted
      // RETR; opening it earlier for writing would empty it.
      await writeFile(local, 'earlier archive');
      const client = clientFor(server);
      await client.connect();
      await assert.rejects(
        client.download(REMOTE_BUNDLE, local, () => undefined),
        /RETR refused/,
      );
      assert.equal(await readFile(local, 'utf8'), 'earlier archive');
    }));

  it('creates no file when SIZE fails', () =>
    withTempDir(async (dir) => {
      server.files.clear();
      const local = join(dir, 'app-de-it.zip');
      const client = clientFor(server);
      await client.connect();
      await assert.rejects(
        client.download(REMOTE_BUNDLE, local, () => undefined),
        /not found/,
      );
      // Access fails when the path does not exist, which shows that no empty file was left behind.
      await assert.rejects(access(local));
    }));

  it('a broken data connection leaves the part received on disk and fails', () =>
    withTempDir(async (dir) => {
      const half = ARCHIVE.subarray(0, 1500);
      // Lets the client's progress handler tell the server script when the data has arrived.
      // Without this the reset could overtake the data, since a reset may discard bytes not yet
      // read, and the size of the partial file would vary.
      let firstChunk!: () => void;
      const received = new Promise<void>((resolve) => (firstChunk = resolve));
      server.on('RETR', async (s) => {
        s.reply('150 go');
        const data = await s.dataConnection();
        data.write(half);
        await received;
        // Ends the connection with a reset instead of an orderly close, which gives the client the
        // ECONNRESET expected below.
        data.resetAndDestroy();
      });
      const local = join(dir, 'app-de-it.zip');
      // These 5100 bytes are more than the 1500 that will arrive, so leftovers would show if the
      // file were not emptied first.
      await writeFile(local, 'an older, longer archive that must be emptied first'.repeat(100));
      const client = clientFor(server);
      await client.connect();
      const progress = recordProgress();
      const download = client.download(REMOTE_BUNDLE, local, (p, r, t) => {
        progress.handler(p, r, t);
        // The half may come in several chunks, so the signal waits for the running total to reach
        // 1500 bytes.
        if (r >= half.length) firstChunk();
      });
      await assert.rejects(download, { message: 'data connection failed: ECONNRESET' });
      assert.deepEqual(await readFile(local), half);
      assert.equal(progress.reports.at(-1)?.received, half.length);
    }));

  it('a progress handler that throws fails the download', () =>
    withTempDir(async (dir) => {
      const client = clientFor(server);
      await client.connect();
      // Throws at the first chunk; the download must reject with this message behind its own
      // prefix instead of letting the exception escape.
      const boom = (): void => {
        throw new Error('view gone');
      };
      await assert.rejects(client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), boom), {
        message: 'progress handler failed: view gone',
      });
    }));

  it('a local path that cannot be written fails after RETR was accepted', () =>
    withTempDir(async (dir) => {
      const client = clientFor(server);
      await client.connect();
      // The parent directory does not exist, so opening the local file fails with ENOENT, and the
      // message must name the path.
      await assert.rejects(
        client.download(REMOTE_BUNDLE, join(dir, 'missing', 'a.zip'), () => undefined),
        {
          message: /^cannot write .*a\.zip: ENOENT/,
        },
      );
    }));

  it('close() during a transfer ends it and every connection', () =>
    withTempDir(async (dir) => {
      server.on('RETR', async (s) => {
        s.reply('150 go');
        // Ten bytes are sent and the connection then stays open without a final reply, so the
        // transfer cannot finish by itself.
        (await s.dataConnection()).write(Buffer.alloc(10));
      });
      const client = clientFor(server);
      await client.connect();
      // The first progress report calls close() from inside the running download. Any rejection is
      // accepted; what counts is that the promise settles and the check after the test finds every
      // connection closed.
      const download = client.download(REMOTE_BUNDLE, join(dir, 'a.zip'), () => client.close());
      await assert.rejects(download);
    }));
});
