import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { texts } from '../../src/headless/viewQuery.js';
import { createHostResolver } from '../../src/platform/dns/index.js';
import type { OperatingSystem } from '../../src/platform/ports/identity.js';
import { ScriptedFtpServer } from '../support/ftp/scriptedServer.js';
import { makeSiteZipOfSize } from '../support/app/site.js';
import { GatedResolver, serveInChunks, splitBytes, untilProgressReports } from '../support/app/transfers.js';
import { WebsiteApp, type WebsiteAppOptions } from '../support/app/websiteApp.js';

const remotePath = 'httpdocs/app-de-it.zip';
// Stored archives of exact sizes, so that every progress figure below is known in advance.
const serverCopy = makeSiteZipOfSize('server copy', 600);
const localSameSize = makeSiteZipOfSize('local copy', 600);
const olderCopy = makeSiteZipOfSize('older copy', 500);

const USER = 'USER learner';
const SIZE = `SIZE ${remotePath}`;
const RETR = `RETR ${remotePath}`;

type Body = (app: WebsiteApp, server: ScriptedFtpServer) => Promise<void>;

/**
 * One application on a fresh scripted server that holds the server copy. Every test also ends
 * with the checks that hold for every download step: no socket left open once the runs are over,
 * and the password nowhere in the debug log.
 */
async function withApp(options: Omit<WebsiteAppOptions, 'server'>, body: Body): Promise<void> {
  const server = await ScriptedFtpServer.start();
  server.files.set(remotePath, serverCopy);
  const app = await WebsiteApp.start({ ...options, server });
  try {
    await body(app, server);
    await app.idle();
    await server.allClosed();
    assert.equal(server.openConnections, 0);
    const leaks = log(app).filter((line) => line.includes(server.password));
    assert.deepEqual(leaks, [], 'the password is never logged');
  } finally {
    await app.stop();
    await server.stop();
  }
}

function log(app: WebsiteApp): string[] {
  return app.host.debugLog.lines;
}

function pass(server: ScriptedFtpServer): string {
  return `PASS ${server.password}`;
}

/** Reports Wi-Fi and waits for the bundle run it starts to end (extraction included). */
async function runOnWifi(app: WebsiteApp): Promise<void> {
  const before = app.state.runs.started;
  await app.host.report('wifi');
  await app.host.waitFor(() => app.state.runs.started > before, 'the bundle run of the WiFi reaction');
  await app.idle();
}

/** Waits for the run that the stored flag starts by itself once the screen is up. */
async function runAtStart(app: WebsiteApp): Promise<void> {
  await app.host.waitFor(() => app.state.runs.started >= 1, 'the bundle run of the stored flag');
  await app.idle();
}

/** The download step logged exactly `lines`, and the extraction's first entry line came next. */
function assertLogThenExtraction(app: WebsiteApp, lines: string[]): void {
  assert.deepEqual(log(app).slice(0, lines.length), lines);
  assert.match(log(app)[lines.length] ?? '(nothing)', /^progress: /, 'extraction follows the download step');
}

/** The text of the installed start page, which names the archive it came from. */
async function installedPage(app: WebsiteApp): Promise<string> {
  await app.host.waitFor(() => app.state.isWebViewReady, 'the installed site');
  await app.preferencesWritten();
  assert.equal(app.storedPreferences().websitePath, `${app.extractionDir}/index.html`);
  return readFile(`${app.extractionDir}/index.html`, 'utf8');
}

function setProgress(app: WebsiteApp, percent: number): void {
  app.state.progressPercent = percent;
  app.state.progressText = `${Math.round(percent)}%`;
}

