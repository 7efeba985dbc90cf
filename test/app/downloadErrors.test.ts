/*
 * Runs the download against a scripted FTP server that refuses, breaks off or falls silent at one
 * step, and checks what is left behind: log lines, commands sent, state flags, view and file on
 * disk. A table row changes the server through its script or chunk settings before the run starts,
 * and the outcome is read from the app and the server inside the same withApp callback. In the
 * table cases the log is compared as a whole list, so an extra, missing or reordered line fails
 * the case.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { ScriptedFtpServer } from '../support/ftp/scriptedServer.js';
import {
  RETR,
  SIZE,
  USER,
  log,
  pass,
  remotePath,
  runOnWifi,
  serverCopy,
  withApp,
} from '../support/app/downloadRun.js';
import { serveInChunks, untilProgressReports } from '../support/app/transfers.js';

describe('errors of the FTP phase', () => {
  // Archive absent, on Wi-Fi; each server refuses one step.
  const refusals: Array<{
    name: string;
    script: (server: ScriptedFtpServer) => void;
    /**
     * A function rather than a list, because the PASS command depends on the server that withApp
     * hands over for that one run.
     */
    commands: (pass: string) => string[];
    /** Whether the login succeeded, so that "Connected true" comes before the error. */
    connected: boolean;
    error: string;
  }> = [
    {
      name: 'USER refused',
      script: (s) => s.on('USER', (session) => session.reply('530 Login incorrect.')),
      commands: () => [USER],
      connected: false,
      error: 'FtpError: login refused: 530 Login incorrect.',
    },
    {
      name: 'account required after USER',
      script: (s) => s.on('USER', (session) => session.reply('332 Need account for login.')),
      commands: () => [USER],
      connected: false,
      error: 'FtpError: login refused: 332 Need account for login.',
    },
    {
      name: 'PASS refused',
      script: (s) => s.on('PASS', (session) => session.reply('530 Login incorrect.')),
      commands: (p) => [USER, p],
      connected: false,
      error: 'FtpError: login refused: 530 Login incorrect.',
    },
    {
      name: 'PASS refused, the reply echoing the password',
      // The server sends the received password back in its reply; the expected error has *** in
      // that place, while the rest of the reply must survive unchanged.
      script: (s) => s.on('PASS', (session, given) => session.reply(`530 Password ${given} is wrong.`)),
      commands: (p) => [USER, p],
      connected: false,
      error: 'FtpError: login refused: 530 Password *** is wrong.',
    },
    {
      name: 'PASV refused',
      script: (s) => s.on('PASV', (session) => session.reply('500 PASV not understood.')),
      commands: (p) => [USER, p, SIZE, 'TYPE I', 'PASV'],
      connected: true,
      error: 'FtpError: PASV refused: 500 PASV not understood.',
    },
    {
      name: 'RETR refused',
      script: (s) =>
        s.on('RETR', (session) => {
          // The passive side is dropped before the refusal is sent, so the 550 reply is what the
          // run has left to report.
          session.destroyPassive();
          session.reply('550 Permission denied.');
        }),
      commands: (p) => [USER, p, SIZE, 'TYPE I', 'PASV', RETR],
      connected: true,
      error: 'FtpError: RETR refused: 550 Permission denied.',
    },
    {
      name: 'archive absent on the server',
      script: (s) => s.files.delete(remotePath),
      commands: (p) => [USER, p, SIZE, 'TYPE I', SIZE],
      connected: true,
      error: `FtpError: remote file ${remotePath} not found or its size unreadable`,
    },
  ];
  for (const c of refusals) {
    it(`${c.name}: the error is logged, downloadFailed, the failure view, no QUIT`, async () => {
      await withApp({}, async (app, server) => {
        // The script has to be in place before the run, since the first handlers are already
        // needed at login.
        c.script(server);
        await runOnWifi(app);
        assert.deepEqual(log(app), [app.archivePath, ...(c.connected ? ['Connected true'] : []), c.error]);
        // The full command list ends at the refused step, which also proves that no QUIT and no
        // retry follows.
        assert.deepEqual(server.commands, c.commands(pass(server)));
        assert.equal(app.state.downloadFailed, true);
        assert.equal(app.state.isLoading, false);
        assert.equal(app.view, 'failure');
        assert.equal(existsSync(app.archivePath), false);
      });
    });
  }
  it('a refusal that echoes the user name keeps it out of the debug log, as the password', async () => {
    await withApp({}, async (app, server) => {
      server.on('USER', (session, name) => session.reply(`530 User ${name} may not log in.`));
      await runOnWifi(app);
      assert.equal(app.state.downloadFailed, true);
      // Comparing the filtered lines with an empty list, instead of testing a boolean, makes a
      // failure print the lines that contain the user name.
      assert.deepEqual(
        log(app).filter((line) => line.includes(server.user)),
        [],
      );
    });
  });
});

