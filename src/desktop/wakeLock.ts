import type { WakeLockPort } from '../platform/ports/wakelock.js';
import type { WakeLockOutcome } from './rendererProtocol.js';

/**
 * The screen wake lock through the shell page's Screen Wake Lock API. Headless browsers and some
 * desktops refuse it; the application must go on regardless, so every outcome is only reported.
 */
export class PageWakeLock implements WakeLockPort {
  constructor(
    private readonly page: Promise<{ setWakeLock(enabled: boolean): Promise<WakeLockOutcome> }>,
    private readonly report: (line: string) => void,
  ) {}

  enable(): Promise<void> {
    return this.set(true);
  }

  disable(): Promise<void> {
    return this.set(false);
  }

  private async set(enabled: boolean): Promise<void> {
    try {
      const outcome = await (await this.page).setWakeLock(enabled);
      if (outcome !== 'acquired' && outcome !== 'released')
        this.report(`screen wake lock ${enabled ? 'on' : 'off'}: ${outcome}`);
    } catch (error) {
      this.report(`screen wake lock ${enabled ? 'on' : 'off'} failed: ${String(error)}`);
    }
  }
}
