import type { Db } from '../db/database';
import type { LedgerRowIn } from '../db/hot';
import { ledgerRows } from '../db/hotSql';
import type { LedgerKind } from '../db/schema/index';
import { drive, type Rule } from '../db/statements';

export const house = 'house';
export const issued = 'issued';
export const userAccount = (id: number) => `user:${id}`;
export const campaignAccount = (id: number) => `campaign:${id}`;

const userAccountId = (account: string): number | undefined => {
  const m = /^user:([0-9]+)$/.exec(account);
  return m ? Number(m[1]) : undefined;
};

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
  await drive(trx, ledgerRows(at, rowsOf([{ kind, from, to, amount }]), note));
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
  const rows = rowsOf(movements);
  if (rows.length > 0) yield* ledgerRows(at, rows, note);
}

/**
 * The ledger rows of some movements, zero amounts left out, each recording the balance after it of
 * the user account on it. Each user account on at most one of them.
 */
export function rowsOf(movements: Movement[]): LedgerRowIn[] {
  const rows: LedgerRowIn[] = [];
  const users = new Set<number>();
  for (const m of movements) {
    if (m.amount === 0) continue;
    if (!Number.isInteger(m.amount) || m.amount < 0)
      throw new Error(`ledger amount must be a positive whole number, got ${m.amount}`);
    const balanceOf = userAccountId(m.to) ?? userAccountId(m.from) ?? null;
    if (balanceOf !== null) {
      // Both rows would read the final balance; no caller needs that, so refuse it rather than record it wrong.
      if (users.has(balanceOf)) throw new Error('one user account on two movements of one recordMany call');
      users.add(balanceOf);
    }
    rows.push({ ...m, balanceOf });
  }
  return rows;
}
