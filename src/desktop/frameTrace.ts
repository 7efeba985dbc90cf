import type { Frame, ViewNode } from '../toolkit/view.js';

function parts(node: ViewNode, out: string[]): string[] {
  switch (node.kind) {
    case 'text':
      out.push(JSON.stringify(node.text));
      break;
    case 'image':
      out.push(`image:${node.asset}`);
      break;
    case 'webView':
      out.push(`webView:${node.viewId}`);
      break;
    case 'liquidGauge':
      out.push(`gauge:${Math.round(node.value * 100)}`);
      parts(node.center, out);
      break;
    case 'page':
      parts(node.body, out);
      break;
    case 'box':
      if (node.child !== undefined) parts(node.child, out);
      break;
    case 'column':
      for (const child of node.children) parts(child, out);
      break;
    case 'button':
    case 'safeArea':
      parts(node.child, out);
      break;
  }
  return out;
}

/**
 * One line that says what a frame shows, for following a run from outside (ELEARNING_HOST_TRACE):
 * the route, the texts, images, gauges and web views in drawing order, and the status bar.
 */
export function frameSummary(frame: Frame): string {
  const bar = frame.statusBar;
  const barText = bar === null ? 'none' : `${JSON.stringify(bar.text)} rgb(${bar.background.r},${bar.background.g},${bar.background.b})`;
  return `route=${frame.route} shows ${parts(frame.tree, []).join(' ')} bar=${barText}`;
}
