import type { WebViewSettings } from '../../platform/ports/webview.js';

/**
 * What the browser is started with so that the web view's file pages behave as on the phones.
 * These are process-wide switches, so they are chosen at launch, before any web view exists; the
 * settings a web view is later created with are checked against them (`unmetSettings`).
 */
export const launchedFileAccess = {
  allowFileAccessFromFileURLs: true,
  allowUniversalAccessFromFileURLs: true,
} as const;

export function fileAccessSwitches(): string[] {
  const switches: string[] = [];
  if (launchedFileAccess.allowFileAccessFromFileURLs) switches.push('--allow-file-access-from-files');
  // Chromium has no switch for "file pages may reach any origin" alone; turning the same-origin
  // checks off is the only way, and the browser shows nothing but our shell and the installed site.
  if (launchedFileAccess.allowUniversalAccessFromFileURLs) switches.push('--disable-web-security');
  return switches;
}

/** Settings of a new web view that the running browser cannot give it, as readable lines. */
export function unmetSettings(settings: WebViewSettings): string[] {
  const unmet: string[] = [];
  const wanted = settings.crossPlatform;
  for (const key of ['allowFileAccessFromFileURLs', 'allowUniversalAccessFromFileURLs'] as const) {
    if (wanted[key] !== launchedFileAccess[key]) {
      unmet.push(`${key}=${wanted[key]} (the browser was started with ${launchedFileAccess[key]})`);
    }
  }
  return unmet;
}

/** The DevTools commands that give a new web view its cache settings. */
export function cacheCommands(settings: WebViewSettings): Array<'disableCache' | 'clearCache'> {
  const commands: Array<'disableCache' | 'clearCache'> = [];
  if (!settings.crossPlatform.cacheEnabled) commands.push('disableCache');
  if (settings.crossPlatform.clearCache) commands.push('clearCache');
  return commands;
}
