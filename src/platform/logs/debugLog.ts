import type { Writable } from 'node:stream';
import type { DebugLogPort } from '../ports/logs.js';

/**
 * The debug log: one line on stdout per call. Line breaks inside a text are written as the two
 * characters "\n" (and "\r"), so that one call stays one line for whoever reads the output line by
 * line.
 */
export class StdoutDebugLog implements DebugLogPort {
  readonly #out: Writable;

  constructor(out: Writable = process.stdout) {
    this.#out = out;
  }

  line(text: string): void {
    this.#out.write(`${text.replace(/\r/g, '\\r').replace(/\n/g, '\\n')}\n`);
  }

  /** Resolves once everything written so far has been handed to the system. */
  flush(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#out.write('', (error) => (error ? reject(error) : resolve()));
    });
  }
}
