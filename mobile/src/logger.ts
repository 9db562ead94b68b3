export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go: the level and the arguments, as a console call would get them. */
export type LogSink = (level: LogLevel, args: readonly unknown[]) => void;

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// Up to warn on console.log: a console.warn opens the dev overlay on the phone, and the failures the app
// recovers from (a lookup that failed, a write that did not land) must not cover the screen.
const consoleSink: LogSink = (level, args) => {
  if (level === 'error') console.error(...args);
  else console.log(...args);
};

const underTest = typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined;

let sink: LogSink | undefined = underTest ? undefined : consoleSink;
let lowest: LogLevel = 'debug';

const write = (level: LogLevel, args: unknown[]): void => {
  if (sink !== undefined && rank[level] >= rank[lowest]) sink(level, args);
};

/** The app's one way to the console. Lines are written as given: some texts are read by tests and tools. */
export const logger = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};

/**
 * Sends the lines from `level` up to `target` (the console when none is given, nothing for `null`);
 * returns the function that puts the previous sink back. Tests are silent until one asks.
 */
export const setLogSink = (target: LogSink | null | undefined, level: LogLevel = 'debug'): (() => void) => {
  const previous = { sink, lowest };
  sink = target === undefined ? consoleSink : (target ?? undefined);
  lowest = level;
  return () => {
    sink = previous.sink;
    lowest = previous.lowest;
  };
};
