import type { ViewNode } from '../toolkit/view.js';

/** Every node of a tree, depth first. */
export function* walk(node: ViewNode): Generator<ViewNode> {
  yield node;
  switch (node.kind) {
    case 'page':
      yield* walk(node.body);
      break;
    case 'box':
      if (node.child !== undefined) yield* walk(node.child);
      break;
    case 'column':
      for (const child of node.children) yield* walk(child);
      break;
    case 'liquidGauge':
      yield* walk(node.center);
      break;
    case 'button':
    case 'safeArea':
      yield* walk(node.child);
      break;
    default:
      break;
  }
}

export function findAll<K extends ViewNode['kind']>(tree: ViewNode, kind: K): Array<Extract<ViewNode, { kind: K }>> {
  return [...walk(tree)].filter((n): n is Extract<ViewNode, { kind: K }> => n.kind === kind);
}

export function find<K extends ViewNode['kind']>(tree: ViewNode, kind: K): Extract<ViewNode, { kind: K }> | undefined {
  return findAll(tree, kind)[0];
}

export function texts(tree: ViewNode): string[] {
  return findAll(tree, 'text').map((t) => t.text);
}
