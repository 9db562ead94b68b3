import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * The batch's candidates are checked from the walk's own index: it carries every column the walk
 * filters on and returns, so a candidate costs no campaign row. An owner's ban is looked up among the
 * banned users alone (a few entries, one page) instead of in the owner's row. With half a million
 * campaigns those two rows were the pages a batch read, each on a page of its own; a SQLite reader
 * reads them again after every commit, its cache being emptied then.
 */
export async function up(db: Db): Promise<void> {
  await sql`drop index campaigns_walk`.execute(db);
  await sql`create index campaigns_walk on campaigns
    (ctype, walk_tier, shuffle, owner_id, post_key, current_post_key, searched_user_id, campaign_id, post_id)
    where status = 'active'`.execute(db);
  await sql`create index users_banned on users (id) where is_ban <> 0`.execute(db);
}
