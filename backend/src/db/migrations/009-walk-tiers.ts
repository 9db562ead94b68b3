import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * The batch walks campaigns by tiers of ten delivered counts instead of by the count itself, so a
 * credit moves its campaign in the walk index only when it enters the next tier (one credit in ten)
 * instead of on every credit: with many campaigns that move was two of a credit's seven pages. The
 * random key is drawn again only on such a move. Existing campaigns get the tier of their count.
 */
export async function up(db: Db): Promise<void> {
  await sql`alter table campaigns add column walk_tier integer not null default 0 check (walk_tier >= 0)`.execute(db);
  await sql`update campaigns set walk_tier = reached / 10 where reached >= 10`.execute(db);
  await sql`drop index campaigns_walk`.execute(db);
  await sql`create index campaigns_walk on campaigns (ctype, walk_tier, shuffle) where status = 'active'`.execute(db);
}
