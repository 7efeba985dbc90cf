import { mkdir, rm } from 'node:fs/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { browserSwitches, keepSandbox, type WindowSize } from './switches.js';

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  windowSize: WindowSize;
  /** Removed and made anew: every run starts from an empty profile. */
  profileDir: string;
  shellUrl: string;
}

export interface LaunchedShell {
  context: BrowserContext;
  page: Page;
}

export async function launchShell(options: LaunchOptions): Promise<LaunchedShell> {
  await rm(options.profileDir, { recursive: true, force: true });
  await mkdir(options.profileDir, { recursive: true });
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: keepSandbox(),
    args: browserSwitches(options.shellUrl, options.windowSize),
    // The shell page is the start page (--app); playwright's own blank start page would open a tab
    // beside it, and its automation switch would add an info bar to the window.
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    // The page follows the window; no emulated viewport.
    viewport: null,
    acceptDownloads: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return { context, page };
}
