/*
 * Implements the clock port on Node's monotonic time and timers, so system clock changes don't
 * disturb measured intervals.
 */
import { performance } from 'node:perf_hooks';
import type { Clock, TimerHandle } from '../platform/ports/clock.js';

export const nodeClock: Clock = {
  now: () => performance.now(),
  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const timer = setTimeout(callback, Math.max(0, delayMs));
    return { cancel: () => clearTimeout(timer) };
  },
};
