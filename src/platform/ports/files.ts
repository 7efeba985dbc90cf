/**
 * The file operations of the application. The synchronous ones are synchronous on purpose: the
 * existence test, the removal of the extraction directory and the write-back of the start page run
 * straight through on the user-interface thread.
 */
export interface FileSystemPort {
  /** True when a file (of any kind) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** True when a directory exists at `path`. */
  isDirectorySync(path: string): boolean;
  /** Length of the file at `path` in bytes. */
  length(path: string): Promise<number>;
  /** The whole file decoded as UTF-8; fails on bytes that are not valid UTF-8. */
  readTextUtf8(path: string): Promise<string>;
  /** Replaces the file's content with `data`, through a temporary file and a rename. */
  writeBytesSync(path: string, data: Uint8Array): void;
  /** Removes a directory with everything in it; no error when it does not exist. */
  removeTreeSync(path: string): void;
  /** Removes a directory with everything in it; no error when it does not exist. */
  removeTree(path: string): Promise<void>;
  /** Moves `from` to `to`, which must not exist. */
  rename(from: string, to: string): Promise<void>;
}