describe('archive absent', () => {
  it('on Wi-Fi: transfers with live progress, QUITs, stores isDownload false and then true, and extracts', async () => {
    await withApp({}, async (app, server) => {
      let resume: () => void = () => {};
      const halfway = new Promise<void>((resolve) => (resume = resolve));
      serveInChunks(server, {
        chunks: splitBytes(serverCopy, [300, 300]),
        afterChunk: async (index) => {
          await untilProgressReports(app, index + 1);
          if (index === 0) await halfway;
        },
      });
      await app.host.report('wifi');
      await app.host.waitFor(() => log(app).includes('50%'), 'the first progress report');
      await app.host.waitFor(() => app.storedPreferences().isDownload === false, 'isDownload stored false');
      assert.deepEqual(texts(app.host.tree), ['Downloading...', '50%']);
      assert.equal(app.state.isLoading, false, 'isLoading waits for the end of the transfer');
      resume();
      await app.idle();
      assertLogThenExtraction(app, [
        app.archivePath,
        'Connected true',
        '50.0,300,600',
        '50%',
        '100.0,600,600',
        '100%',
        'downloaded true',
      ]);
      assert.deepEqual(server.commands, [USER, pass(server), SIZE, 'TYPE I', 'PASV', RETR, 'QUIT']);
      assert.equal(app.state.isLoading, true);
      assert.equal(app.state.isFreshDownload, false, 'a first-time transfer is no fresh download');
      assert.equal(app.state.downloadFailed, false);
      assert.match(await installedPage(app), /server copy/);
      await app.preferencesWritten();
      assert.equal(app.storedPreferences().isDownload, true);
    });
  });

  it('on Wi-Fi with progress not 0: logs in, QUITs at once, "downloaded false", and extraction of nothing fails', async () => {
    await withApp({}, async (app, server) => {
      setProgress(app, 42.5);
      await runOnWifi(app);
      assert.deepEqual(server.commands, [USER, pass(server), 'QUIT']);
      assert.deepEqual(log(app).slice(0, 4), [
        app.archivePath,
        'Connected true',
        'downloaded false',
        `ArchiveError: ${app.archivePath}: archive not found`,
      ]);
      // With no entries there is no start page, and its read fails too.
      assert.match(log(app)[4] ?? '', /^Failed to read HTML file: /);
      assert.equal(log(app).length, 5);
      assert.equal(app.state.isLoading, true);
      assert.equal(app.state.isWebViewReady, false);
      assert.equal(existsSync(app.archivePath), false);
      assert.equal(app.state.progressPercent, 42.5);
    });
  });

  // A run reaches the download step without Wi-Fi only through the stored flag (or without internet).
  const withoutServer: Array<{
    name: string;
    options: Omit<WebsiteAppOptions, 'server'>;
    start: 'wifi' | 'stored';
  }> = [
    { name: 'no internet, on Wi-Fi', options: { reachable: false }, start: 'wifi' },
    { name: 'on mobile data', options: { stored: { isDownload: true }, network: 'mobile' }, start: 'stored' },
    { name: 'no connectivity reported yet', options: { stored: { isDownload: true } }, start: 'stored' },
  ];
  for (const c of withoutServer) {
    it(`${c.name}: no server contact, isConnected false, isDownloaded and isDownload false`, async () => {
      await withApp(c.options, async (app, server) => {
        if (c.start === 'wifi') await runOnWifi(app);
        else await runAtStart(app);
        assert.equal(server.accepted, 0);
        assert.deepEqual(log(app), [app.archivePath]);
        assert.equal(app.state.isConnected, false);
        assert.equal(app.state.isDownloaded, false);
        await app.preferencesWritten();
        assert.equal(app.storedPreferences().isDownload, false);
        assert.equal(app.view, 'failure');
        assert.ok(texts(app.host.tree).includes('Download Failed Due To Network Error'));
      });
    });
  }
});

