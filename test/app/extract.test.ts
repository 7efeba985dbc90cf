/*
 * Checks how a site archive is unpacked: which entry becomes the start page, what is logged per
 * entry, when an existing directory is reused or replaced, and what remains after a damaged
 * archive or a killed process. Most app cases put a zip at the archive path, start the app with
 * the network unreachable and drive the extraction directly through extractAndRead, then look at
 * state, log, preferences and disk. The crash case instead unpacks in a child process, kills it,
 * and lets a second start on the same directory recover by itself.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { localIsoTimestamp, entryHeadLines, entryTailLines } from '../../src/Screens/LoadWebsite/entryLog.js';
import { stagingDirectoryPath } from '../../src/Screens/LoadWebsite/extract.js';
import { isStartPageName } from '../../src/Screens/LoadWebsite/startPage.js';
import { createPreferenceStore } from '../../src/platform/preferences/index.js';
import { makeZip, sampleSite } from '../support/app/site.js';
import { WebsiteApp } from '../support/app/websiteApp.js';

const siteZip = makeZip(sampleSite);
/**
 * Resolved against this module's own location, so the child starts correctly whatever the working
 * directory is.
 */
const childScript = new URL('../support/app/extractChild.js', import.meta.url).pathname;

/** Starts the application on a fresh directory with nothing reported, so no run interferes. */
async function quietApp(): Promise<WebsiteApp> {
  return WebsiteApp.start({ reachable: false });
}

/**
 * Extracts and then waits for the start page step, which may finish after extractZipFile has
 * resolved. Both outcomes end the wait, a shown page or the logged read failure; without the
 * second, the cases that show no page would wait until the time limit.
 */
async function extractAndRead(app: WebsiteApp): Promise<void> {
  await app.state.extractZipFile(app.archivePath, app.dir);
  await app.host.waitFor(
    () =>
      app.state.isWebViewReady ||
      app.host.debugLog.lines.some((l) => l.startsWith('Failed to read HTML file: ')),
    'the start page step',
  );
}

describe('start-page rule', () => {
  // The rule looks at how the name ends: folders in front are ignored and "noindex.html" passes
  // too. Case matters, and a trailing slash or further extension rules a name out.
  const table: Array<[string, boolean]> = [
    ['index.html', true],
    ['site/index.html', true],
    ['index.htm', true],
    ['a/b/index.htm', true],
    ['noindex.html', true],
    ['INDEX.HTML', false],
    ['index.html.bak', false],
    ['index.php', false],
    ['index.html/', false],
    ['site/', false],
    ['index', false],
  ];
  for (const [name, accepted] of table) {
    it(`${name} is ${accepted ? '' : 'not '}a start page`, () =>
      assert.equal(isStartPageName(name), accepted));
  }

  it('takes the first matching entry in archive order, in whatever folder it lies', async () => {
    const app = await quietApp();
    try {
      await writeFile(app.archivePath, siteZip);
      await extractAndRead(app);
      // Despite its name, dirPath holds the path of the start page file, not of its folder.
      assert.equal(app.state.dirPath, app.extractionDir + '/site/index.html');
      assert.equal(app.state.isWebViewReady, true);
      assert.equal(app.view, 'website');
      assert.equal(app.storedPreferences().websitePath, app.extractionDir + '/site/index.html');
      // The installed flag is waited for rather than asserted at once, since it may reach the
      // preferences after the page is ready.
      await app.host.waitFor(() => app.storedPreferences().isDownload === true, 'the installed state');
      // Exactly one enable followed by one disable: the lock must not stay held once the site is
      // installed.
      assert.deepEqual(app.host.wakeLock.calls, ['enable', 'disable']);
    } finally {
      await app.stop();
    }
  });
});

describe('entry log lines', () => {
  it('logs eight lines per entry, the percent with one decimal and the label rounded', async () => {
    const entry = {
      name: 'site/index.html',
      isDirectory: false,
      modificationDate: new Date(2021, 2, 4, 5, 6, 7).getTime(),
      uncompressedSize: 120,
      compressedSize: 98,
      crc: 123456789,
      compressionMethod: 'deflated' as const,
      percent: 37.46,
    };
    assert.deepEqual(
      [...entryHeadLines(entry), ...entryTailLines(entry)],
      [
        'progress: 37.5%',
        'name: site/index.html',
        'isDirectory: false',
        'modificationDate: 2021-03-04T05:06:07.000',
        'uncompressedSize: 120',
        'compressedSize: 98',
        'compressionMethod: deflated',
        'crc: 123456789',
      ],
    );
    // Short values are padded: year 999 becomes 0999 and 5 milliseconds become 005.
    assert.equal(localIsoTimestamp(new Date(999, 0, 1, 0, 0, 0, 5).getTime()), '0999-01-01T00:00:00.005');
  });

  it('puts the progress redraw between the second and third line of each entry, in archive order', async () => {
    const app = await quietApp();
    try {
      await writeFile(app.archivePath, siteZip);
      await extractAndRead(app);
      const lines = app.host.debugLog.lines;
      const names = lines.filter((l) => l.startsWith('name: ')).map((l) => l.slice(6));
      assert.deepEqual(
        names,
        sampleSite.map(([name]) => name),
      );
      const first = lines.indexOf('name: site/');
      // The progress line stands directly before the name, and the first entry already reads 20.0%
      // instead of 0.
      assert.match(lines[first - 1] ?? '', /^progress: 20\.0%$/);
      // The six lines after the name are cut at their first colon, so only labels and order are
      // compared; the values are checked in the test above.
      assert.deepEqual(
        lines.slice(first + 1, first + 7).map((l) => l.split(':')[0]),
        ['isDirectory', 'modificationDate', 'uncompressedSize', 'compressedSize', 'compressionMethod', 'crc'],
      );
      assert.deepEqual([app.state.progressPercent, app.state.progressText], [100, '100%']);
    } finally {
      await app.stop();
    }
  });
});

