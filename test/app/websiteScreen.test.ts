/*
 * Drives the application through a WebsiteApp connected to a scripted FTP server and checks how
 * the screen answers network reports, a stored install flag and the RETRY button. One server
 * holding one sample archive is shared, and a test that needs other answers from the server starts
 * its own. Every test gets its application from withApp, or from installedApp when the site must
 * already be on disk. Inside the body a test reports a network kind, waits for a state to be
 * reached, and then compares the view, the status texts and the run counters.
 */
import assert from 'node:assert/strict';
import { copyFile, writeFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { find, texts } from '../../src/headless/viewQuery.js';
import { ConnectivityStatus } from '../../src/Utilities/ConnectivityService.js';
import { ScriptedFtpServer } from '../support/ftp/scriptedServer.js';
import { makeZip, sampleSite } from '../support/app/site.js';
import { WebsiteApp, type WebsiteAppOptions } from '../support/app/websiteApp.js';

const siteZip = makeZip(sampleSite);
/**
 * Assigned in the before hook, so it may be read only from hooks and test bodies, not while the
 * describe blocks are being built.
 */
let server: ScriptedFtpServer;

before(async () => {
  server = await ScriptedFtpServer.start();
  server.files.set('httpdocs/app-de-it.zip', siteZip);
});
after(async () => server.stop());

/**
 * Hands a started application to body and stops it in the finally block, so a failed assertion
 * does not leave it running for the next test.
 */
async function withApp(options: WebsiteAppOptions, body: (app: WebsiteApp) => Promise<void>): Promise<void> {
  // The shared server stands before the spread, so a server given in options replaces it, as the
  // tests with a private server rely on.
  const app = await WebsiteApp.start({ server, ...options });
  try {
    await body(app);
  } finally {
    await app.stop();
  }
}

/** An application whose site was installed by an earlier run, started again on the same directory. */
async function installedApp(
  options: WebsiteAppOptions,
  body: (app: WebsiteApp) => Promise<void>,
): Promise<void> {
  const first = await WebsiteApp.start({ server });
  try {
    // The Wi-Fi report is what sets off the first install; without it the wait below would have
    // nothing to wait for.
    await first.host.report('wifi');
    await first.host.waitFor(() => first.state.isWebViewReady, 'the first install');
    await first.idle();
    // Readiness in memory does not prove that the flag has reached the disk, and the second
    // application learns of the install only from the directory. Waiting for the stored value
    // keeps the second start from racing the write.
    await first.host.waitFor(
      () => first.storedPreferences().isDownload === true,
      'the installed state on disk',
    );
    // dir comes last so that it wins over any dir in options. The body runs before the first
    // application is stopped, and both talk to the shared server, so server counters already
    // include the first install when the body begins.
    await withApp({ ...options, dir: first.dir }, body);
  } finally {
    await first.stop();
  }
}

describe('connectivity reactions', () => {
  it('reacts to nothing while the shared value is still none', async () => {
    await withApp({}, async (app) => {
      // Lets time pass first, so that a late reaction would show up in the checks that nothing
      // happened.
      await app.host.advance(10_000);
      assert.equal(app.view, 'download');
      assert.deepEqual(texts(app.host.tree), ['Downloading...', '0%']);
      assert.deepEqual(app.statusTexts, []);
      assert.equal(app.downloadSteps, 0);
      // isConnected is true from creation, so true here means untouched, not that a network was
      // seen.
      assert.equal(app.state.isConnected, true);
    });
  });

  it('first install: Cellular shows the failure view, then WiFi brings the gauge, "ONLINE " and a run', async () => {
    await withApp({}, async (app) => {
      await app.host.report('mobile');
      // The texts are compared exactly, including the trailing space.
      assert.deepEqual(app.statusTexts, ['Please connect to wifi ']);
      assert.equal(app.view, 'failure');
      assert.ok(texts(app.host.tree).includes('Download Failed Due To Network Error'));
      // Cellular alone must not begin a download; the count moves to 1 only after the Wi-Fi report
      // below.
      assert.equal(app.downloadSteps, 0);
      await app.host.report('wifi');
      assert.equal(app.view, 'download');
      assert.deepEqual(app.statusTexts, ['Please connect to wifi ', 'ONLINE ']);
      await app.host.waitFor(() => app.state.isWebViewReady, 'the site');
      assert.equal(app.downloadSteps, 1);
      assert.equal(app.view, 'website');
    });
  });

  it('installed site, Offline first: "No Internet Available ", the loading-failed view, and a run without network', async () => {
    await installedApp({ reachable: false }, async (app) => {
      await app.host.report('none');
      assert.deepEqual(app.statusTexts, ['No Internet Available ']);
      await app.host.waitFor(() => app.state.isDownloaded, 'the stored flag');
      // The flag is stored without a redraw of its own: the next drawing shows it.
      app.state.setState(() => {});
      app.host.pump();
      // The run started by the stored flag needs no server; it may already have shown the site.
      if (!app.state.isWebViewReady) {
        assert.equal(app.view, 'failure');
        assert.ok(texts(app.host.tree).includes('Loading Failed Due To Network Error'));
      }
      // The first install has already left commands on the shared server, so the test compares the
      // count before and after instead of expecting an empty list.
      const commandsBefore = server.commands.length;
      await app.host.waitFor(() => app.state.isWebViewReady, 'the installed site');
      assert.equal(app.view, 'website');
      assert.equal(app.state.isDownloaded, true);
      // The step is counted even though the installed files are used and no command is sent, so 1
      // here does not mean a transfer.
      assert.equal(app.downloadSteps, 1);
      assert.equal(server.commands.length, commandsBefore, 'the content server is not contacted');
    });
  });

  it('reacts once to the same value twice in a row', async () => {
    await withApp({}, async (app) => {
      await app.host.report('mobile');
      await app.host.report('mobile');
      await app.host.report('ethernet');
      await app.host.report('none');
      // Four reports leave two messages: the repeated mobile adds none, and neither does ethernet.
      assert.deepEqual(app.statusTexts, ['Please connect to wifi ', 'No Internet Available ']);
    });
  });

  it('on the website, Cellular then WiFi show both messages and start a run; the web view stays the same', async () => {
    await installedApp({}, async (app) => {
      await app.host.report('wifi');
      await app.host.waitFor(() => app.state.isWebViewReady, 'the site');
      await app.idle();
      const webView = find(app.host.tree, 'webView');
      // Read after idle, when the run from the first Wi-Fi report is over, so the later difference
      // of one belongs to the second Wi-Fi report.
      const steps = app.downloadSteps;
      await app.host.report('mobile');
      await app.host.report('wifi');
      await app.idle();
      // statusTexts keeps growing from the start, so only the last two entries belong to the two
      // reports just made.
      assert.deepEqual(app.statusTexts.slice(-2), ['Please connect to wifi ', 'ONLINE ']);
      assert.equal(app.downloadSteps, steps + 1);
      assert.equal(app.view, 'website');
      // Compares the web view found in the tree before and after by content; a changed page or
      // property would show here.
      assert.deepEqual(find(app.host.tree, 'webView'), webView);
    });
  });

  for (const [os, resets] of [
    ['android', true],
    ['ios', false],
  ] as const) {
    it(`${os}: an Offline or Cellular reaction ${resets ? 'resets' : 'keeps'} the progress`, async () => {
      await withApp({ os }, async (app) => {
        // Each pass reports Wi-Fi first, so that both kinds are met from the same previous status.
        // That report may start a run which moves the progress, so 42.4 and '42%' are set a second
        // time once the application is idle.
        for (const kind of ['none', 'mobile']) {
          app.state.progressPercent = 42.4;
          app.state.progressText = '42%';
          await app.host.report('wifi');
          await app.idle();
          app.state.progressPercent = 42.4;
          app.state.progressText = '42%';
          await app.host.report(kind);
          // On android both fields go back to 0 and '0%'; on ios the values set just before the
          // report survive. The kind is passed as the message so that a failure names the pass.
          assert.deepEqual(
            [app.state.progressPercent, app.state.progressText],
            resets ? [0, '0%'] : [42.4, '42%'],
            kind,
          );
        }
      });
    });
  }
});

describe('stored flag at start', () => {
  // The monitor reports the network as soon as it is listened to, before the stored flag is read.
  const cases: Array<{ stored: boolean; network: string | undefined; runs: number }> = [
    { stored: true, network: undefined, runs: 1 },
    { stored: true, network: 'mobile', runs: 1 },
    { stored: true, network: 'none', runs: 1 },
    { stored: true, network: 'wifi', runs: 1 },
    { stored: false, network: undefined, runs: 0 },
    { stored: false, network: 'mobile', runs: 0 },
  ];
  for (const c of cases) {
    it(`stored ${c.stored}, network ${c.network ?? 'not reported'}: ${c.runs} run(s)`, async () => {
      await withApp({ stored: { isDownload: c.stored }, network: c.network }, async (app) => {
        // For rows expecting no run the condition holds at once, and idle plus the advance below
        // give an unwanted run the time to start. For the other rows this waits for the first run,
        // and the exact comparison then catches a second one.
        await app.host.waitFor(() => c.runs === 0 || app.state.runs.started >= c.runs, 'the expected runs');
        await app.idle();
        await app.host.advance(1000);
        // With the value WiFi, the run is the WiFi reaction's, not the stored flag's.
        assert.equal(app.state.runs.started, c.runs);
      });
    });
  }
});

describe('RETRY', () => {
  it('without internet: "No Internet Available " and the failure view stays', async () => {
    await withApp({ reachable: false }, async (app) => {
      await app.host.report('wifi');
      // Waits for the run begun by the Wi-Fi report to fail, because the RETRY button belongs to
      // the failure view.
      await app.idle();
      assert.equal(app.view, 'failure');
      app.host.press('retry');
      // The answer to the press arrives later, so the test waits for the second text; the first is
      // the 'ONLINE ' of the Wi-Fi report.
      await app.host.waitFor(() => app.statusTexts.length === 2, 'the RETRY message');
      assert.deepEqual(app.statusTexts, ['ONLINE ', 'No Internet Available ']);
      assert.equal(app.view, 'failure');
    });
  });

  it('with internet on cellular: "Please connect to wifi "', async () => {
    await withApp({}, async (app) => {
      await app.host.report('mobile');
      app.host.press('retry');
      await app.host.waitFor(() => app.statusTexts.length === 2, 'the RETRY message');
      assert.deepEqual(app.statusTexts, ['Please connect to wifi ', 'Please connect to wifi ']);
      assert.equal(app.view, 'failure');
      // RETRY on cellular only repeats the message, and no run has begun since the start.
      assert.equal(app.state.runs.started, 0);
    });
  });

  it('with internet on Wi-Fi: the failure view gives way and one run starts, also for two quick presses', async () => {
    // Starts with no archive, so the first run must fail; adding the file later lets the retry
    // succeed on the same server.
    const refusing = await ScriptedFtpServer.start();
    try {
      await withApp({ server: refusing }, async (app) => {
        await app.host.report('wifi');
        await app.idle();
        assert.equal(app.view, 'failure', 'the archive is not on this server');
        assert.equal(app.state.downloadFailed, true);
        refusing.files.set('httpdocs/app-de-it.zip', siteZip);
        const framesBefore = app.host.frames.length;
        app.host.press('retry');
        app.host.press('retry');
        // The counter includes the failed run: 1 for the Wi-Fi report plus 1 for both presses
        // together makes 2. It is compared again after idle, when a run from the second press
        // would have raised it to 3.
        await app.host.waitFor(() => app.state.runs.started === 2, 'the run to begin');
        assert.notEqual(app.host.frames.length, framesBefore);
        await app.host.waitFor(() => app.state.isWebViewReady, 'the site');
        await app.idle();
        assert.equal(app.state.runs.started, 2);
      });
    } finally {
      await refusing.stop();
    }
  });
});

describe('one bundle run at a time', () => {
  it('lets a WiFi reaction during a run wait for it, and folds many requests into one more run', async () => {
    const slow = await ScriptedFtpServer.start();
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver from here on; the empty function
    // above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    slow.files.set('httpdocs/app-de-it.zip', siteZip);
    // Taken before on() installs the replacement, so that the held transfer can still be finished
    // by the ordinary handler.
    const plainRetr = slow.handlers.get('RETR');
    slow.on('RETR', async (session, path) => {
      await gate;
      await plainRetr?.(session, path);
    });
    try {
      await withApp({ server: slow }, async (app) => {
        await app.host.report('wifi');
        // Once RETR has been received the first run is certainly held at the gate, and all reports
        // that follow fall inside it.
        await app.host.waitFor(
          () => slow.commands.some((c) => c.startsWith('RETR')),
          'the transfer to start',
        );
        // The mobile and none reports make each following wifi a change of value, since a repeated
        // value causes no reaction. Two Wi-Fi reactions and the direct startRun give three
        // requests during one run.
        await app.host.report('mobile');
        await app.host.report('wifi');
        await app.host.report('none');
        await app.host.report('wifi');
        app.state.startRun();
        assert.equal(app.downloadSteps, 1, 'no second download step while the first is under way');
        assert.equal(app.state.runs.hasWaitingRun, true);
        release();
        // Three requests fold into one waiting run, so the total is 2, not 4.
        await app.host.waitFor(() => app.state.runs.started === 2, 'the waiting run');
        await app.idle();
        assert.equal(app.state.runs.started, 2);
        assert.equal(app.downloadSteps, 2);
        assert.equal(app.view, 'website');
      });
    } finally {
      // If an assertion failed before the release above, the RETR handler would still be waiting
      // while the server stops. Resolving a promise twice has no effect, so the extra call does no
      // harm on the normal path.
      release();
      await slow.stop();
    }
  });
});

describe('state at creation', () => {
  it('starts with the documented fields and refuses reads of unset ones', async () => {
    await withApp({}, async (app) => {
      const s = app.state;
      // One comparison covers all ten fields, so the expected values must stay in the same order
      // as the reads above.
      assert.deepEqual(
        [
          s.progressPercent,
          s.progressText,
          s.indexFile,
          s.isWebViewReady,
          s.isLoading,
          s.isFreshDownload,
          s.isConnected,
          s.isRetrying,
          s.isDownloaded,
          s.downloadFailed,
        ],
        [0, '0%', null, false, false, false, true, false, false, false],
      );
      assert.equal(s.lastHandledStatus, ConnectivityStatus.none);
      assert.equal(s.connectivityStatus, ConnectivityStatus.none);
      assert.equal(s.wp, 400);
      // Reading either field before it is set throws an error that names the field, instead of
      // handing out undefined.
      assert.throws(() => s.dirPath, /dirPath/);
      assert.throws(() => s.pageHtmlData, /pageHtmlData/);
      void copyFile;
      void writeFile;
    });
  });
});
