/*
 * Runs the app's archive download step against a scripted FTP server and checks which branch it
 * takes. The inputs are the local archive, the stored flag, the network report, the reachability
 * probe, the operating system and the starting progress. `withApp` supplies an app and a server; a
 * run starts from a Wi-Fi report or from the stored flag, and the outcome is read from the
 * server's command list, the app's log, its state and the extracted page. Exact command and log
 * lists matter here, as they also prove that nothing else happened.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { texts } from '../../src/headless/viewQuery.js';
import { createHostResolver } from '../../src/platform/dns/index.js';
import type { OperatingSystem } from '../../src/platform/ports/identity.js';
import {
  RETR,
  SIZE,
  USER,
  assertLogThenExtraction,
  installedPage,
  localSameSize,
  log,
  olderCopy,
  pass,
  runAtStart,
  runOnWifi,
  serverCopy,
  setProgress,
  withApp,
} from '../support/app/downloadRun.js';
import { GatedResolver, serveInChunks, splitBytes, untilProgressReports } from '../support/app/transfers.js';
import type { WebsiteAppOptions } from '../support/app/websiteApp.js';

describe('archive absent', () => {
  it('on Wi-Fi: transfers with live progress, QUITs, stores isDownload false and then true, and extracts', async () => {
    await withApp({}, async (app, server) => {
      // The placeholder satisfies the compiler; the promise executor on the next line runs at
      // once, so `resume` is the real resolver before anything can call it.
      let resume: () => void = () => {};
      const halfway = new Promise<void>((resolve) => (resume = resolve));
      serveInChunks(server, {
        chunks: splitBytes(serverCopy, [300, 300]),
        afterChunk: async (index) => {
          // The next chunk is held back until the app has reported this one. Without the wait,
          // both chunks could arrive in one read and produce a single report, and the expected log
          // would vary from run to run.
          await untilProgressReports(app, index + 1);
          // Stops the transfer at 300 of 600 bytes, so the checks below see a stable 50%.
          if (index === 0) await halfway;
        },
      });
      // The report is sent directly, without waiting for the run to end, because the run cannot
      // finish until `resume` is called.
      await app.host.report('wifi');
      await app.host.waitFor(() => log(app).includes('50%'), 'the first progress report');
      // While bytes are still arriving the stored flag is false, so a restart at this point would
      // not take the archive for an installed one. It turns true only in the check at the end.
      await app.host.waitFor(() => app.storedPreferences().isDownload === false, 'isDownload stored false');
      assert.deepEqual(texts(app.host.tree), ['Downloading...', '50%']);
      assert.equal(app.state.isLoading, false, 'isLoading waits for the end of the transfer');
      resume();
      await app.idle();
      // Each report logs two lines: percent, bytes received and total, then the rounded text. 300
      // of 600 gives `50.0,300,600` and `50%`.
      assertLogThenExtraction(app, [
        app.archivePath,
        'Connected true',
        '50.0,300,600',
        '50%',
        '100.0,600,600',
        '100%',
        'downloaded true',
      ]);
      // `SIZE` comes before the transfer because the percentages need a total; the data connection
      // is opened only after the switch to binary.
      assert.deepEqual(server.commands, [USER, pass(server), SIZE, 'TYPE I', 'PASV', RETR, 'QUIT']);
      assert.equal(app.state.isLoading, true);
      assert.equal(app.state.isFreshDownload, false, 'a first-time transfer is no fresh download');
      assert.equal(app.state.downloadFailed, false);
      assert.match(await installedPage(app), /server copy/);
      // Preference writes can outlast the run, so they are waited for before the stored flag is
      // read.
      await app.preferencesWritten();
      assert.equal(app.storedPreferences().isDownload, true);
    });
  });

  it('on Wi-Fi with progress not 0: logs in, QUITs at once, "downloaded false", and extraction of nothing fails', async () => {
    await withApp({}, async (app, server) => {
      // With no local archive, a starting progress other than 0 keeps the transfer from beginning:
      // the app logs in and leaves without asking for the size.
      setProgress(app, 42.5);
      await runOnWifi(app);
      assert.deepEqual(server.commands, [USER, pass(server), 'QUIT']);
      // `downloaded false` does not end the run. It goes on to extraction, which then reports that
      // there is no archive to open.
      assert.deepEqual(log(app).slice(0, 4), [
        app.archivePath,
        'Connected true',
        'downloaded false',
        `ArchiveError: ${app.archivePath}: archive not found`,
      ]);
      // With no entries there is no start page, and its read fails too.
      assert.match(log(app)[4] ?? '', /^Failed to read HTML file: /);
      assert.equal(log(app).length, 5);
      // `isLoading` becomes true even though extraction failed, so it is `isWebViewReady` that
      // tells this outcome from a successful one.
      assert.equal(app.state.isLoading, true);
      assert.equal(app.state.isWebViewReady, false);
      assert.equal(existsSync(app.archivePath), false);
      // No transfer ran, so no report has overwritten the value set at the start.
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
        // The `stored` cases start by themselves from the flag; sending a Wi-Fi report there would
        // change the very condition under test.
        if (c.start === 'wifi') await runOnWifi(app);
        else await runAtStart(app);
        assert.equal(server.accepted, 0);
        assert.deepEqual(log(app), [app.archivePath]);
        assert.equal(app.state.isConnected, false);
        assert.equal(app.state.isDownloaded, false);
        await app.preferencesWritten();
        // Two of the three cases begin with the flag stored as true, so for them this proves that
        // it was overwritten, not merely left at its default.
        assert.equal(app.storedPreferences().isDownload, false);
        assert.equal(app.view, 'failure');
        assert.ok(texts(app.host.tree).includes('Download Failed Due To Network Error'));
      });
    });
  }
});

describe('archive present', () => {
  // `isConnected` differs only because of the network report: it is true when nothing was reported
  // and false after `none`. The extraction path itself must not change it, even though the probe
  // finds no internet.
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
          // The page text tells the archives apart, so this shows which one was really extracted.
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
        // The first query needs the fallback, but the session then stays in binary mode, so the
        // second succeeds with a single `SIZE`.
        size: (type) => (type === 'I' ? '213 600' : '550 SIZE not allowed in ASCII mode.'),
        commands: (p) => [USER, p, SIZE, 'TYPE I', SIZE, SIZE],
      },
      {
        name: 'both SIZE attempts refused',
        size: () => '550 Could not get file size.',
        // The refusal holds in both modes, so each query sends all three commands. An unknown size
        // counts in favour of the local archive.
        commands: (p) => [USER, p, SIZE, 'TYPE I', SIZE, SIZE, 'TYPE I', SIZE],
      },
    ];
  for (const c of kept) {
    it(`${c.name}: no transfer, no QUIT, the local archive is extracted`, async () => {
      await withApp({ archive: localSameSize }, async (app, server) => {
        const sizeReply = c.size;
        // Only the cases with their own reply replace the server's normal `SIZE` answer. The
        // session's current type is passed on so that a reply can depend on an earlier `TYPE I`.
        if (sizeReply !== undefined) server.on('SIZE', (session) => session.reply(sizeReply(session.type)));
        await runOnWifi(app);
        // The list has no `QUIT` at its end: on this path the app extracts without closing the
        // session politely.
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
          // The server waits for this callback, so the flag is read after one report and cleared
          // before the next chunk can cause another.
          afterChunk: async (index) => {
            await untilProgressReports(app, index + 1);
            freshAtReports.push(app.state.isFreshDownload);
            app.state.isFreshDownload = false;
          },
        });
        // Set before the run starts, because the branch is chosen from the progress found at that
        // moment.
        setProgress(app, c.percent);
        await runOnWifi(app);
        // The two `SIZE` commands are the comparison with the local archive, common to all
        // outcomes. A transfer adds a third one to learn the total for its percentages.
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
          // The second true can only come from the second report, since the callback cleared the
          // flag after the first.
          assert.deepEqual(freshAtReports, [true, true], 'every progress report sets isFreshDownload');
          assert.equal(app.state.isLoading, true);
          assert.match(await installedPage(app), /server copy/);
        } else if (c.outcome === 'extract local') {
          assert.deepEqual(server.commands, [...login, 'QUIT']);
          // `downloaded false` is followed by extraction here, so that line means that no transfer
          // took place, not that the run failed.
          assertLogThenExtraction(app, [app.archivePath, 'Connected true', 'downloaded false']);
          assert.deepEqual(freshAtReports, []);
          assert.equal(app.state.isLoading, true);
          assert.match(await installedPage(app), /older copy/);
        } else {
          assert.deepEqual(server.commands, [...login, 'QUIT']);
          // The log ends after the login, with no `downloaded` line and no extraction, and the
          // older archive is left byte for byte as it was.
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
        // The announced size is scripted apart from the data, which is how the total and the bytes
        // received come to disagree.
        server.on('SIZE', (session) => session.reply(`213 ${c.announced}`));
        serveInChunks(server, {
          chunks: splitBytes(c.data, c.chunks),
          // Returning the promise makes the server wait for the report, which keeps one pair of
          // log lines per chunk.
          afterChunk: (index) => untilProgressReports(app, index + 1),
        });
        await runOnWifi(app);
        assert.deepEqual(server.commands.slice(-2), [RETR, 'QUIT']);
        // The chunk lengths add up to the bytes really sent: 300 in the short case, 1200 in the
        // long one. The archive on disk holds exactly those, so the older copy is replaced even
        // when no extraction follows.
        assert.deepEqual(
          await readFile(app.archivePath),
          c.data.subarray(
            0,
            c.chunks.reduce((a, b) => a + b, 0),
          ),
        );
        // A wrong byte count is not treated as a network failure: the flag stays false, and the
        // runs that stop remain on the download view, not the failure view.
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
      // The gate closes before the app starts, because a run begun from the stored flag may look
      // up the host without any further prompting.
      resolver.hold();
      await withApp({ ...c.options, reachable: false, services: { resolver } }, async (app, server) => {
        try {
          if (c.start === 'wifi') await app.host.report('wifi');
          // Waiting for the lookup proves that the step has reached the probe; the `settle` after
          // it gives work that wrongly did not wait a chance to show in the checks below.
          await app.host.waitFor(() => resolver.waitingLookups === 1, 'the probe');
          await app.host.settle();
          assert.deepEqual(log(app), [app.archivePath]);
          assert.equal(app.state.isLoading, false);
          assert.equal(app.state.isConnected, true);
        } finally {
          resolver.release();
        }
        await app.idle();
        // One lookup serves the whole run; asking again could give a different answer halfway
        // through.
        assert.equal(resolver.lookups, 1);
        assert.equal(server.accepted, 0);
        if (c.extracts) {
          // In the installed case the negative probe leaves `isConnected` alone, whereas the other
          // branch sets it to false.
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

describe('text forms', () => {
  it('progress lines give the percent with at least one decimal and the gauge text rounds it', async () => {
    await withApp({}, async (app, server) => {
      const gauge: string[] = [];
      // The running totals are 75, 200, 275 and 600 of 600 bytes. They give 12.5, 33.33, 45.83 and
      // 100.0, so the cases cover one decimal, a cut to two decimals and a whole number that still
      // shows `.0`.
      serveInChunks(server, {
        chunks: splitBytes(serverCopy, [75, 125, 75, 325]),
        afterChunk: async (index) => {
          await untilProgressReports(app, index + 1);
          // Read after this chunk's report and before the next chunk is sent, so each entry
          // belongs to one report.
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
      // The gauge rounds to a whole percent, with the half at 12.5 going up to 13, while 33.33
      // goes down and 45.83 up.
      assert.deepEqual(gauge, ['13%', '33%', '46%', '100%']);
    });
  });
});