describe('a transfer that breaks', () => {
  // 300 of the 600 bytes arrive, then the data connection fails; what arrived stays on disk.
  const breaks: Array<{
    name: string;
    ending: 'end' | 'reset';
    finalReply: string | undefined;
    error: string;
  }> = [
    {
      name: 'reset by the server',
      ending: 'reset',
      finalReply: undefined,
      error: 'FtpError: data connection failed: ECONNRESET',
    },
    {
      name: 'closed early and answered 426',
      ending: 'end',
      finalReply: '426 Connection closed; transfer aborted.',
      error: 'FtpError: transfer failed: 426 Connection closed; transfer aborted.',
    },
  ];
  for (const c of breaks) {
    it(`${c.name}: the partial archive is left, the error logged, downloadFailed, no QUIT`, async () => {
      await withApp({}, async (app, server) => {
        serveInChunks(server, {
          chunks: [serverCopy.subarray(0, 300)],
          // Holds the ending back until the app has reported progress once. Without this wait the
          // connection could fail before the 50% lines are logged, and the expected log below
          // would depend on timing.
          afterChunk: () => untilProgressReports(app, 1),
          ending: c.ending,
          finalReply: c.finalReply,
        });
        await runOnWifi(app);
        // One chunk of 300 bytes out of 600 gives 300 / 600 = 50%, logged once as the transfer
        // line and once as the label.
        assert.deepEqual(log(app), [app.archivePath, 'Connected true', '50.0,300,600', '50%', c.error]);
        assert.equal(server.commands.includes('QUIT'), false);
        // The partial file must hold exactly the bytes that were sent: neither deleted, padded nor
        // cut short.
        assert.deepEqual(await readFile(app.archivePath), serverCopy.subarray(0, 300));
        assert.equal(app.state.downloadFailed, true);
        assert.equal(app.state.isLoading, false);
        assert.equal(app.view, 'failure');
      });
    });
  }
});

describe('silence past the reply limit', () => {
  // Used both as the app's limit and inside the expected messages, so the two can't drift apart.
  // It is unrelated to the 300 bytes of the first chunk.
  const limitMs = 300;
  const silences: Array<{
    name: string;
    script: (server: ScriptedFtpServer) => void;
    connected: boolean;
    error: string;
  }> = [
    {
      name: 'no greeting',
      script: (s) => (s.greeting = () => undefined),
      connected: false,
      error: `FtpError: no reply to greeting within ${limitMs} ms`,
    },
    {
      name: 'PASS unanswered',
      // A handler that returns without replying leaves the client waiting until its own limit ends
      // the step.
      script: (s) => s.on('PASS', () => undefined),
      connected: false,
      error: `FtpError: no reply to PASS within ${limitMs} ms`,
    },
    {
      name: 'RETR unanswered',
      script: (s) => s.on('RETR', () => undefined),
      connected: true,
      error: `FtpError: no reply to RETR within ${limitMs} ms`,
    },
    {
      name: 'data stops after the first chunk',
      script: (s) =>
        s.on('RETR', async (session) => {
          session.reply('150 Opening BINARY mode data connection.');
          const data = await session.dataConnection();
          data.write(serverCopy.subarray(0, 300));
          // The handler neither ends the data connection nor sends a final reply; it waits for the
          // connection to close, so the idle limit on the client's side has to end the transfer.
          await once(data, 'close');
        }),
      connected: true,
      error: `FtpError: data connection idle for ${limitMs} ms`,
    },
  ];
  for (const c of silences) {
    it(`${c.name}: the time-out is logged, downloadFailed, no QUIT`, async () => {
      await withApp({ ftpTimeoutMs: limitMs }, async (app, server) => {
        c.script(server);
        await runOnWifi(app);
        // The row whose name starts with "data" is the one that delivers bytes, so it alone
        // expects progress lines. Keep that prefix when renaming rows.
        const progress = c.name.startsWith('data') ? ['50.0,300,600', '50%'] : [];
        assert.deepEqual(log(app), [
          app.archivePath,
          ...(c.connected ? ['Connected true'] : []),
          ...progress,
          c.error,
        ]);
        assert.equal(server.commands.includes('QUIT'), false);
        assert.equal(app.state.downloadFailed, true);
        assert.equal(app.view, 'failure');
      });
    });
  }
});
