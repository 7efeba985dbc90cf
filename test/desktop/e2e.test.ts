/*
 * Runs the built application against a real FTP server and follows it through the trace it writes
 * to stderr. traceLines picks out the trace, and viewsShown turns it into the sequence of screens.
 * The first test installs the site into a shared data directory, and the tests after it start from
 * that install, so their order matters; the last one uses a fresh directory. Network changes
 * during a run are made by rewriting a file that the application has been told to read.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseEntries } from '../../src/platform/logs/index.js';
import { runCli } from './cliRun.js';
import { startCourseServer, type CourseServer } from './support/courseServer.js';

/**
 * Keeps only the lines with the trace prefix and removes it, so that other messages on stderr
 * cannot be taken for screen output.
 */
function traceLines(stderr: string): string[] {
  return stderr
    .split('\n')
    .filter((line) => line.startsWith('e-learning: trace: '))
    .map((line) => line.slice('e-learning: trace: '.length));
}

/** The views a run went through, each once, in order. */
function viewsShown(stderr: string): string[] {
  const views: string[] = [];
  // The first matching mark decides the view, and a line with no mark is skipped. Only
  // neighbouring repeats are merged: download, download, failure, download gives download,
  // failure, download.
  for (const line of traceLines(stderr)) {
    const view = line.includes('image:assets/img/app_icon.png')
      ? 'splash'
      : line.includes('"Downloading..."')
        ? 'download'
        : line.includes('"Loading..."')
          ? 'loading'
          : line.includes('"RETRY"')
            ? 'failure'
            : line.includes('webView:')
              ? 'website'
              : null;
    if (view !== null && views.at(-1) !== view) views.push(view);
  }
  return views;
}

