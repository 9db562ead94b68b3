import type { ColumnType, Generated, Selectable } from 'kysely';

export type LedgerKind =
  | 'signup'
  | 'charge'
  | 'earning'
  | 'fee'
  | 'refund'
  | 'daily'
  | 'wheel'
  | 'grant'
  | 'takeback'
  | 'feeback'
  | 'operator';

/**
 * Double entry: every row moves `amount` from one account to another.
 * Accounts: "user:<id>", "campaign:<id>", "house", and "issued" (where granted credit comes from).
 */
export interface LedgerTable {
  id: Generated<number>;
  created_at: string;
  kind: LedgerKind;
  from_account: string;
  to_account: string;
  amount: number;
  note: string | null;
  /** Balance of the row's user account right after the movement; null when no user account is on it. */
  user_balance: ColumnType<number | null, number | null | undefined, number | null>;
}

export type LedgerRow = Selectable<LedgerTable>;
export const ledgerTableName = 'ledger';
export interface PartialDB {
  ledger: LedgerTable;
}
