/*
 * Turns a tree of view nodes into DOM elements and updates them in place on later frames. For each
 * node, `drawInto` finds or creates the element at a given child position, then `update` sets its
 * properties and calls `drawInto` again for nested nodes. A weak map ties each element to the
 * kind, action and gauge parts it was created with, which decides whether it can be reused.
 * Parents trim leftover children after drawing, so the DOM ends up matching the latest tree.
 */
import type {
  BoxNode,
  ButtonNode,
  ColumnNode,
  ImageNode,
  LiquidGaugeNode,
  TextNode,
  ViewNode,
} from '../../src/toolkit/view.js';
import { cssColor, cssGradient, isGradient } from './css.js';
import { createGauge, updateGauge, type GaugeParts } from './gauge.js';
import type { WebViewLayer } from './webViews.js';

/**
 * Passed unchanged through the whole recursion. Web view nodes hand their element and
 * `seenWebViews` to the layer, and button clicks come back through `onAction`.
 */
export interface DrawContext {
  webViews: WebViewLayer;
  seenWebViews: Set<string>;
  onAction(actionId: string): void;
}

type Kind = ViewNode['kind'];

/** What a drawn element remembers of its node between frames. */
interface Drawn {
  kind: Kind;
  /**
   * Rewritten by `updateButton` on each draw and read at click time, so one listener serves
   * whatever action the button currently has.
   */
  actionId?: string;
  gauge?: GaugeParts;
}

/**
 * Keyed weakly, so the record of an element that was replaced or trimmed can be collected along
 * with it.
 */
const drawn = new WeakMap<Element, Drawn>();

const mainAxis: Record<ColumnNode['mainAxisAlignment'], string> = {
  start: 'flex-start',
  center: 'center',
  spaceEvenly: 'space-evenly',
};

/**
 * Draws `node` into `parent` at `index`, reusing the element already there when it was drawn from a
 * node of the same kind, so that a frame that changes a text or a size changes only that.
 */
export function drawInto(parent: HTMLElement, index: number, node: ViewNode, ctx: DrawContext): HTMLElement {
  // Reuse goes by position, not identity. If a column changes from [text, button] to [button],
  // slot 0 holds a text, so a new button replaces it and the old button is trimmed afterwards.
  const existing = parent.children[index] as HTMLElement | undefined;
  const reusable = existing !== undefined && drawn.get(existing)?.kind === node.kind ? existing : undefined;
  const element = reusable ?? create(node, ctx);
  if (element !== existing) {
    if (existing !== undefined) parent.replaceChild(element, existing);
    else parent.append(element);
  }
  // Runs for new and reused elements alike, which is why `create` sets only what stays fixed for
  // the element's lifetime.
  update(element, node, ctx);
  return element;
}

/**
 * Removes from the end, so it must run after the first `count` slots have been drawn.
 */
function trimChildren(parent: HTMLElement, count: number): void {
  while (parent.children.length > count) parent.lastElementChild?.remove();
}

function create(node: ViewNode, ctx: DrawContext): HTMLElement {
  const info: Drawn = { kind: node.kind };
  let element: HTMLElement;
  switch (node.kind) {
    case 'image':
      element = document.createElement('img');
      break;
    case 'button': {
      const button = document.createElement('button');
      button.type = 'button';
      // Added once, at creation. The listener captures the context of that first draw, so
      // `onAction` must remain valid for as long as the button is reused.
      button.addEventListener('click', () => {
        const actionId = drawn.get(button)?.actionId;
        if (actionId !== undefined && !button.disabled) ctx.onAction(actionId);
      });
      element = button;
      break;
    }
    // The gauge brings its own element structure. Its parts are kept in the record so that later
    // frames can update them without searching the DOM.
    case 'liquidGauge':
      info.gauge = createGauge();
      element = info.gauge.root;
      break;
    default:
      element = document.createElement('div');
  }
  element.classList.add(`node-${node.kind}`);
  drawn.set(element, info);
  return element;
}

/**
 * An empty string clears the inline style, so a size from an earlier frame doesn't linger when the
 * node's size becomes null.
 */
function px(value: number | null): string {
  return value === null ? '' : `${value}px`;
}

