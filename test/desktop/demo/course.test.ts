/*
 * Builds the sample course archive, unpacks it with unzip and opens the pages from disk in a real
 * Chromium. One browser page is shared, and each test begins by loading the page it needs. The
 * checks cover styles and images, the scoring of the quiz, and the address each of the two links
 * leads to.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildCourseArchive, defaultCourseRoot } from '../../../src/desktop/demo/index.js';

const run = promisify(execFile);

/**
 * A path in ELEARNING_BROWSER wins and is not checked for existence. Otherwise the PATH
 * directories are searched in order, with chromium tried before chromium-browser in each, and
 * finding none is an error.
 */
function findChromium(): string {
  const fromEnv = process.env.ELEARNING_BROWSER;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('chromium not found on PATH; set ELEARNING_BROWSER');
}

describe('the sample course in Chromium, unpacked from its archive', { timeout: 60_000 }, () => {
  let work: string;
  let site: URL;
  let browser: Browser;
  let page: Page;
  const failed: string[] = [];

  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'course-'));
    const archive = join(work, 'app-de-it.zip');
    await buildCourseArchive(defaultCourseRoot(), archive);
    await run('unzip', ['-q', archive, '-d', join(work, 'app-de-it')]);
    // The trailing slash matters: with it, quiz.html resolves to course/quiz.html, while without
    // it the last part, course, would be replaced.
    site = pathToFileURL(join(work, 'app-de-it', 'course') + '/');
    browser = await chromium.launch({ executablePath: findChromium() });
    page = await browser.newPage();
    page.on('requestfailed', (request) => failed.push(request.url()));
  });
  after(async () => {
    // The browser is still undefined if the hook failed before the launch, and the work directory
    // must be removed in that case too.
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('every page loads with its style sheet and images', async () => {
    for (const name of ['index.html', 'lesson-1.html', 'lesson-2.html', 'quiz.html']) {
      await page.goto(new URL(name, site).href);
      // Strings, because this build has no DOM types; the code runs in the page.
      const state = await page.evaluate<{ styled: string; images: Array<[string, number]> }>(
        `({ styled: getComputedStyle(document.body).backgroundColor,
            images: [...document.images].map((image) => [image.getAttribute('src'), image.naturalWidth]) })`,
      );
      // A body without a style sheet has a transparent background, so this colour shows that the
      // sheet was found and applied.
      assert.equal(state.styled, 'rgb(238, 243, 248)', name);
      // goto waits for the load event, so images have finished by now; one that could not be
      // decoded has a natural width of 0.
      for (const [src, width] of state.images)
        assert.ok(Number(width) > 0, `${name}: ${String(src)} decoded`);
    }
    assert.deepEqual(failed, []);
  });

  test('the quiz counts right answers once', async () => {
    await page.goto(new URL('quiz.html', site).href);
    assert.equal(await page.textContent('#total'), '2');
    await page.getByRole('button', { name: 'WLAN', exact: true }).click();
    // force skips Playwright's check that the button can be clicked, so the second click is
    // attempted even if the first one disabled it.
    await page.getByRole('button', { name: 'WLAN', exact: true }).click({ force: true });
    await page.getByRole('button', { name: 'Eine ständige Verbindung' }).click();
    // Three clicks on two questions end with a score of 1, so the repeated click added nothing.
    // Two buttons are marked right although only one point was scored.
    assert.equal(await page.textContent('#score'), '1');
    assert.equal(await page.locator('button.right').count(), 2);
    assert.equal(await page.locator('button.wrong').count(), 1);
  });

  test('the recon link gives a URL with "/recon?", the reconcile link one without', async () => {
    await page.goto(new URL('index.html', site).href);
    // The wait is set up before the click takes effect, so a fast navigation cannot be missed.
    await Promise.all([page.waitForURL(/recon\?step=2$/), page.click('#recon')]);
    assert.ok(page.url().includes('/recon?'), page.url());
    // The extension-less file is shown, though Chromium types it text/plain (it does not sniff
    // HTML in file URLs); the page hook reads the document either way.
    assert.match(
      await page.evaluate<string>("window.document.getElementsByTagName('html')[0].outerHTML;"),
      /Wiederholung/,
    );
    await page.goto(new URL('index.html', site).href);
    await Promise.all([page.waitForURL(/reconcile\?step=1$/), page.click('#reconcile')]);
    assert.ok(!page.url().includes('/recon?'), page.url());
  });
});
