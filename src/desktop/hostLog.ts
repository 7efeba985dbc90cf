/**
 * The host's own diagnostics go to stderr, so that stdout carries only the application's debug log.
 * Configuration values never pass through here.
 */
export function hostLog(line: string): void {
  process.stderr.write(`e-learning: ${line}\n`);
}
