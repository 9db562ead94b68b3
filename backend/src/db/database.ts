import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SelectQueryBuilder } from 'kysely';
import type pg from 'pg';
import type { DatabaseConfig } from '../config';
import { groupCommit, type Outcome } from './groupCommit';
import { isUniqueViolation, retried } from './retry';
import type { DatabaseSchema } from './schema/index';
import { StatementCache } from './statementCache';
import { drive, statementNames, type Rule } from './statements';
import { runAsync } from './steps';
import { SqliteThreads, defaultReaders } from './threads/pool';

export { isUniqueViolation } from './retry';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<DatabaseSchema>;

export interface Database {
  kysely: Db;
  dialect: DialectName;
  /** SQLite: one queue of write transactions per file for the whole process (see writeTx). */
  writeQueue?: Queue;
  /** SQLite: the writes waiting for the next shared transaction (see writeTx). */
  group?: WriteGroup;
  /** SQLite on a file: the database threads of the hot path (see threads/pool.ts); absent when turned off. */
  threads?: SqliteThreads;
  /** PostgreSQL: the pool's connections and the queries waiting for one (read-only, for metrics). */
  poolStats?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** Runs tasks one after another. */
export class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const sqliteQueues = new Map<string, Queue>();

const int8Oid = 20;
const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

/** Every connection to a SQLite file, on any thread. */
export function sqlitePragmas(raw: SqliteDatabase.Database): void {
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  // Pages read through a memory map instead of a read() each: random rows of a large file cost ~40 %
  // less on a connection whose map stays whole. A connection drops its whole map whenever another
  // has written since its last transaction, so the database threads' readers, which meet that on
  // nearly every read, turn it off again (threads/reader.ts).
  raw.pragma('mmap_size = 268435456');
}

export async function openDatabase(config: DatabaseConfig): Promise<Database> {
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true });
    const raw = new SqliteDatabase(config.file);
    sqlitePragmas(raw);
    // Kysely prepares every statement anew; the same few statements recur, so keep them.
    const statements = new StatementCache(raw);
    const database = { close: () => raw.close(), prepare: (text: string) => statements.prepare(text) };
    const kysely = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database }) });
    let writeQueue = sqliteQueues.get(config.file);
    if (!writeQueue) sqliteQueues.set(config.file, (writeQueue = new Queue()));
    const readers = config.threads ?? defaultReaders();
    const threads =
      config.file !== ':memory:' && readers > 0
        ? new SqliteThreads(config.file, {
            readers,
            ...(config.walRestartFrames ? { walRestartFrames: config.walRestartFrames } : {}),
            ...(config.writerCacheMb ? { cacheKib: config.writerCacheMb * 1024 } : {}),
            ...(config.threadYoungMb ? { youngMb: config.threadYoungMb } : {}),
          })
        : undefined;
    return {
      kysely,
      dialect: 'sqlite',
      writeQueue,
      group: new WriteGroup(kysely, writeQueue, threads),
      ...(threads ? { threads } : {}),
      close: async () => {
        await threads?.close();
        await kysely.destroy();
      },
    };
  }

  // Loaded only here: a process on SQLite, and its database threads, never carry the driver.
  const { default: pg } = await import('pg');
  if (config.schema !== undefined) {
    if (!schemaName.test(config.schema))
      throw new Error(`invalid PostgreSQL schema name ${JSON.stringify(config.schema)}`);
    const client = new pg.Client({ connectionString: config.url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${config.schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize,
    // Ids, counts and sums are int8: read them as numbers (they stay far below 2^53), for this pool only.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8Oid
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
    ...(config.schema !== undefined ? { options: `-c search_path=${config.schema}` } : {}),
  });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});
  const kysely = new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  return {
    kysely,
    dialect: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => kysely.destroy(),
  };
}

type Query = (text: unknown, values?: unknown) => Promise<unknown>;

/**
 * The pool the query builder gets, whose clients run the registered texts as named prepared
 * statements: parsed and planned once per connection instead of on every call. Other texts run as
 * before (an unnamed statement can never outlive a change of the tables it reads).
 */
function namingPool(pool: pg.Pool): pg.Pool {
  const named = new WeakSet<pg.PoolClient>();
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  return Object.assign(Object.create(pool) as pg.Pool, {
    connect: async () => {
      const client = await connect();
      if (!named.has(client)) {
        named.add(client);
        const query = client.query.bind(client) as Query;
        (client as unknown as { query: Query }).query = (text, values) => {
          const name = typeof text === 'string' ? statementNames.get(text) : undefined;
          return name ? query({ name, text, values }) : query(text, values);
        };
      }
      return client;
    },
    end: () => pool.end(),
  });
}

