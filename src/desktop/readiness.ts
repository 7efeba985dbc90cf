import { walk } from '../toolkit/viewTree.js';
import type { Frame, ViewNode } from '../toolkit/view.js';

/** True when a text node of the tree contains `needle`. */
export function treeShowsText(node: ViewNode, needle: string): boolean {
  for (const n of walk(node)) if (n.kind === 'text' && n.text.includes(needle)) return true;
  return false;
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
