/*
 * Runs the application once in a browser window and reports why the run ended. Opening the window
 * and starting the application overlap: services, surface and binding are built while the window
 * promise is still pending, and a frame drawn in that time is held back until the window exists.
 * After that the run is a race between the events that may end it. Cleanup then closes the
 * services, the window and the logs in that order, whether the run ended normally or threw.
 */
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { main } from '../main.js';
import { loadConfiguration } from '../platform/config/index.js';
import { createDocumentsDirectory } from '../platform/documents/index.js';
import { installUncaughtErrorHandler } from '../platform/process/uncaughtErrors.js';
import { registerPlatform } from '../platform/registry.js';
import { Binding } from '../toolkit/binding.js';
import type { Frame } from '../toolkit/view.js';
import type { CliOptions } from './args.js';
import { findBrowser } from './browser/findBrowser.js';
import { hostLog } from './hostLog.js';
import { createLogs } from './logs.js';
import { nodeClock } from './nodeClock.js';
import { frameSummary } from './frameTrace.js';
import { frameShowsText, Latch } from './readiness.js';
import { buildServices } from './services.js';
import { DesktopSurface } from './surface.js';
import { PageWakeLock } from './wakeLock.js';
import { DesktopWindow } from './window.js';

export type EndReason =
  | 'ready'
  | 'text shown'
  | 'timed out'
  | 'window closed'
  | `signal ${string}`
  | 'failed';

export interface RunOptions
  extends Pick<CliOptions, 'headless' | 'windowSize' | 'untilReadySeconds' | 'untilTexts' | 'screenshot'> {
  env: Readonly<Record<string, string | undefined>>;
  /** Ends the run early, e.g. on SIGINT; the value is the reason reported. */
  stop: Promise<EndReason>;
}

export interface RunResult {
  reason: EndReason;
  exitCode: number;
}

const exitCodes: Record<string, number> = {
  ready: 0,
  'text shown': 0,
  'window closed': 0,
  'timed out': 1,
  failed: 1,
};

/**
 * One run of the application in the desktop window: configuration, adapters, browser, binding,
 * `main`, then waiting until the run is to end. Configuration and browser problems are thrown before
 * anything starts.
 */
export async function runDesktop(options: RunOptions): Promise<RunResult> {
  const { env } = options;
  const loaded = loadConfiguration(env);
  const executablePath = findBrowser(env);
  const documents = createDocumentsDirectory(env, loaded.documentsDir);
  const dataDir = await documents.path();

  const trace = env.ELEARNING_HOST_TRACE === '1';
  let lastSummary = '';
  const ready = new Latch<EndReason>();
  const textShown = new Latch<EndReason>();
  // The window starts opening before the binding exists, so its callbacks read this variable when
  // they are called. Input that arrives while it is still null is dropped.
  let binding: Binding | null = null;
  const opening = DesktopWindow.open({
    executablePath,
    headless: options.headless,
    windowSize: options.windowSize,
    profileDir: join(dataDir, 'browser-profile'),
    onInput: (event) => binding?.dispatch(event),
    events: (viewId) => binding?.webViewEvents(viewId),
    log: hostLog,
    loaded: (viewId, url, index) => {
      if (trace) hostLog(`trace: web view ${viewId} loaded ${url}`);
      // Only a load reported with index 0 makes the run ready; any other load is at most traced.
      if (index !== 0) return;
      hostLog(`site shown, start page loaded ${Math.round(performance.now())} ms after process start`);
      ready.resolve('ready');
    },
  });
  // The page may go before anyone waits on it; its failure is reported where it is awaited.
  opening.catch(() => undefined);

  const logs = createLogs(env, dataDir);
  installUncaughtErrorHandler((line) => logs.debugLog.line(line));
  const desktop = buildServices({
    env,
    config: loaded.app,
    documents,
    dataDir,
    wakeLock: new PageWakeLock(opening, hostLog),
    debugLog: logs.debugLog,
    developerLog: logs.developerLog,
  });

  let window: DesktopWindow | null = null;
  // Holds just the newest frame drawn before the window is available; an older one is overwritten,
  // not queued.
  let pending: Frame | null = null;
  let textFrame = false;
  const surface = new DesktopSurface(
    nodeClock,
    {
      width: options.windowSize.width,
      height: options.windowSize.height,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    },
    (frame) => {
      if (trace) {
        const summary = frameSummary(frame);
        if (summary !== lastSummary) hostLog(`trace: ${summary}`);
        lastSummary = summary;
      }
      // Once the awaited text is on screen the window keeps that frame, so that a screenshot taken
      // at the end shows it and not whatever came next.
      if (textFrame) return;
      if (window !== null) window.present(frame);
      else pending = frame;
      // The texts must all appear in the same frame. Waiting for A and B, a frame with only A
      // followed by one with only B does not count.
      if (options.untilTexts.length > 0 && options.untilTexts.every((text) => frameShowsText(frame, text))) {
        textFrame = true;
        // The latch resolves after `drawn()` settles rather than when the frame is handed over,
        // because the end of the run leads straight to the screenshot. If no window exists yet,
        // the wait goes through `opening`.
        const shown = window;
        void (shown?.drawn() ?? opening.then((w) => w.drawn())).then(() => textShown.resolve('text shown'));
      }
    },
  );

  let reason: EndReason = 'failed';
  try {
    // Registration comes before `main`, because the screens and utilities look up their services
    // through `platform()`.
    registerPlatform(desktop.services);
    binding = Binding.create(surface);
    surface.attach(binding);
    await main();
    // A failed opening is thrown here, after `main` has finished. From this assignment on, the
    // surface callback presents frames directly, so the one held back is shown now and cleared.
    window = await opening;
    if (pending !== null) window.present(pending);
    pending = null;

    // Stopping and closing can end any run. The other waits join only when their option was given,
    // so without them the run lasts until one of these two settles.
    const waits: Array<Promise<EndReason>> = [
      options.stop,
      window.closed.then(() => 'window closed' as const),
    ];
    let timer: NodeJS.Timeout | undefined;
    if (options.untilReadySeconds !== null) {
      waits.push(ready.promise);
      const seconds = options.untilReadySeconds;
      waits.push(new Promise((resolve) => (timer = setTimeout(() => resolve('timed out'), seconds * 1000))));
    }
    if (options.untilTexts.length > 0) waits.push(textShown.promise);
    reason = await Promise.race(waits);
    // A timer left running would keep the process alive until it fired, even though the race is
    // over.
    clearTimeout(timer);
    if (reason === 'timed out') hostLog(`the site was not shown within ${options.untilReadySeconds} s`);
    // A run that timed out still gets its screenshot; a closed window has nothing left to capture.
    if (options.screenshot !== null && reason !== 'window closed') {
      await window.screenshot(options.screenshot);
      hostLog(`screenshot saved to ${options.screenshot}`);
    }
  } finally {
    desktop.close();
    // If `main` threw while the browser was still starting, `window` is null, so the opening is
    // awaited to close the browser it yields. A failed opening gives null and there is nothing to
    // close.
    await (window ?? (await opening.catch(() => null)))?.close();
    await logs.flush();
  }
  // Signal reasons carry a variable suffix and so are matched by prefix, not through the table:
  // "signal SIGINT" gives 0. An error thrown above reaches the caller after cleanup and never gets
  // to this line.
  return { reason, exitCode: reason.startsWith('signal') ? 0 : (exitCodes[reason] ?? 1) };
}
