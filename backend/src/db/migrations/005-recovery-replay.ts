import { sql } from 'kysely';
import type { Db } from '../database';

/**
 * A way-back code that succeeded is kept for a while as used, so that a check repeated after its
 * answer was lost (same key, same proposed secret) is answered again instead of sent back to the start.
 */
export async function up(db: Db): Promise<void> {
  await sql`alter table recovery_codes add column used_at text`.execute(db);
}
