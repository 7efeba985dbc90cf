import type { WebViewNode } from '../../src/toolkit/view.js';
import { viewIdAttribute } from '../../src/desktop/rendererProtocol.js';

interface LiveView {
  iframe: HTMLIFrameElement;
  placeholder: HTMLElement | null;
}

/**
 * Web views live in a layer of their own and are only laid over their placeholder in the tree.
 * Moving an iframe in the DOM reloads its document, so the iframe is never reparented: whatever the
 * tree around the placeholder does, the page inside stays as it is.
 */
export class WebViewLayer {
  private readonly views = new Map<string, LiveView>();
  private readonly observer = new ResizeObserver(() => this.layout());

  constructor(
    private readonly layer: HTMLElement,
    private readonly onLoad: (viewId: string) => void,
  ) {
    window.addEventListener('resize', () => this.layout());
  }

  /** Called for each web view node while a frame is drawn. */
  place(node: WebViewNode, placeholder: HTMLElement, seen: Set<string>): void {
    seen.add(node.viewId);
    let view = this.views.get(node.viewId);
    if (view === undefined) {
      view = { iframe: this.create(node), placeholder: null };
      this.views.set(node.viewId, view);
    }
    if (view.placeholder !== placeholder) {
      if (view.placeholder !== null) this.observer.unobserve(view.placeholder);
      view.placeholder = placeholder;
      this.observer.observe(placeholder);
    }
  }

  /** After a frame: views the frame did not show are hidden, not removed, so they keep their page. */
  finishFrame(seen: Set<string>): void {
    for (const [viewId, view] of this.views) {
      if (!seen.has(viewId) && view.placeholder !== null) {
        this.observer.unobserve(view.placeholder);
        view.placeholder = null;
      }
    }
    this.layout();
  }

  private create(node: WebViewNode): HTMLIFrameElement {
    const iframe = document.createElement('iframe');
    iframe.setAttribute(viewIdAttribute, node.viewId);
    iframe.name = node.viewId;
    iframe.className = 'web-view';
    iframe.style.background = node.settings.crossPlatform.transparentBackground ? 'transparent' : 'white';
    iframe.addEventListener('load', () => this.onLoad(node.viewId));
    // The source is set before the element is attached so that no blank document loads first.
    iframe.src = node.initialUrl;
    this.layer.append(iframe);
    return iframe;
  }

  private layout(): void {
    for (const view of this.views.values()) {
      const { iframe, placeholder } = view;
      if (placeholder === null || !placeholder.isConnected) {
        iframe.style.visibility = 'hidden';
        continue;
      }
      const rect = placeholder.getBoundingClientRect();
      iframe.style.visibility = 'visible';
      iframe.style.left = `${rect.left}px`;
      iframe.style.top = `${rect.top}px`;
      iframe.style.width = `${rect.width}px`;
      iframe.style.height = `${rect.height}px`;
    }
  }
}