describe('extraction decisions', () => {
  // One row of the decision table. The fields directory, fresh and stored describe the situation
  // before the extraction; deletes, unpacks and shown are what must come of it. With stored 'none'
  // no start page is in the preferences, while 'missing' means that one is recorded but its file
  // does not exist.
  interface Case {
    name: string;
    directory: boolean;
    fresh: boolean;
    stored: 'none' | 'valid' | 'empty' | 'not utf-8' | 'missing';
    deletes: boolean;
    unpacks: boolean;
    shown: 'entry' | 'stored' | 'nothing';
  }
  // An existing directory is replaced if the download is fresh or the recorded page is empty,
  // undecodable or gone. With a valid page it is reused without unpacking. With nothing recorded
  // it is also left alone, and then no page can be shown. Without a directory the archive is
  // simply unpacked.
  const cases: Case[] = [
    {
      name: 'no directory',
      directory: false,
      fresh: false,
      stored: 'valid',
      deletes: false,
      unpacks: true,
      shown: 'entry',
    },
    {
      name: 'directory, fresh download',
      directory: true,
      fresh: true,
      stored: 'valid',
      deletes: true,
      unpacks: true,
      shown: 'entry',
    },
    {
      name: 'directory, stored page empty',
      directory: true,
      fresh: false,
      stored: 'empty',
      deletes: true,
      unpacks: true,
      shown: 'entry',
    },
    {
      name: 'directory, stored page not UTF-8',
      directory: true,
      fresh: false,
      stored: 'not utf-8',
      deletes: true,
      unpacks: true,
      shown: 'entry',
    },
    {
      name: 'directory, stored page gone',
      directory: true,
      fresh: false,
      stored: 'missing',
      deletes: true,
      unpacks: true,
      shown: 'entry',
    },
    {
      name: 'directory, stored page valid',
      directory: true,
      fresh: false,
      stored: 'valid',
      deletes: false,
      unpacks: false,
      shown: 'stored',
    },
    {
      name: 'directory, nothing stored',
      directory: true,
      fresh: false,
      stored: 'none',
      deletes: false,
      unpacks: false,
      shown: 'nothing',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'extract-case-'));
      try {
        const extraction = dir + '/app-de-it';
        const storedPage = extraction + '/old/index.html';
        await writeFile(dir + '/app-de-it.zip', siteZip);
        // In the row without a directory no page is written, so the path recorded further down
        // points at nothing although the row says 'valid'.
        if (c.directory) {
          await mkdir(extraction + '/old', { recursive: true });
          // A marker that is not in the archive: it survives exactly when the old directory was
          // kept.
          await writeFile(extraction + '/stale.txt', 'from an older site');
          // Content of the old page for each kind of stored value; null writes no file. The bytes
          // 0xff and 0xfe can't occur in valid UTF-8, so decoding that page has to fail.
          const content = {
            none: 'x',
            valid: '<p>stored</p>',
            empty: '',
            'not utf-8': Buffer.from([0x3c, 0xff, 0xfe, 0x3e]),
            missing: null,
          }[c.stored];
          if (content !== null) await writeFile(storedPage, content);
        }
        if (c.stored !== 'none')
          await createPreferenceStore(dir + '/preferences.json').set('websitePath', storedPage);
        const app = await WebsiteApp.start({ dir, reachable: false });
        try {
          // Set by hand because no download runs here that could set it.
          app.state.isFreshDownload = c.fresh;
          await extractAndRead(app);
          const lines = app.host.debugLog.lines;
          assert.equal(
            lines.includes('Deleting existing unzip directory: ' + extraction),
            c.deletes,
            'deletion',
          );
          assert.equal(
            lines.some((l) => l.startsWith('progress: ')),
            c.unpacks,
            'unpacking',
          );
          assert.equal(existsSync(extraction + '/stale.txt'), !c.deletes && c.directory, 'old content');
          // Deleting the old directory uses the flag up, so a later extraction doesn't delete the
          // new site again. Where nothing is deleted the flag keeps its value.
          if (c.deletes) assert.equal(app.state.isFreshDownload, false);
          else assert.equal(app.state.isFreshDownload, c.fresh);
          const expected = { entry: extraction + '/site/index.html', stored: storedPage, nothing: '' }[
            c.shown
          ];
          assert.equal(app.state.dirPath, expected);
          if (c.shown === 'nothing') {
            assert.ok(lines.some((l) => l.startsWith('Failed to read HTML file: ')));
            assert.equal(app.view, 'download', 'the progress view stays');
            assert.equal(app.state.isWebViewReady, false);
          } else {
            assert.equal(app.view, 'website');
            // The page on disk and the HTML held in the state must be the same text, for a newly
            // unpacked page as well as a reused one.
            assert.equal(
              await readFile(expected, 'utf8'),
              app.state.pageHtmlData,
              'the start page is written back',
            );
          }
        } finally {
          await app.stop();
        }
      } finally {
        // Runs after the inner finally has stopped the app, so the directory is not removed under
        // a running one.
        await rm(dir, { recursive: true, force: true, maxRetries: 10 });
      }
    });
  }

  it('a failed extraction leaves no extraction directory, logs why, and the site is not shown', async () => {
    const app = await quietApp();
    try {
      // Works on a copy, because siteZip is shared with the other tests.
      const damaged = Buffer.from(siteZip);
      // PK 01 02 opens a central directory header of a zip, and the entry's CRC-32 lies 16 bytes
      // into it. Overwriting the first one makes the recorded checksum disagree with the content.
      damaged.writeUInt32LE(0xdeadbeef, damaged.indexOf(Buffer.from('PK\x01\x02')) + 16);
      await writeFile(app.archivePath, damaged);
      await extractAndRead(app);
      // Neither the final directory nor the staging one may remain, otherwise the next start could
      // take a broken site for a finished one.
      assert.equal(existsSync(app.extractionDir), false);
      assert.equal(existsSync(stagingDirectoryPath(app.dir)), false);
      assert.equal(app.state.isWebViewReady, false);
      const failure = app.host.debugLog.lines.find((l) => /crc|CRC/.test(l));
      assert.ok(failure, app.host.debugLog.lines.join('\n'));
    } finally {
      await app.stop();
    }
  });
});

