/*
 * Checks the daily wheel on each database kind: a user gets one prize a day however many requests
 * arrive together, and the server draws it evenly, ignoring the prize the client names. The first
 * test sends parallel requests to a listening server and compares answers, ledger and balance. The
 * second gathers 12,000 draws by advancing the harness's clock a day at a time, then tests their
 * spread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { totals } from '../src/exchange/operator';
import { httpPost, kinds, startHarness, type Answer, type Harness } from './harness';

const day = 24 * 3600 * 1000;

describe.each(kinds)('the wheel on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(kind);
  });
  afterEach(async () => {
    await h.close();
  });

  it('credits one prize for 200 spins of one user at once, and every 200 names it', async () => {
    await h.user('1');
    const base = await h.listen();
    // Half are retries of one spin, half spins of their own: whichever lands first is the day's spin.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        httpPost(base, 'update_spinner_credit.php', {
          i_id: '1',
          spinId: i % 2 ? 'same-spin' : `spin-${i}`,
          credit: '2000',
        }),
      ),
    );
    const won = answers.filter((a) => a.body.responseCode === '200');
    const refused = answers.filter((a) => a.body.responseCode === '432');
    expect(won.length + refused.length).toBe(200);
    // If same-spin lands first, its 100 copies all get the winning answer; if one of the other
    // spins does, it wins alone.
    expect(won.length === 1 || won.length === 100).toBe(true);
    const ledger = await h.ctx.db.kysely.selectFrom('ledger').selectAll().where('kind', '=', 'wheel').execute();
    expect(ledger).toHaveLength(1);
    const prize = Number(ledger[0]!.amount);
    // The user starts with no credit, so the balance after the spin equals the prize.
    for (const a of won) expect(a.body).toMatchObject({ prize, credit: prize });
    expect(((await h.post('get_user.php', { i_id: '1' })).body.user as { credit: number }).credit).toBe(prize);
    expect((await totals(h.ctx)).mismatches).toEqual([]);
  });

  it('draws uniformly over the labels, whatever prize the client names', async () => {
    const users = Array.from({ length: 250 }, (_, i) => `w${i}`);
    for (let i = 0; i < users.length; i += 50) await Promise.all(users.slice(i, i + 50).map((u) => h.user(u)));
    const drawn = new Map<number, number>();
    let n = 0;
    for (let d = 0; d < 48; d++) {
      const answers: Answer[] = await Promise.all(
        users.map((u) => h.post('update_spinner_credit.php', { i_id: u, credit: '2000' })),
      );
      for (const a of answers) {
        expect(a.body.responseCode).toBe('200');
        const prize = a.body.prize as number;
        drawn.set(prize, (drawn.get(prize) ?? 0) + 1);
        n++;
      }
      // Each user has one spin a day, so without this step the next round would be refused.
      h.clock.advance(day);
    }
    expect(n).toBe(12_000);
    // Expected counts by value: a value on two segments is twice as likely.
    const labels = h.settings.wheelPrizes;
    const expected = new Map<number, number>();
    // Labels of equal value add up: each of the 12 contributes 12,000 / 12 = 1000, so a value on
    // two segments expects 2000.
    for (const l of labels) expected.set(Number(l), (expected.get(Number(l)) ?? 0) + n / labels.length);
    // The sum below runs over the expected values alone, so a prize that is on no label has to be
    // caught here.
    expect([...drawn.keys()].every((p) => expected.has(p))).toBe(true);
    let chi2 = 0;
    for (const [value, e] of expected) chi2 += ((drawn.get(value) ?? 0) - e) ** 2 / e;
    // 11 values, 10 degrees of freedom: a uniform draw exceeds 46.86 once in a million runs.
    expect(expected.size).toBe(11);
    expect(chi2).toBeLessThan(46.86);
    // Asking for 2000 on every spin: still one in twelve (1000 expected, sd about 30).
    expect(drawn.get(2000) ?? 0).toBeLessThan(1000 + 6 * 30);
  }, 180_000);
});
