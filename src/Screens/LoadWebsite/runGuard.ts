import { reportUncaughtError } from '../../toolkit/errors.js';

/**
 * Everything one bundle run started: it is over when every tracked operation has settled. Errors of
 * tracked operations are reported, as for any operation nobody waits for.
 */
export class RunScope {
  private pending = 0;
  private readonly idle: Promise<void>;
  private markIdle: () => void = () => {};

  constructor() {
    this.idle = new Promise((resolve) => {
      this.markIdle = resolve;
    });
  }

  track(work: Promise<unknown>): void {
    this.pending += 1;
    work.catch(reportUncaughtError).finally(() => {
      this.pending -= 1;
      if (this.pending === 0) this.markIdle();
    });
  }

  whenIdle(): Promise<void> {
    return this.idle;
  }
}

/**
 * One bundle run at a time. A run asked for while one is under way waits for it to end; any number
 * of requests in the meantime make one waiting run.
 */
export class RunGuard {
  private active: RunScope | undefined;
  private waiting = false;
  private runsStarted = 0;

  constructor(private readonly run: () => Promise<void>) {}

  /** The scope of the run under way, if any. */
  get current(): RunScope | undefined {
    return this.active;
  }

  get started(): number {
    return this.runsStarted;
  }

  get hasWaitingRun(): boolean {
    return this.waiting;
  }

  request(): void {
    if (this.active !== undefined) {
      this.waiting = true;
      return;
    }
    this.begin();
  }

  private begin(): void {
    const scope = new RunScope();
    this.active = scope;
    this.runsStarted += 1;
    scope.track(this.run());
    void scope.whenIdle().then(() => {
      this.active = undefined;
      if (this.waiting) {
        this.waiting = false;
        this.begin();
      }
    });
  }
}
