import type { Db } from '../db/database';
import { drive, query, statement, type Rule, type Statement } from '../db/statements';
import type { LedgerKind } from '../db/schema/index';

export const house = 'house';
export const issued = 'issued';
export const userAccount = (id: number) => `user:${id}`;
export const campaignAccount = (id: number) => `campaign:${id}`;

const userAccountId = (account: string): number | undefined => {
  const m = /^user:([0-9]+)$/.exec(account);
  return m ? Number(m[1]) : undefined;
};

const columns = 7;
/** Rows of one ledger insert at most; more movements take several statements of the same transaction. */
const rowsPerInsert = 8;
const inserts: Statement[] = [];

/**
 * The insert of n movements, prepared once. Each row's user_balance is the balance of its user
 * account after it, read in the same statement from the row the caller has already updated (so
 * every caller moves the balance first, then records); null for a movement between other accounts.
 */
function insertOf(n: number): Statement {
  let s = inserts[n];
  if (!s) {
    const rows = Array.from({ length: n }, (_, i) => {
      const p = (k: number) => `$${i * columns + k}`;
      return `(${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, (select credit from users where id = ${p(7)}))`;
    });
    s = inserts[n] = statement(
      `insert into ledger (created_at, kind, from_account, to_account, amount, note, user_balance) values ${rows.join(', ')}`,
    );
  }
  return s;
}

function* insertMovements(at: Date, rows: Movement[], note: string | null): Rule<void> {
  const created = at.toISOString();
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    const params: unknown[] = [];
    for (const m of chunk) {
      params.push(created, m.kind, m.from, m.to, m.amount, note, userAccountId(m.to) ?? userAccountId(m.from) ?? null);
    }
    yield* query(insertOf(chunk.length), params);
  }
}

/** Writes one movement; the caller has moved the balances, in the same transaction. */
export async function record(
  trx: Db,
  kind: LedgerKind,
  from: string,
  to: string,
  amount: number,
  at: Date,
  note: string | null = null,
): Promise<void> {
  if (amount === 0) return;
  if (!Number.isInteger(amount) || amount < 0)
    throw new Error(`ledger amount must be a positive whole number, got ${amount}`);
  await drive(trx, insertMovements(at, [{ kind, from, to, amount }], note));
}

export interface Movement {
  kind: LedgerKind;
  from: string;
  to: string;
  amount: number;
}

/** Several movements in one statement (up to eight a statement); zero amounts are left out. Each user account on at most one of them. */
export async function recordMany(trx: Db, at: Date, movements: Movement[], note: string | null = null): Promise<void> {
  await drive(trx, recordingMany(at, movements, note));
}

/** recordMany as a step of a rule. */
export function* recordingMany(at: Date, movements: Movement[], note: string | null = null): Rule<void> {
  const rows = movements.filter((m) => m.amount !== 0);
  for (const m of rows) {
    if (!Number.isInteger(m.amount) || m.amount < 0)
      throw new Error(`ledger amount must be a positive whole number, got ${m.amount}`);
  }
  if (rows.length === 0) return;
  const users = rows.map((m) => userAccountId(m.to) ?? userAccountId(m.from)).filter((id) => id !== undefined);
  // Both rows would read the final balance; no caller needs that, so refuse it rather than record it wrong.
  if (new Set(users).size !== users.length) throw new Error('one user account on two movements of one recordMany call');
  yield* insertMovements(at, rows, note);
}
