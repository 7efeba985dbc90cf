import type { ViewNode, WebViewNode } from '../../toolkit/view.js';

/** Every web view node of a tree, in drawing order. */
export function findWebViews(node: ViewNode, found: WebViewNode[] = []): WebViewNode[] {
  switch (node.kind) {
    case 'webView':
      found.push(node);
      break;
    case 'page':
      findWebViews(node.body, found);
      break;
    case 'box':
      if (node.child !== undefined) findWebViews(node.child, found);
      break;
    case 'column':
      for (const child of node.children) findWebViews(child, found);
      break;
    case 'liquidGauge':
      findWebViews(node.center, found);
      break;
    case 'button':
    case 'safeArea':
      findWebViews(node.child, found);
      break;
    case 'text':
    case 'image':
      break;
  }
  return found;
}
