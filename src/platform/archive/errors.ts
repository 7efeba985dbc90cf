/** An archive that cannot be unpacked safely or completely; the message names the problem and the value. */
export class ArchiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ArchiveError';
  }
}

export function describeEntry(name: string): string {
  return `entry ${JSON.stringify(name)}`;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
