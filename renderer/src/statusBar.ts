/*
 * Shows at most one status bar and lets the user drag it down to dismiss it. The id decides
 * whether a new frame restyles the present bar or replaces it. A dismissal is only reported
 * through the callback; the element goes when show is next called with null or another id.
 */
import type { StatusBarView } from '../../src/toolkit/view.js';
import { cssColor } from './css.js';

/** How far a downward drag must go, as a share of the bar's height, to dismiss the bar. */
const dismissShare = 0.4;

export class StatusBarLayer {
  private bar: HTMLElement | null = null;
  private barId: number | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly onDismiss: (id: number) => void,
  ) {}

  show(view: StatusBarView | null): void {
    if (view === null) {
      this.bar?.remove();
      this.bar = null;
      this.barId = null;
      return;
    }
    // A bar with the same id is kept, so a redraw does not interrupt a drag or bring back a bar
    // that was just dragged away.
    if (this.bar === null || this.barId !== view.id) {
      this.bar?.remove();
      this.bar = this.create(view.id);
      this.barId = view.id;
      this.layer.append(this.bar);
    }
    const bar = this.bar;
    bar.style.backgroundColor = cssColor(view.background);
    const text = bar.firstElementChild as HTMLElement;
    text.textContent = view.text;
    const style = view.textStyle;
    // An empty string clears the inline value, so a style from an earlier view does not linger on
    // the reused element.
    text.style.color = style.color !== undefined ? cssColor(style.color) : '';
    text.style.fontSize = style.fontSize !== undefined ? `${style.fontSize}px` : '';
    text.style.fontWeight = style.fontWeight !== undefined ? String(style.fontWeight) : '';
    text.style.fontFamily = style.fontFamily ?? '';
  }

  private create(id: number): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'status-bar';
    bar.dataset.id = String(id);
    const text = document.createElement('span');
    text.className = 'status-bar-text';
    bar.append(text);
    let startY: number | null = null;
    let offset = 0;
    bar.addEventListener('pointerdown', (event) => {
      startY = event.clientY;
      offset = 0;
      // With capture, moves and the release still reach the bar when the pointer leaves it.
      bar.setPointerCapture(event.pointerId);
      bar.classList.add('dragging');
    });
    bar.addEventListener('pointermove', (event) => {
      if (startY === null) return;
      // Upward movement counts as 0, so the bar only follows downwards.
      offset = Math.max(0, event.clientY - startY);
      bar.style.transform = `translateY(${offset}px)`;
    });
    const end = (): void => {
      // Makes a second end event harmless: one drag reports at most one dismissal.
      if (startY === null) return;
      startY = null;
      bar.classList.remove('dragging');
      // A bar 50px high needs a drag of 20px. The check for more than 0 keeps a plain tap from
      // dismissing a bar whose height measures 0.
      if (offset > 0 && offset >= bar.offsetHeight * dismissShare) {
        // Stays out of sight until the frame without it arrives.
        bar.style.transform = 'translateY(100%)';
        this.onDismiss(id);
      } else {
        bar.style.transform = '';
      }
    };
    bar.addEventListener('pointerup', end);
    bar.addEventListener('pointercancel', end);
    return bar;
  }
}
