import { openSync, readSync, closeSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIKE } from '../src/exchange/posts';
import { startHarness, type Harness } from './harness';

// SQLite's database threads: the event loop's lease on the file, and the WAL kept in bounds by the
// checkpointer and the writer. The WAL here starts over past 64 frames (256 KB) instead of 8192.
const restartFrames = 64;
/** The WAL's size at most under the tests' load: a few checkpoint intervals' frames. */
const bound = 5 * 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The WAL header's first salt: a new one each time the WAL starts over. */
function walSalt(file: string): number {
  const fd = openSync(`${file}-wal`, 'r');
  try {
    const header = Buffer.alloc(32);
    readSync(fd, header, 0, 32, 0);
    return header.readUInt32BE(16);
  } finally {
    closeSync(fd);
  }
}

describe('the database threads on sqlite', () => {
  let h: Harness;
  let file: string;
  let campaigns: string[];
  const earners = Array.from({ length: 60 }, (_, i) => `w${i}`);
  // More than the WAL tests need on a slow machine: they stop once the WAL has started over often enough.
  const campaignCount = 48;
  const restarts = 4;
  /** Credits in flight at once: a steady stream of small groups. */
  const wave = 10;

  beforeEach(async () => {
    h = await startHarness('sqlite', { earningsPerHour: 100_000 }, { walRestartFrames: restartFrames });
    const database = h.ctx.config.database;
    if (database.kind !== 'sqlite') throw new Error('sqlite only');
    file = database.file;
    await h.user('owner', { credit: 1_000_000 });
    for (const e of earners) await h.user(e);
    campaigns = [];
    for (let i = 0; i < campaignCount; i++)
      campaigns.push(await h.campaign('owner', { ctype: LIKE, postId: `Wal${i}`, count: 100 }));
  });
  afterEach(async () => {
    await h.close();
  });

  const credit = (earner: string, c: number) =>
    h.post('update_like_credit.php', { i_id: earner, campaignId: campaigns[c]!, postId: `Wal${c}` });
  const credits = async () =>
    Number(
      (
        await h.ctx.db.kysely
          .selectFrom('credits')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /**
   * Every earner's credit on campaigns from..to, `wave` at a time, or until the WAL has had
   * `untilSalts` salts (it starts over on a timer, so a fast machine needs fewer credits for it):
   * the WAL's largest size, the salts it had and the credits made.
   */
  async function load(from: number, to: number, untilSalts = Infinity) {
    const pairs = campaigns.slice(from, to).flatMap((_, c) => earners.map((e) => [e, from + c] as const));
    let largest = 0;
    let made = 0;
    const salts = new Set<number>();
    for (let i = 0; i < pairs.length && salts.size < untilSalts; i += wave) {
      const answers = await Promise.all(pairs.slice(i, i + wave).map(([e, c]) => credit(e, c)));
      expect(answers.map((a) => a.body.responseCode)).toEqual(answers.map(() => '200'));
      made += answers.length;
      largest = Math.max(largest, statSync(`${file}-wal`).size);
      salts.add(walSalt(file));
    }
    return { largest, salts, made };
  }

  it('holds the writer off the file while the event loop holds its lease, and lets it go on after', async () => {
    // The writer runs once it has had a credit.
    expect((await credit('w0', 0)).body.responseCode).toBe('200');
    const release = await h.ctx.db.threads!.lease();
    let answered = false;
    const held = credit('w1', 0).then((a) => {
      answered = true;
      return a;
    });
    // The event loop's own writes meanwhile go through: the file is theirs.
    expect((await h.post('update_daily_credit.php', { i_id: 'w2' })).body.responseCode).toBe('200');
    await sleep(150);
    expect(answered).toBe(false);
    expect(await credits()).toBe(1);
    release();
    expect((await held).body.responseCode).toBe('200');
    expect(await credits()).toBe(2);
  });

  it('keeps the WAL bounded under a steady write load, starting it over again and again', async () => {
    const { largest, salts, made } = await load(0, campaignCount, restarts);
    expect(await credits()).toBe(made);
    // Left to grow, the WAL of these credits passes 8 MB; here it starts over again and again.
    expect(salts.size).toBeGreaterThanOrEqual(restarts);
    expect(largest).toBeLessThan(bound);
  });

  it('notices a stopped checkpointer, and the WAL still starts over and stays bounded', async () => {
    const before = await load(0, 4);
    await h.ctx.db.threads!.stopCheckpointer();
    // The writer copies the frames itself while the checkpointer is gone, which then starts again.
    const { largest, salts, made } = await load(4, campaignCount, restarts);
    expect(await credits()).toBe(before.made + made);
    expect(salts.size).toBeGreaterThanOrEqual(restarts);
    expect(largest).toBeLessThan(bound);
  });
});
