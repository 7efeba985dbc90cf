import { rgb, type Color } from './color.js';
import { GlobalKey, NavigatorState, type RouteBuilder } from './navigator.js';
import type { LazyStreamValue } from './sharedValue.js';

export interface TextTheme {
  bodyColor: Color;
  displayColor: Color;
}

export interface ThemeData {
  brightness: 'light' | 'dark';
  textTheme: TextTheme;
}

export const ThemeData = {
  /** The toolkit's fallback light theme: near-black text. */
  fallback(): ThemeData {
    return {
      brightness: 'light',
      textTheme: { bodyColor: rgb(0, 0, 0, 221), displayColor: rgb(0, 0, 0, 138) },
    };
  },
  /** A copy with the text styles recoloured. */
  withTextColors(theme: ThemeData, colors: Partial<TextTheme>): ThemeData {
    return { ...theme, textTheme: { ...theme.textTheme, ...colors } };
  },
};

export interface AppShellConfig {
  navigatorKey: GlobalKey<NavigatorState>;
  routes: ReadonlyMap<string, RouteBuilder>;
  /** No home screen and no initial route: the shell opens "/". */
  home: null;
  initialRoute: string | null;
  title: string;
  theme: ThemeData;
  darkTheme: ThemeData | null;
  highContrastTheme: ThemeData | null;
  themeMode: 'system' | 'light' | 'dark';
  themeAnimationDurationMs: number;
  supportedLocales: string[];
  debugShowCheckedModeBanner: boolean;
  showPerformanceOverlay: boolean;
  checkerboardRasterCacheImages: boolean;
  checkerboardOffscreenLayers: boolean;
  showSemanticsDebugger: boolean;
}

/** The application shell: title, theme, locales, routes and the status-bar queue of all screens. */
export class AppShell {
  constructor(readonly config: AppShellConfig) {}
}

/** Publishes a shared value to everything below it. */
export class SharedValueScope {
  constructor(
    readonly value: LazyStreamValue<unknown>,
    readonly child: SharedValueScope | AppShell,
  ) {}
}

/** What the root builds. */
export type RootTree = SharedValueScope | AppShell;

/** The application root. */
export interface RootScreen {
  build(context: { theme(): ThemeData }): RootTree;
}
