import type { Frame, ViewNode } from '../toolkit/view.js';

/** True when a text node of the tree contains `needle`. */
export function treeShowsText(node: ViewNode, needle: string): boolean {
  switch (node.kind) {
    case 'text':
      return node.text.includes(needle);
    case 'page':
      return treeShowsText(node.body, needle);
    case 'box':
      return node.child !== undefined && treeShowsText(node.child, needle);
    case 'column':
      return node.children.some((child) => treeShowsText(child, needle));
    case 'liquidGauge':
      return treeShowsText(node.center, needle);
    case 'button':
    case 'safeArea':
      return treeShowsText(node.child, needle);
    case 'image':
    case 'webView':
      return false;
  }
}

export function frameShowsText(frame: Frame, needle: string): boolean {
  return treeShowsText(frame.tree, needle) || (frame.statusBar?.text.includes(needle) ?? false);
}

/** A promise settled from outside, once; later settlements are ignored. */
export class Latch<T> {
  readonly promise: Promise<T>;
  private resolveFn: (value: T) => void = () => undefined;
  private done = false;

  constructor() {
    this.promise = new Promise((resolve) => (this.resolveFn = resolve));
  }

  get settled(): boolean {
    return this.done;
  }

  resolve(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}
