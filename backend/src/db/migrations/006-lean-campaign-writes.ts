import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * Every credit moves its campaign's delivered count, so each index over it costs every credit; the
 * walk's partial index (ctype, reached, shuffle) of active campaigns answers what this one did.
 */
export async function up(db: Db): Promise<void> {
  await sql`drop index campaigns_offer`.execute(db);
}
