import type { ViewNode } from './view.js';

/** The direct children of a node, in drawing order. */
export function childrenOf(node: ViewNode): ViewNode[] {
  switch (node.kind) {
    case 'page':
      return [node.body];
    case 'box':
      return node.child === undefined ? [] : [node.child];
    case 'column':
      return node.children;
    case 'liquidGauge':
      return [node.center];
    case 'button':
    case 'safeArea':
      return [node.child];
    case 'text':
    case 'image':
    case 'webView':
      return [];
  }
}

/** Every node of a tree, depth first, in drawing order. */
export function* walk(node: ViewNode): Generator<ViewNode> {
  yield node;
  for (const child of childrenOf(node)) yield* walk(child);
}
