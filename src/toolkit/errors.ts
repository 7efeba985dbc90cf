/** Where errors go that escape work nobody waits for. The host sets the sink (the debug log). */
type ErrorSink = (error: unknown) => void;

let sink: ErrorSink = (error) => {
  // Before a host has set a sink there is no debug log yet; the console is all there is.
  console.error(error);
};

export function setUncaughtErrorSink(next: ErrorSink): void {
  sink = next;
}

/** Reports an error that escaped an operation nobody waits for; the application goes on. */
export function reportUncaughtError(error: unknown): void {
  try {
    sink(error);
  } catch {
    // A failing sink must not turn one escaped error into a crash.
  }
}

/** Starts `work` without waiting for it; an error it ends with is reported, never rethrown. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(reportUncaughtError);
}

/** The text form of an error as the debug log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
