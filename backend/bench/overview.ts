// The console's overview on a large database: 500 000 campaigns over 60 days with their charges, four
// credits each (earning and fee) and the owners' grants, written straight into a SQLite file; then
// each of the overview's reads is timed, and the metrics' first and next reads of the ledger.
//   npx tsx bench/overview.ts            (OVERVIEW_CAMPAIGNS=500000 OVERVIEW_DAYS=60 OVERVIEW_FILE=<path>)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { parseSettings } from '../src/config';
import { closeContext, openContext } from '../src/context';
import { activeEarners, booksCheck, guardOverview, ledgerMovedSince, overviewSeries } from '../src/exchange/overview';

/**
 * At the defaults every fifth campaign gets 20 credits and the others 4, 7.2 on average, so a
 * campaign makes 2 + 2 × 7.2 = 16.4 ledger rows, 8.2 million in all.
 */
const campaigns = Number(process.env.OVERVIEW_CAMPAIGNS ?? 500_000);
const days = Number(process.env.OVERVIEW_DAYS ?? 60);
const users = Math.max(1000, Math.floor(campaigns / 10));
const credits = 4;
const dir = mkdtempSync(join(tmpdir(), 'orvanta-overview-'));
const file = process.env.OVERVIEW_FILE ?? join(dir, 'overview.sqlite');
/**
 * A fixed end keeps the seeded times the same whatever day the benchmark runs; the context's clock
 * below is set to match.
 */
const end = Date.parse('2026-06-01T00:00:00Z');
const start = end - days * 86_400_000;

/**
 * Three connections follow one another on the same file: a context that makes the schema, a raw
 * one that seeds it, and the context whose reads are timed.
 */
