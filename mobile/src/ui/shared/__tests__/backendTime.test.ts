/*
 * Checks how backend times, read as UTC, appear in a language and zone, and when the next UTC day
 * begins.
 */
import { formatBackendTime, nextDayBoundary, parseBackendTime } from '../backendTime';

describe('backend times', () => {
  // The first two rows are one instant: 03:10 on the 21st in Istanbul is still 7:10 PM on the 20th
  // in New York.
  it.each([
    // The case of the report: 00:10 UTC is 03:10 in Istanbul.
    ['2026-12-21 00:10:00', 'tr', 'Europe/Istanbul', /21 Ara 2026.*03:10/],
    ['2026-12-21 00:10:00', 'en', 'America/New_York', /Dec 20, 2026.*7:10\s?PM/],
    ['2026-12-21 23:59:59', 'en', 'UTC', /Dec 21, 2026.*11:59\s?PM/],
  ])('%s in %s, zone %s', (text, lang, zone, expected) => {
    expect(formatBackendTime(text, lang, zone)).toMatch(expected);
  });

  it.each(['', 'yesterday', '2026-02-31 10:00:00', '2026-12-21 25:00:00', '2026-12-21'])(
    '%j is shown as sent',
    (text) => {
      expect(parseBackendTime(text)).toBeUndefined();
      expect(formatBackendTime(text, 'en', 'UTC')).toBe(text);
    },
  );

  it('the next spin is due at the next UTC midnight', () => {
    // Months count from 0, so 11 is December. A time exactly at midnight gives the following
    // midnight, not itself.
    expect(nextDayBoundary(Date.UTC(2026, 11, 31, 23, 59)).toISOString()).toBe('2027-01-01T00:00:00.000Z');
    expect(nextDayBoundary(Date.UTC(2026, 11, 21, 0, 0)).toISOString()).toBe('2026-12-22T00:00:00.000Z');
  });
});
