/*
 * Drives WindowCounts with hand-picked times in milliseconds and windows of 60 seconds; take
 * answers null when it counts, or the seconds left in the window when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounts } from '../src/exchange/limits';

describe('window counts', () => {
  it('counts every key of a call or none, and starts over with the next window', () => {
    const counts = new WindowCounts();
    expect(
      counts.take(0, 60, [
        ['a', 2],
        ['b', 1],
      ]),
    ).toBeNull();
    // b is at its limit: a is not counted either.
    expect(
      counts.take(1_000, 60, [
        ['a', 2],
        ['b', 1],
      ]),
    ).toBe(59);
    // This is a's second take. Had the refused call counted it, it would be the third, over the
    // limit of 2.
    expect(counts.take(2_000, 60, [['a', 2]])).toBeNull();
    expect(counts.take(3_000, 60, [['a', 2]])).toBe(57);
    expect(
      counts.take(60_000, 60, [
        ['a', 2],
        ['b', 1],
      ]),
    ).toBeNull();
  });

  it('holds a bounded number of keys: a new key past the bound waits for the next window', () => {
    const counts = new WindowCounts(3);
    for (const key of ['a', 'b', 'c']) expect(counts.take(0, 60, [[key, 5]])).toBeNull();
    // Refused at time 0, so the whole 60 seconds remain.
    expect(counts.take(0, 60, [['d', 5]])).toBe(60);
    // Keys already held keep their own limits.
    expect(counts.take(0, 60, [['a', 5]])).toBeNull();
    expect(counts.take(60_000, 60, [['d', 5]])).toBeNull();
  });
});
