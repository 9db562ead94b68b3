import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * The ledger is read by account only for a user's own history, so its indexes keep the rows of user
 * accounts alone. A credit writes two rows (the earning, from the campaign; the fee, to the house):
 * with full indexes that was four index entries, with these one.
 */
export async function up(db: Db): Promise<void> {
  await sql`create index ledger_from_user on ledger (from_account, id) where from_account like 'user:%'`.execute(db);
  await sql`create index ledger_to_user on ledger (to_account, id) where to_account like 'user:%'`.execute(db);
  await sql`drop index ledger_from_id`.execute(db);
  await sql`drop index ledger_to_id`.execute(db);
}
