/*
 * Searches a view tree by node `kind`, keeping the order of `walk` and narrowing the result type;
 * without a match `findAll` gives an empty array and `find` undefined.
 */
import type { ViewNode } from '../toolkit/view.js';
import { walk } from '../toolkit/viewTree.js';

export { walk };

export function findAll<K extends ViewNode['kind']>(
  tree: ViewNode,
  kind: K,
): Array<Extract<ViewNode, { kind: K }>> {
  return [...walk(tree)].filter((n): n is Extract<ViewNode, { kind: K }> => n.kind === kind);
}

export function find<K extends ViewNode['kind']>(
  tree: ViewNode,
  kind: K,
): Extract<ViewNode, { kind: K }> | undefined {
  return findAll(tree, kind)[0];
}

export function texts(tree: ViewNode): string[] {
  return findAll(tree, 'text').map((t) => t.text);
}