async function main(): Promise<void> {
  const config = {
    settings: parseSettings({}),
    settingsFile: 'bench',
    database: { kind: 'sqlite' as const, file, threads: 0 },
    port: 0,
    host: '127.0.0.1',
  };
  await closeContext(await openContext(config)); // the schema
  const t0 = performance.now();
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  // Without syncs the seeding is faster, but a power loss during it can corrupt the file.
  raw.pragma('synchronous = OFF');
  const user = raw.prepare(
    `insert into users (i_id, username, device_id, credit, created_at, updated_at) values (?, ?, 'seed', ?, ?, ?)`,
  );
  const campaign = raw.prepare(`insert into campaigns (campaign_id, owner_id, ctype, post_id, post_key, wanted, reached,
    price, earn, budget, status, reports, created_at, closed_at) values (?, ?, 1, ?, ?, 20, ?, 75, 40, ?, ?, 0, ?, ?)`);
  const ledger = raw.prepare(
    `insert into ledger (created_at, kind, from_account, to_account, amount, note, user_balance) values (?, ?, ?, ?, ?, null, null)`,
  );
  const iso = (t: number) => new Date(t).toISOString();
  raw.transaction(() => {
    // Users hold nothing in the end: their grants equal what they spent, what they earned what they hold.
    const earned = new Map<number, number>();
    const lastEarned = new Map<number, string>();
    for (let c = 0; c < campaigns; c++) earned.set(1 + ((c * 7) % users), 0);
    // The accounts `user:N` and the closing update by id count on row ids running from 1 to
    // `users`, so the table must be empty before this.
    for (let u = 1; u <= users; u++) user.run(`${u}`, `u${u}`, 0, iso(start), iso(start));
    for (let c = 0; c < campaigns; c++) {
      const at = start + Math.floor(((end - start) * c) / campaigns);
      const owner = 1 + (c % users);
      const finished = c % 5 === 0;
      const reached = finished ? 20 : credits;
      // The budget is what the credits leave: 1500 - 4 × 75 = 1200 for an active campaign, 0 for a
      // finished one. The row id names the campaign's ledger account.
      const id = Number(
        campaign.run(
          `seed-${c}`,
          owner,
          `t${c}`,
          `t${c}`,
          reached,
          (20 - reached) * 75,
          finished ? 'finished' : 'active',
          iso(at),
          finished ? iso(at + 3_600_000) : null,
        ).lastInsertRowid,
      );
      // The grant comes before the charge and equals it (20 × 75 = 1500), so owning campaigns
      // leaves a user's balance at zero.
      ledger.run(iso(at), 'grant', 'issued', `user:${owner}`, 1500);
      ledger.run(iso(at), 'charge', `user:${owner}`, `campaign:${id}`, 1500);
      // By default a campaign's slot is 10 368 ms and the twentieth credit comes 8 000 ms in;
      // beyond 648 000 campaigns over 60 days the slots would overlap.
      for (let k = 0; k < reached; k++) {
        // Consecutive users, so nobody earns twice from one campaign: at most 20 credits against
        // at least 1000 users. Campaign 1 pays users 8 to 11.
        const earner = 1 + ((c * 7 + k) % users);
        // Within the campaign's own slot of time, so the ledger's ids grow with time as they do when written live.
        const t = iso(at + 400 * (k + 1));
        // Earning and fee together take the price from the campaign, 40 + 35 = 75.
        ledger.run(t, 'earning', `campaign:${id}`, `user:${earner}`, 40);
        ledger.run(t, 'fee', `campaign:${id}`, 'house', 35);
        earned.set(earner, (earned.get(earner) ?? 0) + 40);
        lastEarned.set(earner, t);
      }
    }
    // One update a user, after the loop has totalled the earnings; the hour is the time's first 13
    // characters, such as 2026-05-31T23.
    const credit = raw.prepare('update users set credit = ?, earn_hour = ? where id = ?');
    for (const [u, amount] of earned) credit.run(amount, lastEarned.get(u)?.slice(0, 13) ?? null, u);
  })();
  const rows = (raw.prepare('select count(*) as n from ledger').get() as { n: number }).n;
  raw.close();
  console.log(
    `seeded ${campaigns} campaigns, ${users} users, ${rows} ledger rows over ${days} days in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  // The clock stands still 1 ms before the end, so the current hour is the last seeded one.
  const ctx = await openContext(config, { now: () => new Date(end - 1) });
  // The elapsed time is taken before `show` runs, so formatting the result is not counted.
  const time = async <T>(label: string, run: () => Promise<T>, show: (v: T) => string = () => '') => {
    const t = performance.now();
    const v = await run();
    console.log(`${label.padEnd(52)} ${(performance.now() - t).toFixed(1).padStart(8)} ms  ${show(v)}`);
    return v;
  };
  const hour = 3_600_000;
  // Both rounds share one open context, so the second can use what the first left behind.
  for (const round of ['first (every past hour summed)', 'again (the running hour only)']) {
    console.log(round);
    await time(
      'overview series, 48 hours by hour',
      () => overviewSeries(ctx, 'hour', new Date(end - 48 * hour), new Date(end)),
      (s) => `${s.series.length} points, ${s.series.reduce((n, p) => n + p.campaigns.delivered, 0)} deliveries`,
    );
    await time(
      'overview series, 30 days by day',
      () => overviewSeries(ctx, 'day', new Date(end - 30 * 24 * hour), new Date(end)),
      (s) => `${s.series.length} points, ${s.series.reduce((n, p) => n + p.campaigns.created, 0)} campaigns created`,
    );
    await time(
      'active earners, this hour and the last 24',
      () => activeEarners(ctx),
      (e) => JSON.stringify(e),
    );
    await time('take-back guard and re-checks', () => guardOverview(ctx));
  }
  await time(
    'books check (every account against its ledger rows)',
    () => booksCheck(ctx),
    (c) => `ok ${c.ok}`,
  );
  const first = await time(
    'metrics: the first read of the ledger (all of it)',
    () => ledgerMovedSince(ctx, 0),
    (m) => `to id ${m.cursor}`,
  );
  // Nothing was written since the first read, so starting at its cursor leaves no new rows.
  await time('metrics: a later read (nothing new)', () => ledgerMovedSince(ctx, first.cursor));
  await closeContext(ctx);
  // A database named by OVERVIEW_FILE stays for later use.
  if (!process.env.OVERVIEW_FILE) rmSync(dir, { recursive: true, force: true });
}

void main();
