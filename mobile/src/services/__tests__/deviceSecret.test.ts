/*
 * Compares the hand-written base64url encoder with Node's own, then checks the size, spelling and
 * uniqueness of generated secrets.
 */
import { base64url, newDeviceSecret } from '../deviceSecret';

describe('the secret a device proposes', () => {
  // Base64 works in groups of three bytes, so the lengths cover each remainder, plus zero and the
  // neighbourhood of 32.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('spells %i bytes as base64url without padding', (length) => {
    for (let round = 0; round < 20; round++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(Math.random() * 256));
      expect(base64url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
    // All bits set forces the last alphabet character, where base64url differs from plain base64.
    expect(base64url(new Uint8Array(length).fill(255))).toBe(Buffer.alloc(length, 255).toString('base64url'));
  });

  it('is 32 fresh random bytes in the shape the backend issues', () => {
    const made = Array.from({ length: 50 }, () => newDeviceSecret());
    for (const secret of made) {
      // 32 bytes are 256 bits; at 6 bits a character that takes 43.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const bytes = Buffer.from(secret, 'base64url');
      // Encoding the decoded bytes again must give the same text, which shows the unused bits of
      // the last character are zero.
      expect([bytes.length, bytes.toString('base64url')]).toEqual([32, secret]);
    }
    expect(new Set(made).size).toBe(50);
  });
});
