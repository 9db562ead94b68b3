import { sql } from 'kysely';
import type { Db, DialectName } from '../database';

/**
 * The batch walks one index instead of sorting every tied campaign: active campaigns by kind, by
 * delivered count, then by a random key that a credit draws afresh, so ties come in random order.
 */
export async function up(db: Db, dialect: DialectName): Promise<void> {
  await sql`alter table campaigns add column shuffle integer not null default 0`.execute(db);
  const draw = dialect === 'postgres' ? sql`floor(random() * 2147483647)::integer` : sql`abs(random() % 2147483647)`;
  await sql`update campaigns set shuffle = ${draw}`.execute(db);
  await sql`create index campaigns_walk on campaigns (ctype, reached, shuffle) where status = 'active'`.execute(db);
}
