import { errorText, setUncaughtErrorSink } from '../../toolkit/errors.js';

/**
 * The one process-wide handler of errors that escape work nobody waits for: they are written to the
 * debug log and the application keeps running. Node.js would otherwise end the process on an
 * unhandled rejection.
 */
export function installUncaughtErrorHandler(log: (line: string) => void): void {
  const write = (error: unknown): void => log(`Unhandled error: ${errorText(error)}`);
  setUncaughtErrorSink(write);
  process.on('unhandledRejection', write);
  process.on('uncaughtException', write);
}
