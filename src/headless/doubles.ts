import type { Subscription } from '../platform/ports/connectivity.js';
import type {
  ConnectivityMonitorPort,
  DebugLogPort,
  DeveloperLogPort,
  Permission,
  PermissionServicePort,
  WakeLockPort,
  WebContentsDebuggingPort,
} from '../platform/ports/index.js';
import { PermissionStatus } from '../platform/ports/permissions.js';

/** A connectivity monitor whose reports the test sends; it counts who listens. */
export class ScriptedConnectivity implements ConnectivityMonitorPort {
  private readonly listeners = new Set<{
    onReport: (kind: string) => void;
    onError: (error: unknown) => void;
  }>();
  listenCalls = 0;
  /** When set, reported to each new listener right after it subscribes, as desktop monitors do. */
  current: string | undefined;

  listen(onReport: (kind: string) => void, onError: (error: unknown) => void): Subscription {
    const entry = { onReport, onError };
    this.listeners.add(entry);
    this.listenCalls += 1;
    const current = this.current;
    if (current !== undefined) queueMicrotask(() => onReport(current));
    return { cancel: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  report(kind: string): void {
    this.current = kind;
    for (const listener of [...this.listeners]) listener.onReport(kind);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

/** Debug log lines kept in memory. */
export class RecordingLog implements DebugLogPort, DeveloperLogPort {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  entry(text: string): void {
    this.lines.push(text);
  }
}

/** A permission service with a scripted status and answer. */
export class ScriptedPermissions implements PermissionServicePort {
  requests: Permission[][] = [];
  constructor(
    public current: PermissionStatus = PermissionStatus.granted,
    public answer: PermissionStatus = PermissionStatus.granted,
  ) {}
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    return new Map(permissions.map((p) => [p, this.answer]));
  }
}

export class RecordingWakeLock implements WakeLockPort {
  readonly calls: Array<'enable' | 'disable'> = [];
  get enabled(): boolean {
    return this.calls[this.calls.length - 1] === 'enable';
  }
  async enable(): Promise<void> {
    this.calls.push('enable');
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
  }
}

/** Records the debugging switch; the answer can be held back to show that start-up waits for it. */
export class ScriptedWebContentsDebugging implements WebContentsDebuggingPort {
  readonly calls: boolean[] = [];
  private release: (() => void) | undefined;
  private held = false;
  hold(): void {
    this.held = true;
  }
  answer(): void {
    this.held = false;
    this.release?.();
  }
  setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }
}
