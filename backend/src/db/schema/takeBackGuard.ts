/** Re-checks served and take-backs reported across all users, per step of the guard's window. */
export interface TakeBackCountTable {
  bucket_start: string;
  rechecks: number;
  reports: number;
}

/** One row: paused_at set while take-backs are paused (until the operator re-opens them). */
export interface TakeBackGuardTable {
  id: number;
  paused_at: string | null;
  reason: string | null;
  reopened_at: string | null;
}

export interface PartialDB {
  takeback_counts: TakeBackCountTable;
  takeback_guard: TakeBackGuardTable;
}
