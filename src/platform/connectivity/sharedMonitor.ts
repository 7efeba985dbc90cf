import type { ConnectivityMonitorPort, Subscription } from '../ports/connectivity.js';

/** A running producer of connectivity reports; stopping it releases its bus, timers and watchers. */
export interface ReportSource {
  stop(): void;
}

export type StartReportSource = (
  report: (kind: string) => void,
  fail: (error: unknown) => void,
) => ReportSource;

interface Listener {
  onReport(kind: string): void;
  onError(error: unknown): void;
  heardAny: boolean;
}

/**
 * One stream of reports shared by every listener of the process. The source is started by the first
 * listener and stopped when the last one cancels, so that an idle monitor holds no D-Bus connection
 * or timer that would keep the process alive.
 */
export class SharedConnectivityMonitor implements ConnectivityMonitorPort {
  readonly #start: StartReportSource;
  readonly #listeners = new Set<Listener>();
  #source: ReportSource | undefined;
  #latest: string | undefined;

  constructor(start: StartReportSource) {
    this.#start = start;
  }

  listen(onReport: (kind: string) => void, onError: (error: unknown) => void): Subscription {
    const listener: Listener = { onReport, onError, heardAny: false };
    this.#listeners.add(listener);
    if (this.#source === undefined) {
      this.#source = this.#start(
        (kind) => this.#report(kind),
        (error) => this.#fail(error),
      );
    } else if (this.#latest !== undefined) {
      // A late listener would otherwise wait for the next change to learn the current kind, since
      // the source reports the current kind only once, when it starts.
      const kind = this.#latest;
      queueMicrotask(() => {
        if (this.#listeners.has(listener) && !listener.heardAny) {
          deliver(() => listener.onReport(kind));
        }
      });
    }
    return { cancel: () => this.#cancel(listener) };
  }

  /** Stops the source at once, whoever still listens. */
  close(): void {
    this.#listeners.clear();
    this.#stopSource();
  }

  #cancel(listener: Listener): void {
    if (this.#listeners.delete(listener) && this.#listeners.size === 0) {
      this.#stopSource();
    }
  }

  #stopSource(): void {
    const source = this.#source;
    this.#source = undefined;
    this.#latest = undefined;
    source?.stop();
  }

  #report(kind: string): void {
    this.#latest = kind;
    for (const listener of [...this.#listeners]) {
      listener.heardAny = true;
      deliver(() => listener.onReport(kind));
    }
  }

  #fail(error: unknown): void {
    for (const listener of [...this.#listeners]) {
      deliver(() => listener.onError(error));
    }
  }
}

/** A throwing listener must not keep the others from hearing the report. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
