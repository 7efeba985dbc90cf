/*
 * Holds a screen wake lock for as long as the host wants one. The last wish is kept apart from the
 * lock itself, so the visibility listener can renew a lock that the browser has dropped. Outcomes
 * are returned as text.
 */
import type { WakeLockOutcome } from '../../src/desktop/rendererProtocol.js';

interface Sentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

let wanted = false;
let sentinel: Sentinel | null = null;

function api(): WakeLockApi | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

async function acquire(lock: WakeLockApi): Promise<WakeLockOutcome> {
  // A refusal becomes a result such as "refused: NotAllowedError: ..." instead of a rejection, so
  // the listener can ignore the promise.
  try {
    sentinel = await lock.request('screen');
    return 'acquired';
  } catch (error) {
    const e = error as { name?: string; message?: string };
    return `refused: ${e.name ?? 'Error'}: ${e.message ?? String(error)}`;
  }
}

export async function setWakeLock(enabled: boolean): Promise<WakeLockOutcome> {
  wanted = enabled;
  const lock = api();
  if (lock === undefined) return 'unsupported';
  if (enabled) return sentinel === null ? acquire(lock) : 'acquired';
  const held = sentinel;
  sentinel = null;
  await held?.release();
  return 'released';
}

// The browser drops the lock whenever the page is hidden; it has to be asked for again on return.
document.addEventListener('visibilitychange', () => {
  const lock = api();
  if (wanted && lock !== undefined && document.visibilityState === 'visible') {
    // The old sentinel stands for a dropped lock. With it cleared, a refused renewal leaves null,
    // and the next enable request asks again.
    sentinel = null;
    void acquire(lock);
  }
});
