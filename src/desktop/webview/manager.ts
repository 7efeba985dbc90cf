import type { BrowserContext, CDPSession, Frame as PageFrame, Page } from 'playwright-core';
import type { WebViewEvents } from '../../platform/ports/webview.js';
import type { Frame } from '../../toolkit/view.js';
import { callHandlerBindingName, viewIdAttribute } from '../rendererProtocol.js';
import { findWebViews } from './findWebViews.js';
import { FrameWebViewController } from './frameController.js';
import { serveExtensionlessPagesAsHtml } from './extensionlessPages.js';
import { cacheCommands, unmetSettings } from './settings.js';
import { sitePageApiScript } from './sitePageApi.js';

export interface WebViewHost {
  /** The application's handlers for a web view (the binding's `webViewEvents`). */
  events(viewId: string): WebViewEvents | undefined;
  /** Host diagnostics (stderr), not the application's debug log. */
  log(line: string): void;
  /** A web view finished loading a document; `index` counts from 0 per view. */
  loaded?(viewId: string, url: string, index: number): void;
}

interface LiveWebView {
  controller: FrameWebViewController;
  loads: number;
}

/**
 * Creates and follows the web views that frames show: one controller per view id, created the first
 * time a frame carries the node and kept for the rest of the run.
 */
export class WebViewManager {
  private readonly views = new Map<string, LiveWebView>();
  private cdp: CDPSession | null = null;

  private constructor(
    private readonly page: Page,
    private readonly host: WebViewHost,
  ) {}

  /** Must run before the first web view exists: site pages get their API from an init script. */
  static async install(context: BrowserContext, page: Page, host: WebViewHost): Promise<WebViewManager> {
    const manager = new WebViewManager(page, host);
    await Promise.all([
      context.addInitScript({ content: sitePageApiScript() }),
      serveExtensionlessPagesAsHtml(context),
      page.exposeBinding(callHandlerBindingName, (source, name: unknown, args: unknown) =>
        manager.callHandler(source.frame, String(name), Array.isArray(args) ? args : []),
      ),
    ]);
    page.on('download', (download) => host.log(`web view download started: ${download.url()}`));
    return manager;
  }

  /** Before the page draws `frame`: views seen for the first time are created. */
  async beforeFrame(frame: Frame): Promise<void> {
    for (const node of findWebViews(frame.tree)) {
      if (this.views.has(node.viewId)) continue;
      const controller = new FrameWebViewController(node.viewId);
      this.views.set(node.viewId, { controller, loads: 0 });
      for (const line of unmetSettings(node.settings))
        this.host.log(`web view ${node.viewId}: cannot apply ${line}`);
      await this.applyCache(cacheCommands(node.settings));
      const events = this.host.events(node.viewId);
      if (events === undefined)
        this.host.log(`web view ${node.viewId}: the application has no handlers for it`);
      events?.onWebViewCreated(controller);
    }
  }

  /** After the page has drawn `frame`: new iframes are bound to their controllers. */
  async afterFrame(): Promise<void> {
    for (const [viewId, view] of this.views) {
      if (view.controller.boundFrame !== null) continue;
      const element = await this.page.$(`iframe[${viewIdAttribute}="${attributeValue(viewId)}"]`);
      const frame = await element?.contentFrame();
      await element?.dispose();
      if (frame !== null && frame !== undefined) view.controller.bindFrame(frame);
    }
  }

  async onLoad(viewId: string): Promise<void> {
    const view = this.views.get(viewId);
    if (view === undefined) return;
    const frame = await view.controller.whenBound();
    const url = frame.url();
    const index = view.loads;
    view.loads += 1;
    this.host.loaded?.(viewId, url, index);
    const events = this.host.events(viewId);
    try {
      await events?.onLoadStop(view.controller, url === '' ? null : url);
    } catch (error) {
      this.host.log(`web view ${viewId}: load handler failed: ${String(error)}`);
    }
  }

  private async callHandler(frame: PageFrame, name: string, args: unknown[]): Promise<unknown> {
    let view = this.viewOf(frame);
    if (view === undefined) {
      // A page can call before the host has matched its new iframe to the view.
      await this.afterFrame();
      view = this.viewOf(frame);
    }
    if (view === undefined) throw new Error(`no web view holds the calling page`);
    const handler = view.controller.handler(name);
    if (handler === undefined) throw new Error(`no JavaScript handler named ${JSON.stringify(name)}`);
    return handler(...args);
  }

  /** The web view whose iframe is `frame` or one of its ancestors (pages may nest frames). */
  private viewOf(frame: PageFrame): LiveWebView | undefined {
    for (let current: PageFrame | null = frame; current !== null; current = current.parentFrame()) {
      for (const view of this.views.values()) if (view.controller.boundFrame === current) return view;
    }
    return undefined;
  }

  private async applyCache(commands: Array<'disableCache' | 'clearCache'>): Promise<void> {
    if (commands.length === 0) return;
    try {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      await this.cdp.send('Network.enable');
      for (const command of commands) {
        if (command === 'disableCache')
          await this.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        else await this.cdp.send('Network.clearBrowserCache');
      }
    } catch (error) {
      this.host.log(`web view cache settings not applied: ${String(error)}`);
    }
  }
}

/** View ids come from the application, but an attribute selector must not be breakable by one. */
function attributeValue(value: string): string {
  return value.replace(/["\\]/g, '\\$&');
}
