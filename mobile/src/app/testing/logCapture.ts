import { type LogLevel, setLogSink } from '../../logger';

export interface LoggedLine {
  level: LogLevel;
  args: readonly unknown[];
}

// On the global object: a test that resets its modules still reads the lines of the one recorder.
const key = Symbol.for('orvanta.logCapture');
const holder = globalThis as unknown as Record<symbol, LoggedLine[] | undefined>;
const lines: LoggedLine[] = (holder[key] ??= []);

/** Records the app's log lines without printing them (jest.setup.ts does it for every test). */
export function recordLog(): () => void {
  lines.length = 0;
  return setLogSink((level, args) => void lines.push({ level, args }));
}

/** The arguments of every line logged in this test, in order. */
export const loggedCalls = (): (readonly unknown[])[] => lines.map((line) => line.args);

/** The first argument of every line logged in this test, as text. */
export const loggedLines = (): string[] => lines.map((line) => String(line.args[0]));
