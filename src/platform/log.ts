type Sink = (...parts: unknown[]) => void;

let sink: Sink = (...parts) => console.debug(...parts);

/** The debug log: every swallowed error and the guess panel's fixed lines go here. */
export function debugLog(message: string, error?: unknown): void {
  if (error === undefined) sink(message);
  else sink(message, error);
}

/** Redirects the log, for tests that assert what was logged. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
