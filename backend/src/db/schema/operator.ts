import type { Generated } from 'kysely';

/** A console operator: his name and the argon2id hash of his password. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** A signed-in console session: only the SHA-256 of its token is kept. */
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** Last request seen (written at most once a minute): the idle expiry counts from it. */
  seen_at: string;
}

/** One operator change: who, when, what, on what, why, and what it did (JSON text). */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  operator: string;
  action: string;
  target: string | null;
  reason: string;
  detail: string | null;
}

/** The overview's sums of one past hour (UTC, "2026-06-01T10"), by ledger kind and variant; "finished" counts campaigns. */
export interface LedgerHourTable {
  hour: string;
  kind: string;
  variant: string;
  amount: number;
  n: number;
}

export interface PartialDB {
  ledger_hours: LedgerHourTable;
  ledger_hours_done: { hour: string };
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
}
