import type { ArchiveEntryReport } from '../../platform/ports/archive.js';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time in ISO 8601 with milliseconds and no zone, e.g. 2021-03-04T05:06:07.000. */
export function localIsoTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The two lines logged before an entry's progress redraw. */
export function entryHeadLines(entry: ArchiveEntryReport): [string, string] {
  return [`progress: ${entry.percent.toFixed(1)}%`, `name: ${entry.name}`];
}

/** The six lines logged after an entry's progress redraw. */
export function entryTailLines(entry: ArchiveEntryReport): string[] {
  return [
    `isDirectory: ${entry.isDirectory}`,
    `modificationDate: ${localIsoTimestamp(entry.modificationDate)}`,
    `uncompressedSize: ${entry.uncompressedSize}`,
    `compressedSize: ${entry.compressedSize}`,
    `compressionMethod: ${entry.compressionMethod}`,
    `crc: ${entry.crc}`,
  ];
}