describe('a crash in the middle of unpacking', () => {
  // With the start page and 3000 pages the archive has 3001 entries, so a kill after about 200
  // progress lines lands far from the end.
  const entries: Array<[string, string]> = [['course/index.html', '<html><body>start</body></html>']];
  for (let i = 0; i < 3000; i += 1)
    entries.push([`course/pages/p${i}.html`, `<p>page ${i} ${'x'.repeat(200)}</p>`]);
  let bigZip: Buffer;
  before(() => {
    bigZip = makeZip(entries);
  });
  let dir: string;
  after(async () => rm(dir, { recursive: true, force: true, maxRetries: 10 }));

  it('never leaves a half site that a later start shows or reuses', async () => {
    dir = await mkdtemp(join(tmpdir(), 'extract-crash-'));
    await writeFile(dir + '/app-de-it.zip', bigZip);
    // With this flag stored, the second start below unpacks the archive on its own; the test never
    // calls extractZipFile.
    await createPreferenceStore(dir + '/preferences.json').set('isDownload', true);
    const child = spawn(process.execPath, [childScript, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let progressLines = 0;
    await new Promise<void>((resolve, reject) => {
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        progressLines += text.split('\n').filter((l) => l.startsWith('progress: ')).length;
        if (progressLines >= 200 && child.exitCode === null) {
          // SIGKILL can't be caught, so the child gets no chance to tidy up, as in a real crash.
          child.kill('SIGKILL');
          resolve();
        }
      });
      // A child that ends early also settles the promise; the count check below then fails,
      // instead of the test hanging.
      child.on('exit', () => resolve());
      child.on('error', reject);
    });
    // The close event comes once the process has ended and its output is drained. From then on the
    // count is final and the child can't change the directory being checked.
    await new Promise((resolve) => child.once('close', resolve));
    assert.ok(
      progressLines >= 200 && progressLines < entries.length,
      `killed after ${progressLines} entries`,
    );
    // After 200 or more entries the final directory still doesn't exist, so a half-unpacked site
    // never stands under the name that a later start looks for.
    assert.equal(existsSync(dir + '/app-de-it'), false, 'no extraction directory after the crash');

    const app = await WebsiteApp.start({ dir, reachable: false });
    try {
      await app.host.waitFor(() => app.state.isWebViewReady, 'the site after the restart', 30_000);
      assert.ok(!app.host.debugLog.lines.some((l) => l.startsWith('Failed to read HTML file: ')));
      // The start page lies one level up, so this folder holds the 3000 numbered pages alone.
      assert.equal(readdirSync(dir + '/app-de-it/course/pages').length, 3000, 'every page is there');
      assert.equal(existsSync(stagingDirectoryPath(dir)), false);
    } finally {
      await app.stop();
    }
  });
});
