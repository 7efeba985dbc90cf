import type { BrowserContext, Page } from 'playwright-core';
import type { Frame, InputEvent } from '../toolkit/view.js';
import { launchShell } from './browser/launch.js';
import type { WindowSize } from './browser/switches.js';
import { checkRendererBuilt, shellPageUrl } from './paths.js';
import { RendererBridge } from './rendererBridge.js';
import type { WakeLockOutcome } from './rendererProtocol.js';
import { WebViewManager, type WebViewHost } from './webview/manager.js';

export interface WindowOptions extends WebViewHost {
  executablePath: string;
  headless: boolean;
  windowSize: WindowSize;
  profileDir: string;
  onInput(event: InputEvent): void;
}

/**
 * The application window: Chromium showing the shell page, the renderer bridge and the web views.
 * Frames may be handed in before the window is open; the newest one is drawn once it is.
 */
export class DesktopWindow {
  /** Settles when the browser has gone, whoever closed it. */
  readonly closed: Promise<void>;
  private closing = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly bridge: RendererBridge,
  ) {
    this.closed = new Promise((resolve) => context.on('close', () => resolve()));
  }

  static async open(options: WindowOptions): Promise<DesktopWindow> {
    checkRendererBuilt();
    const { context, page } = await launchShell({
      executablePath: options.executablePath,
      headless: options.headless,
      windowSize: options.windowSize,
      profileDir: options.profileDir,
      shellUrl: shellPageUrl.href,
    });
    try {
      const manager = await WebViewManager.install(context, page, options);
      const bridge = await RendererBridge.attach(page, {
        onInput: options.onInput,
        onWebViewLoad: (viewId) => void manager.onLoad(viewId),
        onPresentError: (error) => {
          if (!page.isClosed()) options.log(`frame not drawn: ${String(error)}`);
        },
      });
      bridge.hooks(
        (frame) => manager.beforeFrame(frame),
        () => manager.afterFrame(),
      );
      return new DesktopWindow(context, page, bridge);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  present(frame: Frame): void {
    if (!this.closing) this.bridge.present(frame);
  }

  /** Completes when every frame handed in so far is on screen. */
  drawn(): Promise<void> {
    return this.bridge.drained();
  }

  setWakeLock(enabled: boolean): Promise<WakeLockOutcome> {
    return this.bridge.setWakeLock(enabled);
  }

  async screenshot(path: string): Promise<void> {
    await this.bridge.drained();
    // Entry animations (a bar sliding in) would be caught half-way; the endless wave is left running.
    await this.page.evaluate(`Promise.all(document.getAnimations()
      .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined)))`);
    await this.page.screenshot({ path, animations: 'allow' });
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.context.close().catch(() => undefined);
  }
}
