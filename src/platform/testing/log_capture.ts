import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../log';

export interface LogCapture {
  /** One line a log call: its message, then the error after a space when one came with it. */
  readonly lines: string[];
  /** Sends the log back where it went before. */
  restore(): void;
}

/** Captures the debug log from now until `restore()`, into `lines` when given. */
export function captureLog(lines: string[] = []): LogCapture {
  const previous = setLogSink((message, error) =>
    lines.push(error === undefined ? String(message) : `${String(message)} ${String(error)}`),
  );
  return { lines, restore: () => setLogSink(previous) };
}

/**
 * Captures the debug log in every test of the calling file or `describe` block. The array is the
 * same for every test and holds the current test's lines only.
 */
export function captureLogInEachTest(): readonly string[] {
  const lines: string[] = [];
  let capture: LogCapture | undefined;
  beforeEach(() => {
    lines.length = 0;
    capture = captureLog(lines);
  });
  afterEach(() => capture?.restore());
  return lines;
}
