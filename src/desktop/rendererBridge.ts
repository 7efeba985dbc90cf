import type { Frame as PageFrame, Page } from 'playwright-core';
import type { Frame, InputEvent } from '../toolkit/view.js';
import {
  inputBindingName,
  parseInputEvent,
  rendererGlobal,
  webViewLoadBindingName,
  type WakeLockOutcome,
} from './rendererProtocol.js';

export interface RendererHandlers {
  onInput(event: InputEvent): void;
  onWebViewLoad(viewId: string): void;
  /** A frame could not be drawn (the page went away, a script error). */
  onPresentError(error: unknown): void;
}

/**
 * The host's side of the shell page. Frames are whole screens, so when frames arrive faster than
 * the page draws them only the newest waiting one is sent; they are never reordered.
 */
export class RendererBridge {
  private waiting: Frame | null = null;
  private sending = false;
  private readonly beforeSend: Array<(frame: Frame) => Promise<void>> = [];
  private readonly afterSend: Array<(frame: Frame) => Promise<void>> = [];
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => undefined;

  private constructor(
    readonly page: Page,
    private readonly handlers: RendererHandlers,
  ) {}

  /** Exposes the host's bindings in the page, waits for the renderer script and starts its input. */
  static async attach(page: Page, handlers: RendererHandlers): Promise<RendererBridge> {
    const bridge = new RendererBridge(page, handlers);
    const fromShell = (frame: PageFrame): boolean => frame === page.mainFrame();
    await Promise.all([
      page.exposeBinding(inputBindingName, (source, payload: unknown) => {
        // Site pages in the web view see every binding too; only the shell may send input.
        if (!fromShell(source.frame)) return;
        const event = parseInputEvent(payload);
        if (event !== null) handlers.onInput(event);
      }),
      page.exposeBinding(webViewLoadBindingName, (source, viewId: unknown) => {
        if (fromShell(source.frame) && typeof viewId === 'string') handlers.onWebViewLoad(viewId);
      }),
    ]);
    await page.waitForFunction(`window.${rendererGlobal} !== undefined`);
    await page.evaluate(`window.${rendererGlobal}.connect()`);
    return bridge;
  }

  /** Runs `hook` before / after each frame is drawn by the page, in order with the frames. */
  hooks(before: (frame: Frame) => Promise<void>, after: (frame: Frame) => Promise<void>): void {
    this.beforeSend.push(before);
    this.afterSend.push(after);
  }

  present(frame: Frame): void {
    this.waiting = frame;
    if (!this.sending) void this.pump();
  }

  /** Completes once every frame handed in so far has been drawn (or has failed). */
  drained(): Promise<void> {
    return this.sending ? this.idle : Promise.resolve();
  }

  async setWakeLock(enabled: boolean): Promise<WakeLockOutcome> {
    return (await this.page.evaluate(
      ([name, on]) =>
        (globalThis as unknown as Record<string, { setWakeLock(on: boolean): Promise<string> }>)[
          name
        ]!.setWakeLock(on),
      [rendererGlobal, enabled] as const,
    )) as WakeLockOutcome;
  }

  private async pump(): Promise<void> {
    this.sending = true;
    this.idle = new Promise((resolve) => (this.markIdle = resolve));
    try {
      while (this.waiting !== null) {
        const frame = this.waiting;
        this.waiting = null;
        try {
          for (const hook of this.beforeSend) await hook(frame);
          await this.page.evaluate(
            ([name, value]) =>
              (globalThis as unknown as Record<string, { present(f: unknown): void }>)[name]!.present(value),
            [rendererGlobal, frame] as const,
          );
          for (const hook of this.afterSend) await hook(frame);
        } catch (error) {
          this.handlers.onPresentError(error);
        }
      }
    } finally {
      this.sending = false;
      this.markIdle();
    }
  }
}
