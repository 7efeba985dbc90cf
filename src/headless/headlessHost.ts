/*
 * Runs the application's toolkit without a display: the constructor assembles the platform
 * services, registers them and creates the binding over a surface that records what it is given. A
 * frame request only raises a flag; `pump` lowers it and has the binding draw, and `present`
 * appends the frames handed to it. `settle` alternates event-loop turns with `pump`, and
 * `advance`, `waitFor` and `report` build on it. The plain input methods only dispatch an event,
 * so a test settles or pumps before it looks at the resulting tree.
 */
import type { AppConfiguration, OperatingSystem } from '../platform/ports/index.js';
import { registerPlatform, type PlatformServices } from '../platform/registry.js';
import { Binding } from '../toolkit/binding.js';
import { errorText, setUncaughtErrorSink } from '../toolkit/errors.js';
import type { HostSurface, ScreenMetrics } from '../toolkit/host.js';
import type { Frame, StatusBarView, ViewNode } from '../toolkit/view.js';
import {
  RecordingLog,
  RecordingWakeLock,
  ScriptedConnectivity,
  ScriptedPermissions,
  ScriptedWebContentsDebugging,
} from './doubles.js';
import { ManualClock } from './manualClock.js';

export interface HeadlessOptions {
  os?: OperatingSystem;
  metrics?: Partial<ScreenMetrics>;
  config?: Partial<AppConfiguration>;
  /** Adapters to use instead of the unavailable defaults (files, preferences, ftp, archive...). */
  services?: Partial<PlatformServices>;
}

/**
 * Reading a property succeeds and yields a function that throws when called, so a host can be
 * built without the adapter and fails, naming it, only on use.
 */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // Promise resolution probes `then`; a throwing function here would make any promise resolved
      // with this proxy reject.
      if (property === 'then') return undefined;
      return () => {
        throw new Error(`the headless host has no ${name}: pass one in HeadlessOptions.services`);
      };
    },
  });
}

const defaultConfig: AppConfiguration = {
  contentServerHost: '127.0.0.1',
  contentServerPort: 21,
  contentServerUser: 'learner',
  contentServerPassword: 'not-a-real-password',
  reachabilityHost: 'localhost',
};

/**
 * Runs the application without a screen: a manual clock, frames drawn when the test says so,
 * and every frame, status bar and log line recorded.
 */
export class HeadlessHost {
  readonly clock = new ManualClock();
  readonly frames: Frame[] = [];
  readonly statusBarsShown: StatusBarView[] = [];
  readonly debugLog = new RecordingLog();
  readonly developerLog = new RecordingLog();
  readonly connectivity = new ScriptedConnectivity();
  readonly permissions = new ScriptedPermissions();
  readonly wakeLock = new RecordingWakeLock();
  readonly webContentsDebugging = new ScriptedWebContentsDebugging();
  readonly services: PlatformServices;
  readonly binding: Binding;
  private frameRequested = false;
  frameRequests = 0;

  constructor(options: HeadlessOptions = {}) {
    // `options.services` is spread last, so an entry there replaces even a scripted double. The
    // host's own field keeps pointing at the double: after passing another `connectivity`,
    // `report` still drives the scripted one. A `config` given there replaces the merged one
    // whole.
    this.services = {
      os: options.os ?? 'linux',
      config: { ...defaultConfig, ...options.config },
      preferences: unavailable('preference store'),
      documents: unavailable('documents directory'),
      connectivity: this.connectivity,
      resolver: unavailable('resolver'),
      permissions: this.permissions,
      wakeLock: this.wakeLock,
      debugLog: this.debugLog,
      developerLog: this.developerLog,
      webContentsDebugging: this.webContentsDebugging,
      files: unavailable('file system'),
      ftp: unavailable('FTP client'),
      archive: unavailable('archive extractor'),
      ...options.services,
    };
    registerPlatform(this.services);
    setUncaughtErrorSink((error) => this.debugLog.line(errorText(error)));
    const metrics: ScreenMetrics = {
      width: 400,
      height: 800,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      ...options.metrics,
    };
    const surface: HostSurface = {
      clock: this.clock,
      initialMetrics: metrics,
      // Requests coalesce: three before one `pump` add 3 to `frameRequests` but cause a single
      // draw.
      requestFrame: () => {
        this.frameRequested = true;
        this.frameRequests += 1;
      },
      present: (frame) => {
        this.frames.push(frame);
        const bar = frame.statusBar;
        // Only a change of id is recorded, and frames without a bar do not reset the comparison:
        // ids 1, 1, none, 1, 2 leave two entries, 1 and 2.
        if (bar !== null && this.statusBarsShown[this.statusBarsShown.length - 1]?.id !== bar.id) {
          this.statusBarsShown.push(bar);
        }
      },
    };
    this.binding = Binding.create(surface);
  }

  get lastFrame(): Frame {
    const frame = this.frames[this.frames.length - 1];
    if (frame === undefined) throw new Error('no frame has been drawn yet');
    return frame;
  }

  get tree(): ViewNode {
    return this.lastFrame.tree;
  }

  get hasFrameRequest(): boolean {
    return this.frameRequested;
  }

  /** Draws a frame if one was asked for; true when it drew. */
  pump(): boolean {
    if (!this.frameRequested) return false;
    // Cleared before drawing, so that a request made during the draw survives for the next `pump`.
    this.frameRequested = false;
    this.binding.drawFrame();
    return true;
  }

  /** Lets pending promise reactions and I/O callbacks run, drawing requested frames in between. */
  async settle(turns = 5): Promise<void> {
    for (let i = 0; i < turns; i += 1) {
      // Promise reactions already queued run before the immediate fires, so their frame requests
      // are seen by the `pump` below.
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.pump();
    }
  }

  /** Moves the clock by `ms`, firing due timers in order and settling after each. */
  async advance(ms: number): Promise<void> {
    // Fixed before settling. From 50, `advance(100)` gives 150, and a timer set by a callback
    // along the way also fires if due by 150.
    const limit = this.clock.now() + ms;
    await this.settle();
    while (this.clock.fireNext(limit)) await this.settle();
    // `fireNext` leaves the time at the last timer fired, so the remaining stretch is covered
    // here.
    this.clock.moveTo(limit);
    await this.settle();
  }

  /** Settles until `predicate` holds, for real I/O; fails after `timeoutMs` of real time. */
  async waitFor(predicate: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    // Real time, because actual I/O does not follow the manual clock.
    const deadline = Date.now() + timeoutMs;
    while (!predicate()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await this.settle(1);
      await new Promise<void>((resolve) => setTimeout(resolve, 2));
    }
    await this.settle();
  }

  /** Sends a connectivity report and lets it reach the screens. */
  async report(kind: string): Promise<void> {
    this.connectivity.report(kind);
    await this.settle();
  }

  press(actionId: string): void {
    this.binding.dispatch({ type: 'action', actionId });
  }

  resize(width: number, height: number): void {
    this.binding.dispatch({ type: 'metrics', width, height });
  }

  dismissStatusBar(): void {
    const bar = this.binding.statusBars.current;
    if (bar !== null) this.binding.dispatch({ type: 'dismissStatusBar', id: bar.id });
  }
}
