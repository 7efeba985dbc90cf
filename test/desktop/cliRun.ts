/*
 * Runs the built command line as a child process and collects its output and exit code, and finds
 * processes still running afterwards. The script path is relative, so the tests must be started
 * from the project root after a build.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built command line with `env` added to a minimal environment. */
export function runCli(
  args: string[],
  env: Record<string, string>,
  options: {
    /**
     * The signal is sent after a fixed time, or once signalWhen accepts all of stderr so far.
     * graceMs delays it further, and timeoutMs ends a stuck process with SIGKILL, which gives a
     * null code.
     */
    signalAfterMs?: number;
    signalWhen?: (stderr: string) => boolean;
    graceMs?: number;
    timeoutMs?: number;
  } = {},
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['dist/src/desktop/cli.js', ...args], {
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let signalled = false;
    // Both triggers may fire, and signalWhen is asked again for each chunk, so the flag keeps
    // SIGTERM to one. The timers list declared below exists by the time an event or timer calls
    // this.
    const signal = (): void => {
      if (!signalled) {
        signalled = true;
        timers.push(setTimeout(() => child.kill('SIGTERM'), options.graceMs ?? 0));
      }
    };
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (options.signalWhen?.(stderr)) signal();
    });
    const timers: NodeJS.Timeout[] = [setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 90_000)];
    if (options.signalAfterMs !== undefined) timers.push(setTimeout(signal, options.signalAfterMs));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so the collected text is
    // complete, which exit would not promise.
    child.on('close', (code) => {
      for (const timer of timers) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Processes whose command line mentions `text` (a browser left running after its host exited). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  // Relies on the Linux /proc directory, where the entries with numeric names are processes.
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
