import { CompiledQuery, SqliteAdapter, type QueryResult } from 'kysely';
import { statementNames, type Db } from './database';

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
  statementNames.set(postgres, `orvanta_${statementNames.size + 1}`);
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
