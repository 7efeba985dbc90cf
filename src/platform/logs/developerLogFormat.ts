/**
 * The developer log file is a sequence of entries, each a header line and the text:
 *
 *   "=== " ISO-8601 time " " byte length of the text in UTF-8 "\n" text "\n"
 *
 * The length, not a separator, ends the text, so an entry may hold any HTML, line breaks and header
 * look-alikes included, and still be read back exactly; a person can read the file as it is.
 */
export interface DeveloperLogEntry {
  time: string;
  text: string;
}

const HEADER = /^=== (\S+) (\d+)$/;

export function formatEntry(time: Date, text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  return Buffer.concat([
    Buffer.from(`=== ${time.toISOString()} ${body.length}\n`, 'utf8'),
    body,
    Buffer.from('\n'),
  ]);
}

export function parseEntries(file: Buffer): DeveloperLogEntry[] {
  const entries: DeveloperLogEntry[] = [];
  let at = 0;
  while (at < file.length) {
    const end = file.indexOf(0x0a, at);
    if (end < 0) throw new Error(`developer log: unterminated header at byte ${at}`);
    const header = HEADER.exec(file.subarray(at, end).toString('utf8'));
    if (header === null) throw new Error(`developer log: bad header at byte ${at}`);
    const length = Number(header[2]);
    const start = end + 1;
    if (start + length + 1 > file.length || file[start + length] !== 0x0a) {
      throw new Error(`developer log: entry at byte ${at} is cut short`);
    }
    entries.push({ time: header[1]!, text: file.subarray(start, start + length).toString('utf8') });
    at = start + length + 1;
  }
  return entries;
}