describe('archive present', () => {
  const installedOffline: Array<{ network: string | undefined; isConnected: boolean }> = [
    { network: undefined, isConnected: true },
    { network: 'none', isConnected: false },
  ];
  for (const c of installedOffline) {
    it(`installed, no internet, network ${c.network ?? 'not reported'}: extracts with no server contact and leaves isConnected`, async () => {
      await withApp(
        { archive: localSameSize, stored: { isDownload: true }, reachable: false, network: c.network },
        async (app, server) => {
          await runAtStart(app);
          assert.equal(server.accepted, 0);
          assertLogThenExtraction(app, [app.archivePath]);
          assert.equal(app.state.isConnected, c.isConnected);
          assert.equal(app.state.isLoading, true);
          assert.match(await installedPage(app), /local copy/);
        },
      );
    });
  }

  // Not installed, on Wi-Fi: the local archive is kept when the server's size matches or is unknown.
  const kept: Array<{ name: string; size?: (type: string) => string; commands: (pass: string) => string[] }> =
    [
      { name: 'same size on the server', commands: (p) => [USER, p, SIZE, SIZE] },
      {
        name: 'same size, SIZE answered only in binary mode',
        size: (type) => (type === 'I' ? '213 600' : '550 SIZE not allowed in ASCII mode.'),
        commands: (p) => [USER, p, SIZE, 'TYPE I', SIZE, SIZE],
      },
      {
        name: 'both SIZE attempts refused',
        size: () => '550 Could not get file size.',
        commands: (p) => [USER, p, SIZE, 'TYPE I', SIZE, SIZE, 'TYPE I', SIZE],
      },
    ];
  for (const c of kept) {
    it(`${c.name}: no transfer, no QUIT, the local archive is extracted`, async () => {
      await withApp({ archive: localSameSize }, async (app, server) => {
        const sizeReply = c.size;
        if (sizeReply !== undefined) server.on('SIZE', (session) => session.reply(sizeReply(session.type)));
        await runOnWifi(app);
        assert.deepEqual(server.commands, c.commands(pass(server)));
        assertLogThenExtraction(app, [app.archivePath, 'Connected true']);
        assert.equal(app.state.isFreshDownload, false);
        assert.equal(app.state.isLoading, true);
        assert.deepEqual(await readFile(app.archivePath), localSameSize);
        assert.match(await installedPage(app), /local copy/);
      });
    });
  }

  // The server copy (600 bytes) differs in size from the local one (500 bytes).
  const differing: Array<{
    os: OperatingSystem;
    percent: number;
    outcome: 'transfer' | 'extract local' | 'stop';
  }> = [
    { os: 'linux', percent: 42.5, outcome: 'transfer' },
    { os: 'linux', percent: 100, outcome: 'transfer' },
    { os: 'android', percent: 100, outcome: 'transfer' },
    { os: 'ios', percent: 0, outcome: 'transfer' },
    { os: 'ios', percent: 100, outcome: 'extract local' },
    { os: 'ios', percent: 42.5, outcome: 'stop' },
  ];
  for (const c of differing) {
    it(`sizes differ, ${c.os}, progress ${c.percent}: ${c.outcome}`, async () => {
      await withApp({ os: c.os, archive: olderCopy }, async (app, server) => {
        // Cleared after the first report, so that the second one has to set it again.
        const freshAtReports: boolean[] = [];
        serveInChunks(server, {
          chunks: splitBytes(serverCopy, [300, 300]),
          afterChunk: async (index) => {
            await untilProgressReports(app, index + 1);
            freshAtReports.push(app.state.isFreshDownload);
            app.state.isFreshDownload = false;
          },
        });
        setProgress(app, c.percent);
        await runOnWifi(app);
        const login = [USER, pass(server), SIZE, SIZE];
        if (c.outcome === 'transfer') {
          assert.deepEqual(server.commands, [...login, SIZE, 'TYPE I', 'PASV', RETR, 'QUIT']);
          assertLogThenExtraction(app, [
            app.archivePath,
            'Connected true',
            '50.0,300,600',
            '50%',
            '100.0,600,600',
            '100%',
            'downloaded true',
          ]);
          assert.deepEqual(freshAtReports, [true, true], 'every progress report sets isFreshDownload');
          assert.equal(app.state.isLoading, true);
          assert.match(await installedPage(app), /server copy/);
        } else if (c.outcome === 'extract local') {
          assert.deepEqual(server.commands, [...login, 'QUIT']);
          assertLogThenExtraction(app, [app.archivePath, 'Connected true', 'downloaded false']);
          assert.deepEqual(freshAtReports, []);
          assert.equal(app.state.isLoading, true);
          assert.match(await installedPage(app), /older copy/);
        } else {
          assert.deepEqual(server.commands, [...login, 'QUIT']);
          assert.deepEqual(log(app), [app.archivePath, 'Connected true']);
          assert.equal(app.state.isLoading, false);
          assert.equal(app.state.isWebViewReady, false);
          assert.deepEqual(await readFile(app.archivePath), olderCopy);
        }
      });
    });
  }

  // SIZE announces 600 bytes (or 0); what arrives decides whether the last report says 100.
  const lastReport: Array<{
    name: string;
    announced: number;
    data: Buffer;
    chunks: number[];
    lines: string[];
    extracts: boolean;
  }> = [
    {
      name: 'fewer bytes than announced',
      announced: 600,
      data: serverCopy,
      chunks: [300],
      lines: ['50.0,300,600', '50%'],
      extracts: false,
    },
    {
      name: 'more bytes than announced',
      announced: 600,
      data: Buffer.concat([serverCopy, serverCopy]),
      chunks: [600, 600],
      lines: ['100.0,600,600', '100%', '200.0,1200,600', '200%'],
      extracts: false,
    },
    {
      name: 'a total of 0',
      announced: 0,
      data: serverCopy,
      chunks: [300, 300],
      lines: ['100.0,300,0', '100%', '100.0,600,0', '100%'],
      extracts: true,
    },
  ];
  for (const c of lastReport) {
    it(`re-download with ${c.name}: ${c.extracts ? 'extracts' : 'QUIT and no extraction'}`, async () => {
      await withApp({ archive: olderCopy }, async (app, server) => {
        server.on('SIZE', (session) => session.reply(`213 ${c.announced}`));
        serveInChunks(server, {
          chunks: splitBytes(c.data, c.chunks),
          afterChunk: (index) => untilProgressReports(app, index + 1),
        });
        await runOnWifi(app);
        assert.deepEqual(server.commands.slice(-2), [RETR, 'QUIT']);
        assert.deepEqual(
          await readFile(app.archivePath),
          c.data.subarray(
            0,
            c.chunks.reduce((a, b) => a + b, 0),
          ),
        );
        assert.equal(app.state.downloadFailed, false);
        if (c.extracts) {
          assertLogThenExtraction(app, [app.archivePath, 'Connected true', ...c.lines, 'downloaded true']);
          assert.match(await installedPage(app), /server copy/);
        } else {
          assert.deepEqual(log(app), [app.archivePath, 'Connected true', ...c.lines]);
          assert.equal(app.state.isLoading, false);
          assert.equal(app.state.isFreshDownload, true);
          assert.equal(app.view, 'download');
        }
      });
    });
  }
});

