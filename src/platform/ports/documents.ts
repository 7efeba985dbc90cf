/** The application's private documents directory, looked up afresh at each use. */
export interface DocumentsDirectoryPort {
  /** The directory's absolute path, created when missing. */
  path(): Promise<string>;
}