describe('end to end: the desktop application against a real FTP server', () => {
  let server: CourseServer;
  let dir: string;
  let data: string;
  // A function, because the port, the login and the directories are known only after the before
  // hook has run.
  const env = (network: string): Record<string, string> => ({
    ELEARNING_FTP_HOST: '127.0.0.1',
    ELEARNING_FTP_PORT: String(server.port),
    ELEARNING_FTP_USER: server.user,
    ELEARNING_FTP_PASSWORD: server.password,
    ELEARNING_REACHABILITY_HOST: 'localhost',
    ELEARNING_DOCUMENTS_DIR: data,
    ELEARNING_NETWORK: network,
    ELEARNING_DEVELOPER_LOG: join(dir, 'developer.log'),
    ELEARNING_HOST_TRACE: '1',
  });

  before(async () => {
    server = await startCourseServer();
    dir = await mkdtemp(join(tmpdir(), 'elearning-e2e-'));
    data = join(dir, 'data');
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('first start on Wi-Fi: splash, download gauge, loading gauge, then the installed site', async () => {
    const result = await runCli(['--headless', '--until-ready=60'], env('wifi'));
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(viewsShown(result.stderr), ['splash', 'download', 'loading', 'website']);
    assert.ok(traceLines(result.stderr).some((line) => line.includes('bar="ONLINE " rgb(76,175,80)')));
    assert.ok(existsSync(join(data, 'app-de-it.zip')));
    const startPage = join(data, 'app-de-it', 'course', 'index.html');
    assert.match(readFileSync(startPage, 'utf8'), /Welcome to the course/);
    const stored = readFileSync(join(data, 'preferences.json'), 'utf8');
    assert.match(stored, /isDownload[^,}]*true/);
    // JSON.stringify escapes the path as the preferences file does, and the slice drops the
    // surrounding quotes, so the path is also found inside a longer string.
    assert.ok(stored.includes(JSON.stringify(startPage).slice(1, -1)), stored);
    assert.ok(
      traceLines(result.stderr).some((line) => line === `web view website loaded file://${startPage}`),
    );
    assert.ok(!`${result.stdout}${result.stderr}`.includes(server.password));
  });

  it('a second start with no network shows the installed site without contacting the server', async () => {
    // The server has already counted the first test's login, so the check is that the number does
    // not move.
    const logins = server.logins;
    const result = await runCli(['--headless', '--until-ready=60'], env('none'));
    assert.equal(result.code, 0, result.stderr);
    assert.equal(viewsShown(result.stderr).at(-1), 'website');
    assert.equal(server.logins, logins);
  });

  // A row holds the title, the content for walk.txt or null to leave that file alone, the page
  // expected next, and the number of log entries. The got=undefined part of the address shows that
  // the page received no value from its call.
  const walks: Array<[string, string | null, string, number]> = [
    ['a "/recon?" page: one developer-log entry with its HTML', null, 'recon?step=2&got=undefined', 1],
    ['a "/reconcile?" page: no entry', 'reconcile?step=3', 'reconcile?step=3&got=undefined', 0],
  ];
  for (const [what, walk, target, entries] of walks) {
    it(`the site calls getPostMessage and gets no value, then loads ${what}`, async () => {
      const course = join(data, 'app-de-it', 'course');
      if (walk !== null) writeFileSync(join(data, 'walk.txt'), walk);
      const logFile = join(dir, 'developer.log');
      // Emptied before the run, so that entries from earlier runs in the shared log are not
      // counted.
      writeFileSync(logFile, '');
      const result = await runCli(['--headless'], env('none'), {
        signalWhen: (stderr) => stderr.includes(`loaded file://${course}/${target}`),
        // Time for a wrong entry to be written, so that its absence means something.
        graceMs: 1000,
      });
      assert.equal(result.code, 0, result.stderr);
      const loads = traceLines(result.stderr).filter((line) => line.startsWith('web view website loaded '));
      // The exact list also rules out a third load, not just a missing one.
      assert.deepEqual(loads, [
        `web view website loaded file://${course}/index.html`,
        `web view website loaded file://${course}/${target}`,
      ]);
      const logged = parseEntries(readFileSync(logFile));
      assert.equal(logged.length, entries, JSON.stringify(logged));
      // Shown as a page, not as text: its markup is in the logged HTML.
      if (entries === 1)
        assert.match(
          logged[0]!.text,
          /^<html><head><title>Recon<\/title><\/head><body><p>recon page<\/p>[\s\S]*<\/html>$/,
        );
    });
  }

  it('status bars and a new run on the shown site do not reload it', async () => {
    const networkFile = join(dir, 'network-shown');
    writeFileSync(networkFile, 'wifi\n');
    // The start page walks on to one more page by itself; any further load would be a reload.
    writeFileSync(join(data, 'walk.txt'), 'reconcile?step=4');
    // signalWhen sees the whole stderr again on each chunk, so step records how far the run has
    // come. Step 0 waits for the walked page and then writes mobile; step 1 waits for the cellular
    // message and then writes wifi. Without it, old text would trigger the same write again.
    let step = 0;
    const result = await runCli(['--headless'], env(`file:${networkFile}`), {
      signalWhen: (stderr) => {
        if (
          step === 0 &&
          stderr.includes('web view website loaded ') &&
          stderr.includes('reconcile?step=4')
        ) {
          step = 1;
          writeFileSync(networkFile, 'mobile\n');
        } else if (step === 1 && stderr.includes('bar="Please connect to wifi "')) {
          step = 2;
          writeFileSync(networkFile, 'wifi\n');
        }
        // Splitting gives one piece more than there are matches, so a length above 2 means at
        // least two ONLINE bars: the one from the start and the one after the return to Wi-Fi.
        return step === 2 && stderr.split('bar="ONLINE "').length > 2;
      },
      // Time for the run started by the second "ONLINE " to rewrite the start page.
      graceMs: 1500,
    });
    assert.equal(result.code, 0, result.stderr);
    const course = join(data, 'app-de-it', 'course');
    const loads = traceLines(result.stderr).filter((line) => line.startsWith('web view website loaded '));
    assert.deepEqual(loads, [
      `web view website loaded file://${course}/index.html`,
      `web view website loaded file://${course}/reconcile?step=4&got=undefined`,
    ]);
    // Each run puts one line ending in the archive name on stdout, so two lines show that a second
    // run really took place while the page stayed.
    assert.equal(
      result.stdout.split('\n').filter((line) => line.endsWith('app-de-it.zip')).length,
      2,
      'two runs',
    );
    assert.deepEqual(viewsShown(result.stderr).slice(-1), ['website']);
  });

  it('mobile at start: red "Please connect to wifi " bar and the failure view; Wi-Fi later installs and shows the site', async () => {
    const fresh = join(dir, 'fresh');
    const networkFile = join(dir, 'network');
    writeFileSync(networkFile, 'mobile\n');
    let switched = false;
    const result = await runCli(
      ['--headless', '--until-ready=60'],
      { ...env(`file:${networkFile}`), ELEARNING_DOCUMENTS_DIR: fresh },
      {
        // Used here only as a place to watch stderr: it returns false throughout, so no signal is
        // sent and the process ends by itself through --until-ready. The RETRY text shows that the
        // failure view has been drawn before the network changes.
        signalWhen: (stderr) => {
          if (!switched && stderr.includes('"RETRY"')) {
            switched = true;
            writeFileSync(networkFile, 'wifi\n');
          }
          return false;
        },
      },
    );
    assert.equal(result.code, 0, result.stderr);
    const lines = traceLines(result.stderr);
    assert.ok(
      lines.some((line) => line.includes('bar="Please connect to wifi " rgb(244,67,54)')),
      lines.join('\n'),
    );
    // Until the first report arrives the screen shows its initial download gauge.
    const views = viewsShown(result.stderr).filter((view) => view !== 'download' && view !== 'loading');
    assert.deepEqual(views, ['splash', 'failure', 'website']);
    assert.ok(existsSync(join(fresh, 'app-de-it', 'course', 'index.html')));
  });
});
