import type { Clock } from '../platform/ports/clock.js';
import type { WebViewEvents } from '../platform/ports/webview.js';
import type { Frame, InputEvent, Insets } from './view.js';

/** Screen metrics in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  padding: Insets;
}

/**
 * What the toolkit needs of a host: a clock, a way to ask for a frame, and a place to put the
 * frames it draws. The desktop host draws them in Chromium; the headless host records them.
 */
export interface HostSurface {
  readonly clock: Clock;
  /** The metrics when the binding starts; later changes arrive as `metrics` input events. */
  readonly initialMetrics: ScreenMetrics;
  /** Asks for `Binding.drawFrame` to be called soon. Several requests before a frame mean one frame. */
  requestFrame(): void;
  /** Receives every frame, in order. */
  present(frame: Frame): void;
}

/** What a host can do with a running binding. */
export interface HostBindingApi {
  /** Draws every dirty screen, presents the frame, then runs the post-frame callbacks. */
  drawFrame(): void;
  /** Delivers user input and metrics changes. */
  dispatch(event: InputEvent): void;
  /** The event handlers of the web view with `viewId`, once a frame has shown it. */
  webViewEvents(viewId: string): WebViewEvents | undefined;
}
