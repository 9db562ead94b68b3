// A console.error or console.warn during a test is a fault (an update outside act, a missing key, a bad
// prop, an unknown icon…): jest.setup.ts fails the test that printed it. A test that provokes one on
// purpose says so with `expectConsole('error', /text/)`; it then fails if that message never comes.
import { format } from 'node:util';

export type ConsoleLevel = 'error' | 'warn';

interface Expected {
  level: ConsoleLevel;
  pattern: RegExp;
  seen: boolean;
}

interface GuardState {
  expected: Expected[];
  unexpected: string[];
}

// On the global object: a test that resets its modules still reaches the one guard the setup installed.
const key = Symbol.for('orvanta.consoleGuard');
const holder = globalThis as unknown as Record<symbol, GuardState | undefined>;
const state: GuardState = (holder[key] ??= { expected: [], unexpected: [] });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The current test expects this message: it is not printed, and the test fails if it never comes. */
export function expectConsole(level: ConsoleLevel, pattern: RegExp | string): void {
  state.expected.push({
    level,
    pattern: typeof pattern === 'string' ? new RegExp(escape(pattern)) : pattern,
    seen: false,
  });
}

/** Replaces console.error and console.warn with recorders that still print what nobody expected. */
export function installConsoleGuard(target: Pick<Console, ConsoleLevel> = console): void {
  for (const level of ['error', 'warn'] as const) {
    const original = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      const text = format(...args);
      const match = state.expected.find((e) => e.level === level && e.pattern.test(text));
      if (match) {
        match.seen = true;
        return;
      }
      state.unexpected.push(`console.${level}: ${text}`);
      original(...args);
    };
  }
}

/** What went wrong since the last check (printed messages, expected ones that never came); then starts afresh. */
export function takeConsoleFaults(): string[] {
  const faults = [
    ...state.unexpected,
    ...state.expected.filter((e) => !e.seen).map((e) => `expected console.${e.level} matching ${e.pattern} never came`),
  ];
  state.unexpected = [];
  state.expected = [];
  return faults;
}
