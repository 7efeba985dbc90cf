// The reference for the startup benchmark: node loads playwright-core, Chromium starts with the same
// switches and opens the shell page, nothing else.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchShell } from '../../dist/src/desktop/browser/launch.js';
import { findBrowser } from '../../dist/src/desktop/browser/findBrowser.js';
import { shellPageUrl } from '../../dist/src/desktop/paths.js';

const profileDir = await mkdtemp(join(tmpdir(), 'elearning-bare-'));
const { context, page } = await launchShell({
  executablePath: findBrowser(process.env),
  headless: true,
  windowSize: { width: 420, height: 860 },
  profileDir,
  shellUrl: shellPageUrl.href,
});
await page.waitForLoadState('load');
process.stderr.write('page loaded\n');
await context.close();
await rm(profileDir, { recursive: true, force: true });
