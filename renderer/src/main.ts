/*
 * Connects the page to its host: it publishes an API object on window and calls host functions
 * found there by name. Frames come in through present, which draws the tree, settles the web views
 * and then the status bar; input events go out through send. Nothing is sent until the host has
 * called connect.
 */
import type { Frame, InputEvent, Insets } from '../../src/toolkit/view.js';
import {
  inputBindingName,
  rendererGlobal,
  webViewLoadBindingName,
  type RendererApi,
} from '../../src/desktop/rendererProtocol.js';
import { cssColor } from './css.js';
import { drawInto } from './draw.js';
import { StatusBarLayer } from './statusBar.js';
import { setWakeLock } from './wakeLock.js';
import { WebViewLayer } from './webViews.js';

type HostFunction = (payload: unknown) => Promise<void>;

function hostFunction(name: string): HostFunction | undefined {
  return (window as unknown as Record<string, HostFunction | undefined>)[name];
}

function layer(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`shell page has no #${id}`);
  return element;
}

let connected = false;
function send(event: InputEvent): void {
  // Events raised before connect are dropped, not queued. The function is looked up on each call,
  // and a missing one is skipped.
  if (connected) void hostFunction(inputBindingName)?.(event);
}

function safeAreaInsets(): Insets {
  const probe = layer('safe-area-probe');
  const style = getComputedStyle(probe);
  // Computed padding is text such as "24px", which gives 24; text without a leading number gives
  // NaN, which becomes 0.
  const read = (value: string): number => Number.parseFloat(value) || 0;
  return {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  };
}

function sendMetrics(): void {
  send({ type: 'metrics', width: window.innerWidth, height: window.innerHeight, padding: safeAreaInsets() });
}

const tree = layer('tree');
const webViews = new WebViewLayer(layer('web-views'), (viewId) => {
  void hostFunction(webViewLoadBindingName)?.(viewId);
});
const statusBars = new StatusBarLayer(layer('status-bars'), (id) => send({ type: 'dismissStatusBar', id }));

let resizePending = false;
window.addEventListener('resize', () => {
  // A burst of resize events leads to one metrics message per animation frame, measured when that
  // frame runs.
  if (resizePending) return;
  resizePending = true;
  requestAnimationFrame(() => {
    resizePending = false;
    sendMetrics();
  });
});

const api: RendererApi = {
  connect(): void {
    // Must be set before sendMetrics, or send would drop the first metrics.
    connected = true;
    sendMetrics();
  },
  present(value: unknown): void {
    const frame = value as Frame;
    if (document.title !== frame.shell.title) document.title = frame.shell.title;
    document.body.style.color = cssColor(frame.shell.defaultTextColor);
    // Collects the ids of the web views met while drawing; finishFrame hides the views whose id is
    // absent, so it has to run after drawInto.
    const seen = new Set<string>();
    drawInto(tree, 0, frame.tree, {
      webViews,
      seenWebViews: seen,
      onAction: (actionId) => send({ type: 'action', actionId }),
    });
    // The frame's tree is drawn at index 0, so later children are leftovers.
    while (tree.children.length > 1) tree.lastElementChild?.remove();
    webViews.finishFrame(seen);
    statusBars.show(frame.statusBar);
    document.body.dataset.frame = String(frame.frameNumber);
  },
  setWakeLock,
};

(window as unknown as Record<string, RendererApi>)[rendererGlobal] = api;
