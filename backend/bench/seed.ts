// The bench's data: owners, campaigns, users and the ledger rows of their grants and charges,
// written straight into the tables (bench.ts, pages.ts).
import { createHash } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { parseSettings, type DatabaseConfig } from '../src/config';
import { closeContext, openContext } from '../src/context';
import { writeTx } from '../src/db/database';
import { shuffleRange } from '../src/db/statements';
import { postKey } from '../src/exchange/posts';
import { apiKey, secretOf, userId } from './client';

export const benchSettings = { apiKey, earningsPerHour: 1_000_000_000, campaignMax: 100_000 };
const ownerCount = 20;
const wanted = 100_000;

/**
 * Owners, campaigns, users and the ledger rows of their grants and charges, written straight into
 * the tables by a few set-based statements in one transaction (500 000 campaigns in seconds).
 */
export async function seed(database: DatabaseConfig, campaignCount: number, userCount: number): Promise<void> {
  const settings = parseSettings(benchSettings);
  // The service's own start makes the schema.
  const ctx = await openContext({ settings, settingsFile: 'bench', database, port: 0, host: '127.0.0.1' });
  const sqlite = ctx.db.dialect === 'sqlite';
  const at = new Date().toISOString();
  const created = at.slice(0, 19).replace('T', ' ');
  const a = settings.amounts;
  // The bench's targets are what the service makes of them.
  if (postKey(0, 'Post2') !== 'Post2' || postKey(1, 'target1') !== 'target1')
    throw new Error('the seed spells targets as the service no longer keys them');
  // Rows numbered 0 … n-1: a recursive CTE on SQLite, generate_series on PostgreSQL.
  const numbered = (n: number, insert: string, select: string, join = '') =>
    sqlite
      ? `with recursive s(i) as (select 0 union all select i + 1 from s where i + 1 < ${n}) ${insert} ${select} from s ${join}`
      : `${insert} ${select} from generate_series(0, ${n - 1}) as s(i) ${join}`;
  const text = (e: string) => (sqlite ? `cast(${e} as text)` : `(${e})::text`);
  const draw = sqlite ? `abs(random() % ${shuffleRange})` : `floor(random() * ${shuffleRange})::integer`;
  const secretHash = (iId: string) =>
    sqlite
      ? `bench_sha256('bench-secret-' || ${iId})`
      : `encode(sha256(convert_to('bench-secret-' || ${iId}, 'UTF8')), 'hex')`;
  const userInsert = `insert into users (i_id, username, profile_photo, device_id, is_ban, credit, earn_count, created_at, updated_at, secret_hash)`;
  const statements = [
    numbered(
      ownerCount,
      userInsert,
      `select '9' || ${text('i')}, 'owner' || ${text('i')}, null, 'bench', 0, 0, 0, '${at}', '${at}', ${secretHash(`'9' || ${text('i')}`)}`,
    ),
    // Even rows like campaigns, odd ones follower campaigns; owners in turn. Columns of later
    // migrations all have defaults.
    numbered(
      campaignCount,
      `insert into campaigns (campaign_id, owner_id, ctype, post_id, post_key, wanted, reached, price, earn, budget, status, reports, shuffle, created_at)`,
      `select 'bench-' || ${text('i')}, o.id, case when i % 2 = 0 then 0 else 1 end,
        case when i % 2 = 0 then 'Post' else 'target' end || ${text('i')},
        case when i % 2 = 0 then 'Post' else 'target' end || ${text('i')},
        ${wanted}, 0,
        case when i % 2 = 0 then ${a.perLikeCreditAmount} else ${a.perFollowCreditAmount} end,
        case when i % 2 = 0 then ${a.perLikeCreditEarn} else ${a.perFollowCreditEarn} end,
        ${wanted} * case when i % 2 = 0 then ${a.perLikeCreditAmount} else ${a.perFollowCreditAmount} end,
        'active', 0, ${draw}, '${created}'`,
      `join users o on o.i_id = '9' || ${text(`i % ${ownerCount}`)}`,
    ),
    `insert into ledger (created_at, kind, from_account, to_account, amount, note)
      select '${at}', 'grant', 'issued', 'user:' || ${text('owner_id')}, sum(budget), 'bench' from campaigns group by owner_id order by owner_id`,
    `insert into ledger (created_at, kind, from_account, to_account, amount, note)
      select '${at}', 'charge', 'user:' || ${text('owner_id')}, 'campaign:' || ${text('id')}, budget, null from campaigns order by id`,
    numbered(
      userCount,
      userInsert,
      `select ${text('1000000 + i')}, 'u' || ${text('i')}, null, 'bench', 0, 0, 0, '${at}', '${at}', ${secretHash(text('1000000 + i'))}`,
    ),
  ];
  if (userId(0) !== '1000000' || secretOf('1') !== 'bench-secret-1')
    throw new Error('the seed numbers users or spells their secrets as the bench no longer does');
  if (sqlite) {
    await closeContext(ctx);
    const raw = new SqliteDatabase((database as { file: string }).file);
    raw.pragma('journal_mode = WAL');
    raw.function('bench_sha256', (t: unknown) => createHash('sha256').update(String(t), 'utf8').digest('hex'));
    raw.transaction(() => {
      for (const s of statements) raw.exec(s);
    })();
    // SQLite: no statistics, as the service never analyzes; with them SQLite plans the walk again
    // whenever its parameters are bound (a fifth of a reader's time in a profile).
    raw.close();
    return;
  }
  await writeTx(ctx.db, async (trx) => {
    for (const s of statements) await sql.raw(s).execute(trx);
  });
  // PostgreSQL: the seeded tables only, as autovacuum would soon. Credits and reports start empty and
  // never analyzed, as on a new install, so a plan cached at the start counts on their growth; analyzed
  // as empty, the walk's cached plan would scan the credits for every candidate until autovacuum next
  // analyzes them (a minute here, while they grow by thousands a second).
  for (const table of ['users', 'campaigns', 'ledger']) await sql`analyze ${sql.table(table)}`.execute(ctx.db.kysely);
  await closeContext(ctx);
}
