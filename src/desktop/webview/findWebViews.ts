import type { ViewNode, WebViewNode } from '../../toolkit/view.js';
import { walk } from '../../toolkit/viewTree.js';

/** Every web view node of a tree, in drawing order. */
export function findWebViews(node: ViewNode): WebViewNode[] {
  return [...walk(node)].filter((n): n is WebViewNode => n.kind === 'webView');
}
