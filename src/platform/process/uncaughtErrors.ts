import { errorText, setUncaughtErrorSink } from '../../toolkit/errors.js';

let target: ((line: string) => void) | undefined;

/**
 * The one process-wide handler of errors that escape work nobody waits for: they are written to the
 * debug log and the application keeps running. Node.js would otherwise end the process on an
 * unhandled rejection. Installing again only changes where the lines go.
 */
export function installUncaughtErrorHandler(log: (line: string) => void): void {
  const first = target === undefined;
  target = log;
  const write = (error: unknown): void => target?.(`Unhandled error: ${errorText(error)}`);
  setUncaughtErrorSink(write);
  if (!first) return;
  process.on('unhandledRejection', write);
  process.on('uncaughtException', write);
}
