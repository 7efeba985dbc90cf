/** The embedded web view's process-wide switch for remote debugging of web contents. */
export interface WebContentsDebuggingPort {
  setEnabled(enabled: boolean): Promise<void>;
}
