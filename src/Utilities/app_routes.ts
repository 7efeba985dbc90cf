import { LoadWebsite } from '../Screens/LoadWebsite/LoadWebsite.js';
import { SplashScreen } from '../Screens/Splash.js';
import type { RouteBuilder } from '../toolkit/navigator.js';

/** The route table, in order: the splash at "/", then the website screen. A new table on each call. */
export function getAppRoute(): Map<string, RouteBuilder> {
  return new Map<string, RouteBuilder>([
    ['/', () => new SplashScreen()],
    ['Webview_Screen', () => new LoadWebsite()],
  ]);
}
