import { CompiledQuery, type QueryResult } from 'kysely'
import { statementNames, type Db, type DialectName } from './database'

/**
 * A fixed SQL text for the hot path, written once with PostgreSQL's $1…$n placeholders. It skips
 * the query builder: SQLite keeps the prepared statement (see openDatabase), PostgreSQL runs it as
 * a named prepared statement.
 */
export interface Statement {
  readonly sqlite: { text: string; order: number[] }
  readonly postgres: string
}

export function statement(text: string): Statement {
  statementNames.set(text, `orvanta_${statementNames.size + 1}`)
  const order: number[] = []
  const sqliteText = text.replace(/\$(\d+)/g, (_m, n: string) => {
    order.push(Number(n) - 1)
    return '?'
  })
  return { sqlite: { text: sqliteText, order }, postgres: text }
}

/** Runs a statement in the given connection or transaction. */
export function run<R>(dialect: DialectName, db: Db, s: Statement, params: readonly unknown[]): Promise<QueryResult<R>> {
  const query =
    dialect === 'sqlite'
      ? CompiledQuery.raw(
          s.sqlite.text,
          s.sqlite.order.map((i) => sqliteValue(params[i])),
        )
      : CompiledQuery.raw(s.postgres, [...params])
  return db.executeQuery<R>(query)
}

function sqliteValue(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v
}

/** Campaigns' random key among equals (the batch walk's order): 0 … 2^31 - 2. */
export const shuffleRange = 2147483647
