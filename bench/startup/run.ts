/*
 * Compares the application's start with a bare browser start by timing child processes, then
 * prints both medians and their ratio. Each child is clocked from its spawn until a marker text
 * appears on its stderr, and counts only if it also exits with code 0. An untimed first run
 * installs the site from a local demo server into a temporary documents directory. The measured
 * runs share that directory with the network set to 'none', so the first run has to succeed before
 * them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDemoContentServer } from '../../src/desktop/demo/index.js';

/**
 * A second start (site installed, no network): from spawning the process to the host's report that
 * the site is shown and its start page loaded, less the splash's fixed 3 s. The reference is the
 * bare cost of the same parts without the application: node starting and Chromium opening a page.
 */
const splashMs = 3000;
const runs = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Resolves with the milliseconds until `doneWhen` matched, not until the process ended, so
 * shutdown isn't counted. A child that exits with 0 but never printed the marker is rejected with
 * its stderr.
 */
function timeRun(args: string[], env: Record<string, string | undefined>, doneWhen: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let seen: number | null = null;
    child.stderr.on('data', (chunk: Buffer) => {
      // The pattern is tested against all output so far, because a marker can arrive split over
      // two chunks. `seen` keeps the time of the first match.
      stderr += chunk.toString();
      if (seen === null && doneWhen.test(stderr)) seen = performance.now() - start;
    });
    child.on('error', reject);
    // 'close' comes after stderr has ended, so a marker in the last chunk is still noticed.
    child.on('close', (code) =>
      seen !== null && code === 0 ? resolve(seen) : reject(new Error(`run failed (${code}): ${stderr}`)),
    );
  });
}

const dir = await mkdtemp(join(tmpdir(), 'elearning-bench-'));
const server = await startDemoContentServer();
try {
  const env = {
    ...process.env,
    ELEARNING_FTP_HOST: server.host,
    ELEARNING_FTP_PORT: String(server.port),
    ELEARNING_FTP_USER: server.user,
    ELEARNING_FTP_PASSWORD: server.password,
    ELEARNING_REACHABILITY_HOST: 'localhost',
    ELEARNING_DOCUMENTS_DIR: join(dir, 'data'),
  };
  // This path and the one of the bare script are relative, so the benchmark has to be started from
  // the repository root with dist already built.
  const cli = ['dist/src/desktop/cli.js', '--headless', '--until-ready=60'];
  const shown = /site shown/;
  await timeRun(cli, { ...env, ELEARNING_NETWORK: 'wifi' }, shown);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // The splash is subtracted from the application's time alone: 4200 ms measured counts as 1200
    // ms. Application and reference alternate, so a slow phase of the machine affects both.
    app.push((await timeRun(cli, { ...env, ELEARNING_NETWORK: 'none' }, shown)) - splashMs);
    bare.push(await timeRun(['bench/startup/bareBrowser.mjs'], env, /page loaded/));
  }
  const appMedian = median(app);
  const bareMedian = median(bare);
  console.log(
    `second start to site shown, less the 3 s splash: median ${appMedian.toFixed(0)} ms over ${runs} runs (${app.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `bare node + chromium opening one file page:        median ${bareMedian.toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio application / bare: ${(appMedian / bareMedian).toFixed(2)}`);
} finally {
  // Runs after a failed measurement too, so neither the server nor the installed data is left
  // behind.
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
