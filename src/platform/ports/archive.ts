export type CompressionMethod = 'none' | 'deflated';

/** What the extractor reports for one archive entry. */
export interface ArchiveEntryReport {
  /** The entry's path inside the archive, as stored. */
  name: string;
  isDirectory: boolean;
  /** Modification time, milliseconds since the epoch, the archive's DOS time taken as local time. */
  modificationDate: number;
  uncompressedSize: number;
  compressedSize: number;
  crc: number;
  compressionMethod: CompressionMethod;
  /** Progress through the archive at this entry, 0 to 100. */
  percent: number;
}

/** The handler's answer: true writes the entry to the destination, false skips it. */
export type ArchiveEntryHandler = (entry: ArchiveEntryReport) => boolean | Promise<boolean>;

export interface ArchiveExtractorPort {
  /**
   * Unpacks `archivePath` into `destinationPath` (created when missing). The handler is called for
   * every entry in archive order, one call at a time; entries land under the destination at their
   * names. Fails with a clear error on an unreadable, damaged, unsafe or missing archive.
   */
  extract(archivePath: string, destinationPath: string, onEntry: ArchiveEntryHandler): Promise<void>;
}
