import { CompiledQuery, SqliteAdapter, type Kysely, type QueryResult } from 'kysely';
import type { DatabaseSchema } from './schema/index';
import { runAsync, runSync } from './steps';

type Db = Kysely<DatabaseSchema>;

/** SQL texts of the hot path and the name each is prepared under on PostgreSQL (see database.ts). */
export const statementNames = new Map<string, string>();

/**
 * A fixed SQL text for the hot path, written once with PostgreSQL's $1…$n placeholders. It skips
 * the query builder: SQLite keeps the prepared statement (see openDatabase), PostgreSQL runs it as
 * a named prepared statement.
 */
export interface Statement {
  readonly sqlite: { text: string; order: number[] };
  readonly postgres: string;
}

/** pgSuffix is added on PostgreSQL only (row locks: SQLite's write transaction already holds the file). */
export function statement(text: string, pgSuffix = ''): Statement {
  const order: number[] = [];
  const sqliteText = text.replace(/\$(\d+)/g, (_m, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  const postgres = text + pgSuffix;
  // One name a text: a text written twice shares it.
  if (!statementNames.has(postgres)) statementNames.set(postgres, `orvanta_${statementNames.size + 1}`);
  return { sqlite: { text: sqliteText, order }, postgres };
}

export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Runs a statement in the given connection or transaction. */
export function run<R>(db: Db, s: Statement, params: readonly unknown[]): Promise<QueryResult<R>> {
  const query = isSqlite(db)
    ? CompiledQuery.raw(
        s.sqlite.text,
        s.sqlite.order.map((i) => sqliteValue(params[i])),
      )
    : CompiledQuery.raw(s.postgres, [...params]);
  return db.executeQuery<R>(query);
}

function sqliteValue(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** Campaigns' random key among equals (the batch walk's order): 0 … 2^31 - 2. */
export const shuffleRange = 2147483647;

/**
 * Delivered counts per tier of the batch walk (campaigns.walk_tier = reached / walkTier, as migration
 * 009 filled it): a credit moves its campaign in the walk index only when it enters the next tier.
 */
export const walkTier = 10;

/** One statement a rule asks for; the driver answers with its result. */
export interface Step {
  readonly s: Statement;
  readonly params: readonly unknown[];
}

/**
 * A rule written once as a generator over its statements: driven asynchronously through the query
 * builder's connection (PostgreSQL, or SQLite on this thread), or synchronously on a database thread.
 */
export type Rule<T> = Generator<Step, T, QueryResult<unknown>>;

export function* query<R>(
  s: Statement,
  params: readonly unknown[],
): Generator<Step, QueryResult<R>, QueryResult<unknown>> {
  return (yield { s, params }) as QueryResult<R>;
}

/** Runs a rule in the given connection or transaction; a failing statement is thrown into the rule. */
export function drive<T>(db: Db, rule: Rule<T>): Promise<T> {
  return runAsync(rule as Generator<Step, T, unknown>, (step) => run(db, step.s, step.params));
}

/** What a synchronous driver needs of a SQLite connection. */
export interface SyncStatement {
  readonly reader: boolean;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

/** Runs a rule on a synchronous SQLite connection (a database thread's). */
export function driveSync<T>(prepare: (text: string) => SyncStatement, rule: Rule<T>): T {
  return runSync(rule as Generator<Step, T, unknown>, ({ s, params }): QueryResult<unknown> => {
    const st = prepare(s.sqlite.text);
    const values = s.sqlite.order.map((i) => sqliteValue(params[i]));
    if (st.reader) return { rows: st.all(...values) };
    const info = st.run(...values);
    return { rows: [], numAffectedRows: BigInt(info.changes), insertId: BigInt(info.lastInsertRowid) };
  });
}
