/** The debug log: plain text lines. */
export interface DebugLogPort {
  line(text: string): void;
}

/** The developer log: a diagnostics channel separate from the debug log; one call is one entry. */
export interface DeveloperLogPort {
  entry(text: string): void;
}
