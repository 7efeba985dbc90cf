import type { Frame, ViewNode } from '../toolkit/view.js';
import { walk } from '../toolkit/viewTree.js';

function part(node: ViewNode): string | null {
  switch (node.kind) {
    case 'text':
      return JSON.stringify(node.text);
    case 'image':
      return `image:${node.asset}`;
    case 'webView':
      return `webView:${node.viewId}`;
    case 'liquidGauge':
      return `gauge:${Math.round(node.value * 100)}`;
    default:
      return null;
  }
}

function parts(tree: ViewNode): string[] {
  return [...walk(tree)].map(part).filter((text): text is string => text !== null);
}

/**
 * One line that says what a frame shows, for following a run from outside (ELEARNING_HOST_TRACE):
 * the route, the texts, images, gauges and web views in drawing order, and the status bar.
 */
export function frameSummary(frame: Frame): string {
  const bar = frame.statusBar;
  const barText =
    bar === null
      ? 'none'
      : `${JSON.stringify(bar.text)} rgb(${bar.background.r},${bar.background.g},${bar.background.b})`;
  return `route=${frame.route} shows ${parts(frame.tree).join(' ')} bar=${barText}`;
}
