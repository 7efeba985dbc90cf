import type { Frame } from 'playwright-core';
import type { WebViewController } from '../../platform/ports/webview.js';

type Handler = (...args: unknown[]) => unknown;

/**
 * A web view's controller over the iframe's playwright frame. The frame object stays the same
 * across the navigations inside the iframe, so it is bound once, when the iframe first exists;
 * handlers may be registered before that.
 */
export class FrameWebViewController implements WebViewController {
  private readonly handlers = new Map<string, Handler>();
  private frame: Frame | null = null;
  private readonly frameReady: Promise<Frame>;
  private resolveFrame: (frame: Frame) => void = () => undefined;

  constructor(readonly viewId: string) {
    this.frameReady = new Promise((resolve) => (this.resolveFrame = resolve));
  }

  bindFrame(frame: Frame): void {
    if (this.frame !== null) return;
    this.frame = frame;
    this.resolveFrame(frame);
  }

  get boundFrame(): Frame | null {
    return this.frame;
  }

  whenBound(): Promise<Frame> {
    return this.frameReady;
  }

  addJavaScriptHandler(name: string, handler: Handler): void {
    this.handlers.set(name, handler);
  }

  handler(name: string): Handler | undefined {
    return this.handlers.get(name);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const frame = await this.frameReady;
    // A text is evaluated as a script, so its completion value comes back as on the phone
    // platforms, trailing semicolon and all.
    return frame.evaluate(source);
  }
}
