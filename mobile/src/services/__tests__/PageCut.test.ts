/*
 * Checks the cutting of text by markers against a plain reference that splits the whole text each
 * time. Fixed cases pin the edges, then 3000 generated chains of cuts must agree with the
 * reference in both the piece found and the failure. Counting of markers is checked separately at
 * the end.
 */
import { InstagramPageParser } from '../InstagramPageParser';
import { MissingPiece, PageCut } from '../PageCut';

// The plain reading: split the whole text and take the piece.
const splitPiece = (text: string, marker: string, n: number): string => {
  const parts = text.split(marker);
  if (n >= parts.length) throw new MissingPiece(marker, n);
  return parts[n]!;
};

/**
 * Turns a result or a missing piece into one comparable string. The "ok:" prefix keeps an empty
 * piece apart from a missing one, and any other error still fails the test.
 */
const outcome = (f: () => string): string => {
  try {
    return `ok:${f()}`;
  } catch (error) {
    if (error instanceof MissingPiece) return 'missing';
    throw error;
  }
};

// A small deterministic generator, so a failing case can be replayed.
const generator = (seed: number) => () => {
  // The product can exceed the exact integer range, but it rounds the same way every run, so the
  // sequence still repeats.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  // The result stays below 1, so scaling it by a length and flooring gives a valid index.
  return seed / 2147483648;
};

describe('PageCut', () => {
  it.each([
    ['a,b,c', ',', 0, 'ok:a'],
    ['a,b,c', ',', 2, 'ok:c'],
    ['a,b,c', ',', 3, 'missing'],
    ['', 'x', 0, 'ok:'],
    ['xx', 'x', 2, 'ok:'],
    ['aaaa', 'aa', 1, 'ok:'],
    ['aaa', 'aa', 1, 'ok:a'],
  ])('piece(%j, %j, %d) is %j', (text, marker, n, expected) => {
    expect(outcome(() => InstagramPageParser.piece(text, marker, n))).toBe(expected);
    // The reference is held to the same table, so the random comparison below rests on a checked
    // yardstick.
    expect(outcome(() => splitPiece(text, marker, n))).toBe(expected);
  });

  it('cuts chains of pieces exactly as splitting again at every step would', () => {
    const random = generator(7);
    // Long runs of filler now and then, so that pieces outgrow the search windows.
    const alphabet = ['a', 'b', ',', '"', ':', 'ab', 'ba', '\\', 'x'.repeat(700), 'y'.repeat(2500)];
    const markers = ['a', 'b', ',', 'ab', 'ba', 'aba', '"', ':', '\\', 'bb'];
    const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)]!;
    for (let round = 0; round < 3000; round++) {
      const text = Array.from({ length: Math.floor(random() * 30) }, () => pick(alphabet)).join('');
      // One to four cuts, each asking for piece 0, 1 or 2, so many chains run into a missing piece
      // on the way.
      const steps = Array.from(
        { length: 1 + Math.floor(random() * 4) },
        () => [pick(markers), Math.floor(random() * 3)] as const,
      );
      const expected = outcome(() => steps.reduce((t, [m, n]) => splitPiece(t, m, n), text));
      // The cut becomes text only after the last step, so the chain runs on PageCut's own
      // positions.
      const actual = outcome(() => steps.reduce((cut, [m, n]) => cut.piece(m, n), PageCut.of(text)).toString());
      if (actual !== expected)
        throw new Error(`${JSON.stringify(text)} ${JSON.stringify(steps)}: ${actual} != ${expected}`);
      // Drawn even when the chain fails, so the random sequence does not depend on the outcome.
      const probe = pick(markers);
      const cut = (() => {
        try {
          return steps.reduce((c, [m, n]) => c.piece(m, n), PageCut.of(text));
        } catch {
          return undefined;
        }
      })();
      if (cut) expect(cut.contains(probe)).toBe(cut.toString().includes(probe));
    }
  });

  it.each([
    ['is_private', 'a is_private b is_private c', Infinity, 2],
    ['is_private', 'a is_private b is_private c is_private', 2, 2],
    ['aa', 'aaaaa', Infinity, 2],
    ['x', '', Infinity, 0],
  ])('counts %j in %j (cap %d) as %d', (marker, text, cap, expected) => {
    // Matches do not overlap: 'aa' is found in 'aaaaa' at 0 and 2, which makes 2. A cap of 2 ends
    // the count there although a third marker follows.
    expect(InstagramPageParser.occurrences(text, marker, cap)).toBe(expected);
  });
});
