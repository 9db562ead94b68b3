import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userColumns } from '../src/exchange/users';
import { kinds, startHarness, type Harness } from './harness';

describe.each(kinds)('hot-path statements on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(async () => {
    await h.close();
  });

  // The user statements name their columns (a prepared statement must not change shape when a later
  // migration adds one), so the list must be the table's: a new column has to be added to it.
  it('read every column of users', async () => {
    const db = h.ctx.db.kysely;
    const rows =
      kind === 'sqlite'
        ? (await sql<{ name: string }>`select name from pragma_table_info('users')`.execute(db)).rows
        : (
            await sql<{
              name: string;
            }>`select column_name as name from information_schema.columns where table_name = 'users' and table_schema = current_schema()`.execute(
              db,
            )
          ).rows;
    expect([...userColumns].sort()).toEqual(rows.map((r) => r.name).sort());
  });
});
