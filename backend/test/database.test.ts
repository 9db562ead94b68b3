import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeTx } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrator';
import { closeContext, openContext, type BackendContext } from '../src/context';
import { freshDatabase, kinds, testConfig, type TestDatabase } from './harness';

const row = (iId: string) => ({
  i_id: iId,
  username: iId,
  profile_photo: null,
  device_id: '',
  is_ban: 0,
  credit: 0,
  earn_count: 0,
  created_at: 'now',
  updated_at: 'now',
});

describe.each(kinds)('the transaction wrapper and migrations on %s', (kind) => {
  let db: TestDatabase;
  let ctx: BackendContext;
  beforeEach(async () => {
    db = await freshDatabase(kind);
    ctx = await openContext(testConfig(db.database));
  });
  afterEach(async () => {
    await closeContext(ctx);
    await db.drop();
  });

  const count = async () => (await ctx.db.kysely.selectFrom('users').select('id').execute()).length;

  it('keeps nothing of a transaction that throws, and everything of one that returns', async () => {
    await expect(
      writeTx(ctx.db, async (trx) => {
        await trx.insertInto('users').values(row('a')).execute();
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect(await count()).toBe(0);
    await writeTx(ctx.db, async (trx) => {
      await trx.insertInto('users').values(row('b')).execute();
    });
    expect(await count()).toBe(1);
  });

  it('rolls back a statement that breaks a constraint, leaving the connection usable', async () => {
    await expect(
      writeTx(ctx.db, async (trx) => {
        await trx.insertInto('users').values(row('c')).execute();
        await trx.updateTable('users').set({ credit: -1 }).where('i_id', '=', 'c').execute();
      }),
    ).rejects.toThrow();
    expect(await count()).toBe(0);
    await writeTx(ctx.db, (trx) => trx.insertInto('users').values(row('d')).execute());
    expect(await count()).toBe(1);
  });

  it.runIf(kind === 'sqlite')('opens SQLite in WAL mode with full sync and a busy timeout', async () => {
    const { sql } = await import('kysely');
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(ctx.db.kysely);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(ctx.db.kysely);
    const busy = await sql<{ timeout: number }>`pragma busy_timeout`.execute(ctx.db.kysely);
    expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous, busy.rows[0]?.timeout]).toEqual(['wal', 2, 5000]);
  });

  it('applies migrations once, also when instances start together', async () => {
    const others = await Promise.all([openContext(testConfig(db.database)), openContext(testConfig(db.database))]);
    expect(await migrate(ctx.db)).toEqual([]);
    const versions = await ctx.db.kysely.selectFrom('schema_migrations').select('version').execute();
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    await Promise.all(others.map(closeContext));
  });
});