function update(element: HTMLElement, node: ViewNode, ctx: DrawContext): void {
  switch (node.kind) {
    // A page, like a safe area, has exactly one child, so anything beyond slot 0 is removed.
    case 'page':
      drawInto(element, 0, node.body, ctx);
      trimChildren(element, 1);
      return;
    case 'box':
      return updateBox(element, node, ctx);
    case 'column':
      return updateColumn(element, node, ctx);
    case 'text':
      return updateText(element, node);
    case 'image':
      return updateImage(element as HTMLImageElement, node);
    case 'liquidGauge':
      return updateLiquidGauge(element, node, ctx);
    case 'button':
      return updateButton(element as HTMLButtonElement, node, ctx);
    case 'safeArea':
      drawInto(element, 0, node.child, ctx);
      trimChildren(element, 1);
      return;
    case 'webView':
      // The element is only the place for the web view: the layer receives it with the node and
      // does the rest.
      element.dataset.viewId = node.viewId;
      ctx.webViews.place(node, element, ctx.seenWebViews);
      return;
  }
}

function updateBox(element: HTMLElement, node: BoxNode, ctx: DrawContext): void {
  // A null size means filling the available space. It is expressed as a class, while `px` clears
  // the inline size at the same time.
  element.classList.toggle('fill-width', node.width === null);
  element.classList.toggle('fill-height', node.height === null);
  element.classList.toggle('aligned', node.alignment === 'center');
  element.style.width = px(node.width);
  element.style.height = px(node.height);
  element.style.background =
    node.background === undefined
      ? ''
      : isGradient(node.background)
        ? cssGradient(node.background)
        : cssColor(node.background);
  // A box may lose its child between frames, and then the element drawn earlier has to go.
  if (node.child !== undefined) {
    drawInto(element, 0, node.child, ctx);
    trimChildren(element, 1);
  } else {
    trimChildren(element, 0);
  }
}

function updateColumn(element: HTMLElement, node: ColumnNode, ctx: DrawContext): void {
  element.style.justifyContent = mainAxis[node.mainAxisAlignment];
  element.style.alignItems = node.crossAxisAlignment === 'center' ? 'center' : 'flex-start';
  // Children are drawn first and trimmed after, so a shrinking column keeps its leading elements
  // and drops only the surplus.
  node.children.forEach((child, index) => drawInto(element, index, child, ctx));
  trimChildren(element, node.children.length);
}

function updateText(element: HTMLElement, node: TextNode): void {
  // Writing textContent replaces the text node even when the text is equal, so unchanged text is
  // left alone.
  if (element.textContent !== node.text) element.textContent = node.text;
  const { style } = node;
  // Without a colour of its own a text takes the shell's default, which the body carries.
  element.style.color = style.color !== undefined ? cssColor(style.color) : '';
  // Missing style values are written as empty strings. The element may be reused from a text that
  // had them, and they would otherwise stay.
  element.style.fontSize = style.fontSize !== undefined ? `${style.fontSize}px` : '';
  element.style.fontWeight = style.fontWeight !== undefined ? String(style.fontWeight) : '';
  element.style.fontFamily = style.fontFamily !== undefined ? `"${style.fontFamily}", sans-serif` : '';
  element.style.textAlign = node.textAlign === 'center' ? 'center' : 'start';
}

function updateImage(element: HTMLImageElement, node: ImageNode): void {
  // Asset paths are relative to the application's root, which is the shell page's base URL.
  if (element.getAttribute('src') !== node.asset) element.setAttribute('src', node.asset);
  element.alt = '';
  element.style.width = `${node.width}px`;
  element.style.height = `${node.height}px`;
}

function updateLiquidGauge(element: HTMLElement, node: LiquidGaugeNode, ctx: DrawContext): void {
  // Only elements made by `create` for this kind carry gauge parts. The centre content is drawn
  // into the gauge's own centre element, so trimming there leaves the rest of the gauge untouched.
  const gauge = drawn.get(element)?.gauge;
  if (gauge === undefined) return;
  updateGauge(gauge, node);
  drawInto(gauge.center, 0, node.center, ctx);
  trimChildren(gauge.center, 1);
}

function updateButton(element: HTMLButtonElement, node: ButtonNode, ctx: DrawContext): void {
  const info = drawn.get(element);
  // Must happen on each draw, because the click listener reads the action from this record and not
  // from the data attribute.
  if (info !== undefined) info.actionId = node.actionId;
  element.dataset.actionId = node.actionId;
  element.disabled = !node.enabled;
  element.style.backgroundColor = cssColor(node.color);
  // Negative elevations count as flat. An elevation of 4 gives a shadow offset of 4px and a blur
  // of 8px, and 0 gives none.
  const depth = Math.max(0, node.elevation);
  element.style.boxShadow = depth > 0 ? `0 ${depth}px ${depth * 2}px rgba(0, 0, 0, 0.3)` : 'none';
  drawInto(element, 0, node.child, ctx);
  trimChildren(element, 1);
}
