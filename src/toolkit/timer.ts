import type { TimerHandle } from '../platform/ports/clock.js';
import { Binding } from './binding.js';
import { reportUncaughtError } from './errors.js';

/** A one-shot timer on the host's clock; an error thrown by `callback` is reported, not rethrown. */
export function oneShotTimer(delayMs: number, callback: () => void): TimerHandle {
  return Binding.ensureInitialized().clock.setTimer(delayMs, () => {
    try {
      callback();
    } catch (error) {
      reportUncaughtError(error);
    }
  });
}
