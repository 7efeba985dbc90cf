/** A handle that cancels a pending one-shot timer. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Time as the host sees it. The desktop host uses Node's timers; tests use a manual clock so that
 * delays of seconds pass in no time and in a known order.
 */
export interface Clock {
  /** Milliseconds since an arbitrary, fixed origin. */
  now(): number;
  /** Runs `callback` once after `delayMs` (0 means the next turn of the event loop). */
  setTimer(delayMs: number, callback: () => void): TimerHandle;
}
