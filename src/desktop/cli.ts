#!/usr/bin/env node
import { ConfigurationError } from '../platform/config/index.js';
import { runDesktop, type EndReason } from './app.js';
import { parseArgs, usage, UsageError } from './args.js';
import { BrowserNotFoundError } from './browser/findBrowser.js';
import { startDemo } from './demoRun.js';
import { hostLog } from './hostLog.js';

// Unpacking and file writes go through libuv's pool; its default of 4 threads is shared with DNS.
process.env.UV_THREADPOOL_SIZE ??= '8';

async function run(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  let stopSignal: (reason: EndReason) => void = () => undefined;
  const stop = new Promise<EndReason>((resolve) => (stopSignal = resolve));
  // Registered before the demo starts: a handler replaces Node's default exit on these signals, so
  // an early one waits in `stop` until runDesktop receives it. Further signals change nothing,
  // since a promise settles only once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stopSignal(`signal ${signal}`));
  }
  const demo = options.demo ? await startDemo(process.env) : null;
  try {
    const result = await runDesktop({ ...options, env: demo?.env ?? process.env, stop });
    return result.exitCode;
  } finally {
    // Reached when runDesktop throws as well, and awaited before the process.exit calls below,
    // which would cut off the demo's cleanup.
    await demo?.close();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Exit code 2 marks a wrong command line, a configuration error or a browser that was not
    // found; other failures exit with 1 and log their stack.
    if (error instanceof UsageError) {
      process.stderr.write(`e-learning: ${error.message}\n${usage}\n`);
      process.exit(2);
    }
    if (error instanceof ConfigurationError || error instanceof BrowserNotFoundError) {
      hostLog(error.message);
      process.exit(2);
    }
    hostLog(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
