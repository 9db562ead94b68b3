import type SqliteDatabase from 'better-sqlite3';

/** Statements kept per connection at most; the hot path uses a few dozen, so this is only a bound. */
const maxStatements = 500;

/**
 * A connection's prepared statements, by text: the same few recur, and preparing one costs more
 * than running it. Bounded, since callers outside the hot path may build texts of their own.
 */
export class StatementCache {
  private readonly statements = new Map<string, SqliteDatabase.Statement>();

  constructor(private readonly raw: SqliteDatabase.Database) {}

  prepare(text: string): SqliteDatabase.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      if (this.statements.size >= maxStatements) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }
}