/** Row lock for the rest of the transaction; SQLite's BEGIN IMMEDIATE already holds the write lock. */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Database,
  qb: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return db.dialect === 'postgres' ? qb.forUpdate() : qb;
}

/**
 * Runs fn as one write transaction: everything it wrote is kept, or nothing is (it threw).
 * SQLite takes the write lock up front (BEGIN IMMEDIATE), shared by the writes of one group (see
 * WriteGroup); PostgreSQL runs at READ COMMITTED with row locks taken by the caller. Deadlocks and
 * busy errors are retried here, in one place.
 */
export async function writeTx<T>(db: Database, fn: (trx: Db) => Promise<T>): Promise<T> {
  // better-sqlite3 waits for a busy lock synchronously, blocking the event loop; two connections
  // of one process on one file would stall each other until the busy timeout. So they queue.
  if (db.dialect === 'sqlite') return (db.group ?? new WriteGroup(db.kysely, db.writeQueue ?? new Queue())).run(fn);
  return retried(() => db.kysely.transaction().execute(fn));
}

interface Pending {
  fn: (trx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Group commit on SQLite. A COMMIT with synchronous=FULL waits for the disk (and better-sqlite3
 * blocks the event loop meanwhile), so the writes of one event-loop turn (and those that arrive
 * while a transaction runs) share one BEGIN IMMEDIATE … COMMIT (groupCommit.ts), each write in its
 * own savepoint.
 */
export class WriteGroup {
  private pending: Pending[] | undefined;

  constructor(
    private readonly kysely: Db,
    private readonly queue: Queue,
    /** The database threads' writer, held off the file while a group of this thread writes. */
    private readonly threads?: SqliteThreads,
  ) {}

  run<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const item: Pending = { fn, resolve: resolve as (v: unknown) => void, reject };
      if (this.pending) {
        this.pending.push(item);
        return;
      }
      const group = [item];
      this.pending = group;
      // better-sqlite3 answers at once, so a transaction would run to its end before the event loop
      // reads another request: the group starts after this turn's I/O, and gathers its writes.
      setImmediate(() => {
        void this.queue.run(async () => {
          // From here on, new writes form the next group.
          if (this.pending === group) this.pending = undefined;
          let release: (() => void) | undefined;
          try {
            release = await this.threads?.lease();
          } catch (e) {
            for (const item of group) item.reject(e);
            return;
          }
          try {
            await this.commitGroup(group);
          } finally {
            release?.();
          }
        });
      });
    });
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.kysely.connection().execute((conn) =>
        // A savepoint each: these writes are any code of this thread, free to have effects outside the transaction.
        runAsync(groupCommit(group.length, { bare: false, againOnUnique: false }), async (step) => {
          if (typeof step === 'object' && 'apply' in step) {
            try {
              return { ok: true, value: await group[step.apply]!.fn(conn) } satisfies Outcome;
            } catch (error) {
              return { ok: false, error } satisfies Outcome;
            }
          }
          if (typeof step === 'object' && 'sql' in step) return sql.raw(step.sql).execute(conn);
          if (typeof step === 'object') return new Promise((resolve) => setTimeout(resolve, step.wait));
          throw new Error(`group step ${step} is not run on this thread`);
        }),
      );
    } catch (e) {
      for (const item of group) item.reject(e);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? group[i]!.resolve(o.value) : group[i]!.reject(o.error)));
  }
}

/**
 * Runs fn over one consistent snapshot of the database: every read sees the same moment, whatever
 * is written meanwhile. PostgreSQL: a read-only REPEATABLE READ transaction; SQLite: one deferred
 * transaction on one connection (WAL keeps the snapshot of its first read).
 */
export async function readTx<T>(db: Database, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') {
    return db.kysely
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        return fn(trx);
      });
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
}

/**
 * Runs a rule as one write transaction. A unique-key violation is only reachable if the row locks
 * were bypassed; the key still holds, and the second run answers as the rows now stand.
 */
export async function writeRule<T>(db: Database, make: () => Rule<T>): Promise<T> {
  const attempt = () => writeTx(db, (trx) => drive(trx, make()));
  try {
    return await attempt();
  } catch (e) {
    if (isUniqueViolation(e)) return attempt();
    throw e;
  }
}

/** Runs a rule that only reads, on one connection of the pool for all its statements. */
export function readRule<T>(db: Database, rule: Rule<T>): Promise<T> {
  return db.kysely.connection().execute((conn) => drive(conn, rule));
}
