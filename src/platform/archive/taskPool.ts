/**
 * Runs up to `limit` tasks at once. `add` resolves when a slot is free, which keeps the caller from
 * reading ahead without bound; the first failure is kept and later ones are dropped.
 */
export class TaskPool {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly idle: Array<() => void> = [];
  private firstError: { error: unknown } | undefined;

  constructor(private readonly limit: number) {}

  get failure(): { error: unknown } | undefined {
    return this.firstError;
  }

  fail(error: unknown): void {
    this.firstError ??= { error };
  }

  async add(task: () => Promise<void>): Promise<void> {
    while (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    task().then(
      () => this.finish(),
      (error: unknown) => {
        this.fail(error);
        this.finish();
      },
    );
  }

  /** Resolves once nothing is running; never rejects (read `failure`). */
  async drain(): Promise<void> {
    while (this.running > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private finish(): void {
    this.running--;
    this.waiting.shift()?.();
    if (this.running === 0) for (const resolve of this.idle.splice(0)) resolve();
  }
}
