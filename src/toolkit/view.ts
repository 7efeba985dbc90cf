import type { WebViewSettings } from '../platform/ports/webview.js';
import type { Color } from './color.js';

/**
 * View trees are plain data: every colour, size, font and text the screen shows is a field here, so
 * a renderer can draw them and tests can read them without a browser. Sizes are logical pixels.
 */
export interface TextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
}

export interface LinearGradient {
  kind: 'linearGradient';
  begin: 'topRight' | 'topLeft' | 'topCenter';
  end: 'bottomRight' | 'bottomLeft' | 'bottomCenter';
  colors: Color[];
  tileMode: 'clamp';
}

/** A full-screen page whose body fills it. */
export interface PageNode {
  kind: 'page';
  body: ViewNode;
}

/** A box; `width`/`height` null means "as large as the parent allows". */
export interface BoxNode {
  kind: 'box';
  width: number | null;
  height: number | null;
  background?: Color | LinearGradient;
  /** Where the child sits; absent means top left. */
  alignment?: 'center';
  child?: ViewNode;
}

/** Children one under the other. `spaceEvenly` shares the free height before, between and after. */
export interface ColumnNode {
  kind: 'column';
  mainAxisAlignment: 'start' | 'center' | 'spaceEvenly';
  crossAxisAlignment: 'center' | 'start';
  children: ViewNode[];
}

export interface TextNode {
  kind: 'text';
  text: string;
  style: TextStyle;
  textAlign: 'start' | 'center';
}

export interface ImageNode {
  kind: 'image';
  asset: string;
  width: number;
  height: number;
}

/** A circular gauge showing `value` (0 empty, 1 full) as a liquid level filling from the bottom. */
export interface LiquidGaugeNode {
  kind: 'liquidGauge';
  value: number;
  direction: 'up';
  borderWidth: number;
  borderColor: Color;
  liquidColor: Color;
  backgroundColor: Color;
  center: ViewNode;
}

/** A raised button; pressing it sends `actionId` back to the screen that drew it. */
export interface ButtonNode {
  kind: 'button';
  actionId: string;
  color: Color;
  elevation: number;
  enabled: boolean;
  child: ViewNode;
}

/** Keeps its child clear of the system's bars and cut-outs on all four sides. */
export interface SafeAreaNode {
  kind: 'safeArea';
  child: ViewNode;
}

/**
 * An embedded web view. The same `viewId` in later frames means the same, already created view:
 * its request and settings take effect only when it first appears.
 */
export interface WebViewNode {
  kind: 'webView';
  viewId: string;
  initialUrl: string;
  settings: WebViewSettings;
}

export type ViewNode =
  | PageNode
  | BoxNode
  | ColumnNode
  | TextNode
  | ImageNode
  | LiquidGaugeNode
  | ButtonNode
  | SafeAreaNode
  | WebViewNode;

/** A status bar at the bottom of the screen. */
export interface StatusBarView {
  id: number;
  text: string;
  background: Color;
  /** The bar's default text style, unless the bar sets its own. */
  textStyle: TextStyle;
  durationMs: number;
}

/** The application shell's settings that a host shows (title in the task switcher and so on). */
export interface ShellView {
  title: string;
  /** Colour of text drawn without a colour of its own. */
  defaultTextColor: Color;
  locales: string[];
  debugShowCheckedModeBanner: boolean;
  themeAnimationDurationMs: number;
}

/** What one frame hands to the host: the whole composed screen. */
export interface Frame {
  frameNumber: number;
  shell: ShellView;
  route: string;
  tree: ViewNode;
  statusBar: StatusBarView | null;
}

/** What a host sends back: presses, swipes, and changes of the screen metrics. */
export type InputEvent =
  | { type: 'action'; actionId: string }
  | { type: 'dismissStatusBar'; id: number }
  | { type: 'metrics'; width: number; height: number; padding?: Insets };

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
