import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { ScriptedFtpServer } from '../ftp/scriptedServer.js';
import { makeSiteZipOfSize } from './site.js';
import { WebsiteApp, type WebsiteAppOptions } from './websiteApp.js';

export const remotePath = 'httpdocs/app-de-it.zip';
// Stored archives of exact sizes, so that every progress figure of a test is known in advance.
export const serverCopy = makeSiteZipOfSize('server copy', 600);
export const localSameSize = makeSiteZipOfSize('local copy', 600);
export const olderCopy = makeSiteZipOfSize('older copy', 500);

export const USER = 'USER learner';
export const SIZE = `SIZE ${remotePath}`;
export const RETR = `RETR ${remotePath}`;

export type Body = (app: WebsiteApp, server: ScriptedFtpServer) => Promise<void>;

/**
 * One application on a fresh scripted server that holds the server copy. Every test also ends
 * with the checks that hold for every download step: no socket left open once the runs are over,
 * and the password nowhere in the debug log.
 */
export async function withApp(options: Omit<WebsiteAppOptions, 'server'>, body: Body): Promise<void> {
  const server = await ScriptedFtpServer.start();
  server.files.set(remotePath, serverCopy);
  const app = await WebsiteApp.start({ ...options, server });
  try {
    await body(app, server);
    await app.idle();
    await server.allClosed();
    assert.equal(server.openConnections, 0);
    const leaks = log(app).filter((line) => line.includes(server.password));
    assert.deepEqual(leaks, [], 'the password is never logged');
  } finally {
    await app.stop();
    await server.stop();
  }
}

export function log(app: WebsiteApp): string[] {
  return app.host.debugLog.lines;
}

export function pass(server: ScriptedFtpServer): string {
  return `PASS ${server.password}`;
}

/** Reports Wi-Fi and waits for the bundle run it starts to end (extraction included). */
export async function runOnWifi(app: WebsiteApp): Promise<void> {
  const before = app.state.runs.started;
  await app.host.report('wifi');
  await app.host.waitFor(() => app.state.runs.started > before, 'the bundle run of the WiFi reaction');
  await app.idle();
}

/** Waits for the run that the stored flag starts by itself once the screen is up. */
export async function runAtStart(app: WebsiteApp): Promise<void> {
  await app.host.waitFor(() => app.state.runs.started >= 1, 'the bundle run of the stored flag');
  await app.idle();
}

/** The download step logged exactly `lines`, and the extraction's first entry line came next. */
export function assertLogThenExtraction(app: WebsiteApp, lines: string[]): void {
  assert.deepEqual(log(app).slice(0, lines.length), lines);
  assert.match(log(app)[lines.length] ?? '(nothing)', /^progress: /, 'extraction follows the download step');
}

/** The text of the installed start page, which names the archive it came from. */
export async function installedPage(app: WebsiteApp): Promise<string> {
  await app.host.waitFor(() => app.state.isWebViewReady, 'the installed site');
  await app.preferencesWritten();
  assert.equal(app.storedPreferences().websitePath, `${app.extractionDir}/index.html`);
  return readFile(`${app.extractionDir}/index.html`, 'utf8');
}

export function setProgress(app: WebsiteApp, percent: number): void {
  app.state.progressPercent = percent;
  app.state.progressText = `${Math.round(percent)}%`;
}
