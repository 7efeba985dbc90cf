import type { ConnectivityMonitorPort, Subscription } from '../../../src/platform/ports/connectivity.js';

/** Listens to a monitor and lets a test wait until some number of reports or errors arrived. */
export class ReportRecorder {
  readonly reports: string[] = [];
  readonly errors: unknown[] = [];
  readonly subscription: Subscription;
  #waiters: Array<() => void> = [];

  constructor(monitor: ConnectivityMonitorPort) {
    this.subscription = monitor.listen(
      (kind) => {
        this.reports.push(kind);
        this.#wake();
      },
      (error) => {
        this.errors.push(error);
        this.#wake();
      },
    );
  }

  /** Resolves with the reports once there are `count` of them. */
  async reportsAt(count: number): Promise<string[]> {
    await this.#until(() => this.reports.length >= count);
    return [...this.reports];
  }

  async errorsAt(count: number): Promise<unknown[]> {
    await this.#until(() => this.errors.length >= count);
    return [...this.errors];
  }

  async #until(done: () => boolean): Promise<void> {
    while (!done()) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
  }

  #wake(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}
