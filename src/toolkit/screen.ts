import type { WebViewEvents } from '../platform/ports/webview.js';
import type { ScreenMetrics } from './host.js';
import type { NavigatorState } from './navigator.js';
import type { SharedValueKey } from './sharedValue.js';
import type { StatusBarQueue } from './statusBars.js';
import type { ThemeData } from './shell.js';
import type { ViewNode } from './view.js';

/** Where a screen is, and what it can reach from there. */
export interface BuildContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Reads a shared value and registers the screen as dependent on it. */
  watch<T>(key: SharedValueKey<T>): T;
  /** Reads the screen metrics and registers the screen as dependent on them. */
  screenMetrics(): ScreenMetrics;
  /** The status-bar queue of the application shell. */
  statusBars(): StatusBarQueue;
  /** The screen stack this screen is on. */
  navigator(): NavigatorState;
  theme(): ThemeData;
  /** Runs `callback` once, after the frame being drawn (or the next one). */
  addPostFrameCallback(callback: () => void): void;
  /** Binds a button's `actionId` to `callback` for the drawing under way; returns the id. */
  action(actionId: string, callback: () => void): string;
  /** Registers the event handlers of the web view drawn with `viewId`. */
  registerWebView(viewId: string, events: WebViewEvents): void;
}

/** A screen: an immutable description whose mutable data lives in a separate state object. */
export abstract class Screen {
  abstract createState(): State<Screen>;
}

/** Binds a state object to its screen; only the toolkit calls it. */
export interface StateHost {
  readonly context: BuildContext;
  markNeedsBuild(): void;
}

/** The mutable side of a screen. */
export abstract class State<S extends Screen = Screen> {
  private host: StateHost | undefined;
  private screenObject: S | undefined;

  /** @internal called by the toolkit when the state is attached. */
  attach(screen: S, host: StateHost): void {
    this.screenObject = screen;
    this.host = host;
  }

  get screen(): S {
    if (this.screenObject === undefined) throw new Error('state is not attached to a screen');
    return this.screenObject;
  }

  get context(): BuildContext {
    if (this.host === undefined) throw new Error('state is not attached to a screen');
    return this.host.context;
  }

  get mounted(): boolean {
    return this.host !== undefined && this.host.context.mounted;
  }

  /** First-time initialisation, once, when the state is attached. */
  initState(): void {}

  /** The dependency-change step: after `initState`, and whenever a value the screen reads changes. */
  didChangeDependencies(): void {}

  /** The drawing: returns the screen's view tree. */
  abstract build(context: BuildContext): ViewNode;

  /**
   * A redraw request: runs `change` at once and marks the screen to be drawn at the next frame.
   * Several requests before a frame lead to one drawing.
   */
  setState(change: () => void): void {
    if (this.host === undefined || !this.host.context.mounted) {
      throw new Error(`setState() called on a state that is not shown (${this.constructor.name})`);
    }
    const result: unknown = change();
    if (result instanceof Promise) {
      throw new Error('setState() callback returned a Promise; do the waiting outside setState');
    }
    this.host.markNeedsBuild();
  }
}
