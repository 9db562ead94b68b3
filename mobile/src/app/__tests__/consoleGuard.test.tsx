/*
 * Tests the guard that records console errors and warnings as faults. Cases either install it on a
 * small fake console or use the real one, then read the outcome with takeConsoleFaults, where an
 * empty list means nothing unexpected was printed and nothing expected is outstanding.
 */
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { expectConsole, installConsoleGuard, takeConsoleFaults } from '../testing/consoleGuard';

describe('console guard', () => {
  it('reports what was printed, still prints it, and starts afresh', () => {
    const printed: unknown[][] = [];
    const target = {
      error: (...args: unknown[]) => void printed.push(args),
      warn: (...args: unknown[]) => void printed.push(args),
    };
    installConsoleGuard(target);
    target.error('Each child in a list should have a unique "%s" prop.', 'key');
    target.warn('No icon named "x"');
    // The %s placeholder is filled in, so a fault reads as the finished message.
    expect(takeConsoleFaults()).toEqual([
      'console.error: Each child in a list should have a unique "key" prop.',
      'console.warn: No icon named "x"',
    ]);
    expect(printed).toHaveLength(2);
    // Taking the faults also empties the list, so one test's output is not charged to the next.
    expect(takeConsoleFaults()).toEqual([]);
  });

  it("catches React's warning for an update outside act; an expected message passes once and is not printed", async () => {
    let later: (() => void) | undefined;
    function Late() {
      const [n, setN] = useState(0);
      // Hands the setter out of the component, so the test can call it outside act.
      useEffect(() => void (later = () => setN(1)), []);
      return <Text>{n}</Text>;
    }
    render(<Late />);
    expectConsole('error', /not wrapped in act/);
    later?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(takeConsoleFaults()).toEqual([]);
  });

  it.each([
    ['the wrong level', 'warn' as const],
    ['nothing printed', undefined],
  ])('an expected message that never came is a fault: %s', (_name, level) => {
    const target = { error: (..._args: unknown[]) => undefined, warn: (..._args: unknown[]) => undefined };
    installConsoleGuard(target);
    expectConsole('error', 'exact (text)');
    if (level) target[level]('exact (text)');
    const faults = takeConsoleFaults();
    // Uses some, because in the wrong-level case the printed warning can be listed as a fault too.
    expect(faults.some((f) => /expected console\.error matching .*never came/.test(f))).toBe(true);
  });
});
