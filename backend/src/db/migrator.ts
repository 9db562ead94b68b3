/*
 * Brings a database up to the newest schema by walking a fixed list of numbered migrations and
 * recording each finished one in schema_migrations. For each entry a transaction looks up its
 * version, then either leaves it alone or runs its up and inserts the row. The table, not the
 * process, holds the progress, so a later call resumes where the last one stopped.
 */
import { sql } from 'kysely';
import { writeTx, type Database, type Db, type DialectName } from './database';
import * as m001 from './migrations/001-init';
import * as m002 from './migrations/002-credential';
import * as m003 from './migrations/003-offer-walk';
import * as m004 from './migrations/004-history-and-retention';
import * as m005 from './migrations/005-recovery-replay';
import * as m006 from './migrations/006-lean-campaign-writes';
import * as m007 from './migrations/007-user-ledger-indexes';
import * as m008 from './migrations/008-fair-take-backs-and-wheel';
import * as m009 from './migrations/009-walk-tiers';
import * as m010 from './migrations/010-operators-and-audit';
import * as m011 from './migrations/011-walk-covers-its-checks';

interface Migration {
  version: number;
  /**
   * Stored for reading only: the lookup goes by version, so renaming an entry does not run it
   * again, while renumbering it does.
   */
  name: string;
  up(db: Db, dialect: DialectName): Promise<void>;
}

/**
 * Array order is the running order, and migrate stops at the first version above upTo, so versions
 * must ascend.
 */
export const migrations: Migration[] = [
  { version: 1, name: 'init', up: m001.up },
  { version: 2, name: 'credential', up: m002.up },
  { version: 3, name: 'offer-walk', up: m003.up },
  { version: 4, name: 'history-and-retention', up: m004.up },
  { version: 5, name: 'recovery-replay', up: m005.up },
  { version: 6, name: 'lean-campaign-writes', up: m006.up },
  { version: 7, name: 'user-ledger-indexes', up: m007.up },
  { version: 8, name: 'fair-take-backs-and-wheel', up: m008.up },
  { version: 9, name: 'walk-tiers', up: m009.up },
  { version: 10, name: 'operators-and-audit', up: m010.up },
  { version: 11, name: 'walk-covers-its-checks', up: m011.up },
];

/**
 * Applies the missing migrations in order, each in its own transaction; safe with several instances
 * starting at once. `upTo` stops after that version (tests of a migration on older data).
 */
export async function migrate(db: Database, upTo = Infinity): Promise<number[]> {
  const applied: number[] = [];
  for (const migration of migrations) {
    // With upTo = 8, versions 1 to 8 are considered and the loop ends at 9.
    if (migration.version > upTo) break;
    const done = await writeTx(db, async (trx) => {
      // Instances starting together wait here for each other instead of racing.
      if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7412001)`.execute(trx);
      await sql`create table if not exists schema_migrations (
        version integer primary key,
        name text not null,
        applied_at text not null
      )`.execute(trx);
      // Looked up only after the lock is held, so an instance that waited finds the row the other
      // one committed.
      const row = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      if (row) return false;
      // The schema change and its row commit together: if up throws, no row stays and the next
      // call tries this version again.
      await migration.up(trx, db.dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      return true;
    });
    if (done) applied.push(migration.version);
  }
  // Only the versions this call ran; empty when the schema was already current.
  return applied;
}
