import type { Clock, TimerHandle } from '../platform/ports/clock.js';

interface PendingTimer {
  due: number;
  order: number;
  callback: () => void;
  cancelled: boolean;
}

/** A clock that moves only when told to; timers fire in due order, ties in the order they were set. */
export class ManualClock implements Clock {
  private time = 0;
  private order = 0;
  private timers: PendingTimer[] = [];

  now(): number {
    return this.time;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = {
      due: this.time + Math.max(0, delayMs),
      order: this.order++,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Timers not yet fired or cancelled. */
  get pendingCount(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** The earliest due time of a pending timer, if any. */
  nextDue(): number | undefined {
    const live = this.timers.filter((t) => !t.cancelled);
    return live.length === 0 ? undefined : Math.min(...live.map((t) => t.due));
  }

  /** Fires the next timer that is due by `limit`, moving the time to it; false when there is none. */
  fireNext(limit: number): boolean {
    this.timers = this.timers.filter((t) => !t.cancelled);
    const due = this.timers.filter((t) => t.due <= limit).sort((a, b) => a.due - b.due || a.order - b.order);
    const next = due[0];
    if (next === undefined) return false;
    this.timers.splice(this.timers.indexOf(next), 1);
    this.time = Math.max(this.time, next.due);
    next.callback();
    return true;
  }

  /** Moves the time to `limit` without firing anything. */
  moveTo(limit: number): void {
    this.time = Math.max(this.time, limit);
  }
}
