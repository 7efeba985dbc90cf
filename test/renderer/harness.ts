import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../src/desktop/browser/findBrowser.js';
import { DesktopWindow } from '../../src/desktop/window.js';
import type { WebViewEvents } from '../../src/platform/ports/webview.js';
import { rgb, white } from '../../src/toolkit/color.js';
import type { Frame, InputEvent, StatusBarView, ViewNode } from '../../src/toolkit/view.js';

export interface TestWindow {
  window: DesktopWindow;
  inputs: InputEvent[];
  logs: string[];
  events: Map<string, WebViewEvents>;
  /** Draws a frame with `tree` (and a status bar) and waits until the page shows it. */
  show(tree: ViewNode, statusBar?: StatusBarView | null): Promise<void>;
  close(): Promise<void>;
}

let frameNumber = 0;

export function frameOf(tree: ViewNode, statusBar: StatusBarView | null = null): Frame {
  frameNumber += 1;
  return {
    frameNumber,
    shell: {
      title: 'E-Learning',
      defaultTextColor: white,
      locales: ['en-US'],
      debugShowCheckedModeBanner: false,
      themeAnimationDurationMs: 200,
    },
    route: '/',
    tree,
    statusBar,
  };
}

export async function openTestWindow(width = 400, height = 700): Promise<TestWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), 'elearning-renderer-test-'));
  const inputs: InputEvent[] = [];
  const logs: string[] = [];
  const events = new Map<string, WebViewEvents>();
  const window = await DesktopWindow.open({
    executablePath: findBrowser(process.env),
    headless: true,
    windowSize: { width, height },
    profileDir,
    onInput: (event) => inputs.push(event),
    events: (viewId) => events.get(viewId),
    log: (line) => logs.push(line),
  });
  return {
    window,
    inputs,
    logs,
    events,
    async show(tree, statusBar = null) {
      window.present(frameOf(tree, statusBar));
      await window.drawn();
    },
    async close() {
      await window.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Waits for `check` to hold, polling; fails with `what` after a few seconds. */
export async function eventually<T>(what: string, check: () => T | undefined | false): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export const green = rgb(0, 118, 50);
export const red = rgb(244, 67, 54);
export const onlineGreen = rgb(76, 175, 80);

/**
 * Runs `source`, the text of a function, in the shell page. The tests' own code is compiled without
 * the DOM library (it is Node.js code), so what runs in the page is written as page script.
 */
export async function inPage<T>(t: TestWindow, source: string, arg?: unknown): Promise<T> {
  return (await t.window.page.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`)) as T;
}

/** Lets the page's entry animations (bars sliding in) end before anything is measured. */
export async function settled(t: TestWindow): Promise<void> {
  await inPage(
    t,
    'async () => { await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)); }',
  );
}
