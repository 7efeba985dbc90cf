import { fileAccessSwitches } from '../webview/settings.js';

export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The browser's command line besides what playwright adds. The application window shows only the
 * shell page, and the browser must not call out on its own: the machines it runs on may have no
 * route out, and the user never asked for any of it.
 */
export function browserSwitches(shellUrl: string, windowSize: WindowSize): string[] {
  return [
    `--app=${shellUrl}`,
    `--window-size=${windowSize.width},${windowSize.height}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--no-default-browser-check',
    '--no-first-run',
    '--no-pings',
    '--metrics-recording-only',
    '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication',
    ...fileAccessSwitches(),
  ];
}

/**
 * Chromium refuses to start as root with its sandbox on; playwright turns the sandbox off unless
 * asked not to, so it is asked to keep it for everyone else.
 */
export function keepSandbox(): boolean {
  return process.getuid?.() !== 0;
}
