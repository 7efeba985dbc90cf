import type { Readable } from 'node:stream';
import type { Entry, ZipFile } from 'yauzl';
import { settleNow } from './entrySource.js';

/** The parts of yauzl 3 that its published typings (written for 2.x) do not describe. */
export interface LocalFileHeader {
  fileDataStart: number;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  fileName: Buffer;
  extraField: Buffer;
}

export interface ZipFile3 extends Omit<ZipFile, 'readEntryCursor'> {
  /** Before the first readEntry() this is the central directory's offset. */
  readEntryCursor: number;
  fileSize: number;
  readLocalFileHeader(
    entry: Entry,
    options: { minimal: false },
    callback: (err: Error | null, header: LocalFileHeader) => void,
  ): void;
  openReadStreamLowLevel(
    fileDataStart: number,
    compressedSize: number,
    relativeStart: number,
    relativeEnd: number,
    decompress: boolean,
    uncompressedSize: number,
    callback: (err: Error | null, stream: Readable) => void,
  ): void;
}

export interface Entry3 extends Entry {
  fileNameRaw: Buffer;
}

/** The entry's local header; directly when yauzl answered at once. */
export function readLocalFileHeader(
  zipfile: ZipFile3,
  entry: Entry,
): LocalFileHeader | Promise<LocalFileHeader> {
  return settleNow<LocalFileHeader>((done) => zipfile.readLocalFileHeader(entry, { minimal: false }, done));
}

export function openRawStream(
  zipfile: ZipFile3,
  fileDataStart: number,
  compressedSize: number,
): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zipfile.openReadStreamLowLevel(
      fileDataStart,
      compressedSize,
      0,
      compressedSize,
      false,
      compressedSize,
      (err, s) => (err ? reject(err) : resolve(s)),
    );
  });
}
