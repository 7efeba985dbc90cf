/** The one error type of the FTP adapter; its message names what failed and carries the reply. */
export class FtpError extends Error {
  /** The reply code that made the operation fail, when a reply did. */
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'FtpError';
    this.code = code;
  }
}

/**
 * Servers have been seen echoing the rejected password in their 530 text, so every reply that ends
 * up in an error message passes through here first.
 */
export function redact(text: string, secrets: readonly string[]): string {
  // Longest first, so that a secret inside another is not left half-hidden.
  const ordered = secrets.filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
  return ordered.reduce((out, secret) => out.split(secret).join('***'), text);
}

/** CR or LF would let a value smuggle a second command onto the control connection; NUL ends C strings. */
export function assertSafeArgument(what: string, value: string): void {
  if (/[\r\n\0]/.test(value)) {
    throw new FtpError(`${what} contains a line break or NUL character`);
  }
}

/** The error code only: Node's message names the address, and the host is kept out of logs. */
export function describe(err: Error): string {
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? code : err.message;
}