describe('the reachability probe', () => {
  // The probe is held open: nothing may happen before it answers, and its "no" picks the branch.
  const cases: Array<{
    name: string;
    options: Omit<WebsiteAppOptions, 'server'>;
    start: 'wifi' | 'stored';
    extracts: boolean;
  }> = [
    { name: 'archive absent, Wi-Fi', options: {}, start: 'wifi', extracts: false },
    {
      name: 'archive present, not installed, Wi-Fi',
      options: { archive: localSameSize },
      start: 'wifi',
      extracts: false,
    },
    {
      name: 'archive present, installed',
      options: { archive: localSameSize, stored: { isDownload: true } },
      start: 'stored',
      extracts: true,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the step waits for the probe, and no internet ${c.extracts ? 'still extracts' : 'means no server contact'}`, async () => {
      const resolver = new GatedResolver(createHostResolver());
      resolver.hold();
      await withApp({ ...c.options, reachable: false, services: { resolver } }, async (app, server) => {
        try {
          if (c.start === 'wifi') await app.host.report('wifi');
          await app.host.waitFor(() => resolver.waitingLookups === 1, 'the probe');
          await app.host.settle();
          assert.deepEqual(log(app), [app.archivePath]);
          assert.equal(app.state.isLoading, false);
          assert.equal(app.state.isConnected, true);
        } finally {
          resolver.release();
        }
        await app.idle();
        assert.equal(resolver.lookups, 1);
        assert.equal(server.accepted, 0);
        if (c.extracts) {
          assert.equal(app.state.isConnected, true);
          assert.match(await installedPage(app), /local copy/);
        } else {
          assert.deepEqual(log(app), [app.archivePath]);
          assert.equal(app.state.isConnected, false);
          assert.equal(app.state.isLoading, false);
          assert.equal(app.view, 'failure');
        }
      });
    });
  }
});

describe('errors of the FTP phase', () => {
  // Archive absent, on Wi-Fi; each server refuses one step.
  const refusals: Array<{
    name: string;
    script: (server: ScriptedFtpServer) => void;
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
        c.script(server);
        await runOnWifi(app);
        assert.deepEqual(log(app), [app.archivePath, ...(c.connected ? ['Connected true'] : []), c.error]);
        assert.deepEqual(server.commands, c.commands(pass(server)));
        assert.equal(app.state.downloadFailed, true);
        assert.equal(app.state.isLoading, false);
        assert.equal(app.view, 'failure');
        assert.equal(existsSync(app.archivePath), false);
      });
    });
  }
  it(
    'a refusal that echoes the user name keeps it out of the debug log, as the password',
    { todo: 'the FTP client redacts only the password from reply texts, so the user name reaches the log' },
    async () => {
      await withApp({}, async (app, server) => {
        server.on('USER', (session, name) => session.reply(`530 User ${name} may not log in.`));
        await runOnWifi(app);
        assert.equal(app.state.downloadFailed, true);
        assert.deepEqual(
          log(app).filter((line) => line.includes(server.user)),
          [],
        );
      });
    },
  );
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
          afterChunk: () => untilProgressReports(app, 1),
          ending: c.ending,
          finalReply: c.finalReply,
        });
        await runOnWifi(app);
        assert.deepEqual(log(app), [app.archivePath, 'Connected true', '50.0,300,600', '50%', c.error]);
        assert.equal(server.commands.includes('QUIT'), false);
        assert.deepEqual(await readFile(app.archivePath), serverCopy.subarray(0, 300));
        assert.equal(app.state.downloadFailed, true);
        assert.equal(app.state.isLoading, false);
        assert.equal(app.view, 'failure');
      });
    });
  }
});

describe('silence past the reply limit', () => {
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

describe('text forms', () => {
  it('progress lines give the percent with at least one decimal and the gauge text rounds it', async () => {
    await withApp({}, async (app, server) => {
      const gauge: string[] = [];
      serveInChunks(server, {
        chunks: splitBytes(serverCopy, [75, 125, 75, 325]),
        afterChunk: async (index) => {
          await untilProgressReports(app, index + 1);
          gauge.push(app.state.progressText);
        },
      });
      await runOnWifi(app);
      assertLogThenExtraction(app, [
        app.archivePath,
        'Connected true',
        '12.5,75,600',
        '13%',
        '33.33,200,600',
        '33%',
        '45.83,275,600',
        '46%',
        '100.0,600,600',
        '100%',
        'downloaded true',
      ]);
      assert.deepEqual(gauge, ['13%', '33%', '46%', '100%']);
    });
  });
});
