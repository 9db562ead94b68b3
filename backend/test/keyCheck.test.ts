/*
 * Builds a matcher from a configured key and gives it one sent header per case: the right key,
 * near misses, no header and a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { keyCheck } from '../src/app';

describe('the API key check', () => {
  const ascii = 'k3y-0123456789abcdef';
  const accented = 'clé-0123456789';
  it.each([
    ['the right key', ascii, ascii, true],
    ['a wrong key of the same length', ascii, 'k3y-0123456789abcdeX', false],
    ['a wrong first byte', ascii, 'X3y-0123456789abcdef', false],
    ['a shorter key (a prefix)', ascii, 'k3y-0123456789abcde', false],
    ['a longer key (the key and more)', ascii, `${ascii}f`, false],
    ['an empty key', ascii, '', false],
    ['a non-ASCII key of as many characters', ascii, 'k3y-0123456789abcdé', false],
    ['a non-ASCII configured key, sent right', accented, accented, true],
    ['a non-ASCII configured key, sent without its accent', accented, 'cle-0123456789', false],
    ['a non-ASCII configured key, cut inside its last character', 'abcé', 'abc\u00c3', false],
    ['a key with a NUL padding its end', ascii.slice(0, -1), `${ascii.slice(0, -1)}\u0000`, false],
    ['no header', ascii, undefined, false],
    ['the header twice', ascii, [ascii, ascii], false],
  ] as const)('%s', (_label, key, sent, expected) => {
    const matches = keyCheck(key);
    // A header sent twice arrives as an array and must fail even though both entries are right.
    expect(matches(sent as string | string[] | undefined)).toBe(expected);
    // The check keeps a buffer between calls: the right key after a wrong one still matches.
    expect(matches(key)).toBe(true);
  });
});
