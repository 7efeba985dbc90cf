import type { Clock, TimerHandle } from '../platform/ports/clock.js';
import type { Color } from './color.js';
import type { StatusBarView, TextStyle } from './view.js';

export const statusBarDurationMs = 4000;

export interface StatusBar {
  text: string;
  backgroundColor: Color;
  textStyle?: TextStyle;
}

/**
 * One bar on screen at a time, each for 4 s or until swiped down; later bars wait their turn. A bar
 * on screen is never hidden or replaced by a new one.
 */
export class StatusBarQueue {
  private readonly waiting: StatusBarView[] = [];
  private shown: StatusBarView | null = null;
  private timer: TimerHandle | undefined;
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  get current(): StatusBarView | null {
    return this.shown;
  }

  get queued(): readonly StatusBarView[] {
    return this.waiting;
  }

  showStatusBar(bar: StatusBar): void {
    this.waiting.push({
      id: this.nextId++,
      text: bar.text,
      background: bar.backgroundColor,
      textStyle: bar.textStyle ?? {},
      durationMs: statusBarDurationMs,
    });
    if (this.shown === null) this.showNext();
  }

  /** A downward swipe on the bar with `id`. */
  dismiss(id: number): void {
    if (this.shown === null || this.shown.id !== id) return;
    this.timer?.cancel();
    this.hideCurrent();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    this.shown = next ?? null;
    this.onChange();
    if (next !== undefined) {
      this.timer = this.clock.setTimer(next.durationMs, () => this.hideCurrent());
    }
  }

  private hideCurrent(): void {
    this.timer = undefined;
    this.shown = null;
    this.showNext();
  }
}
