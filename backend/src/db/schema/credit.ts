import type { ColumnType, Generated } from 'kysely';

/** One row per earning: the unique (user_id, campaign_id) key is what stops double credits. */
export interface CreditTable {
  id: Generated<number>;
  user_id: number;
  campaign_id: number;
  post_id: string;
  created_at: string;
  /** Set when the earner unfollowed within the retention window and the earning went back. */
  taken_back_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** What that take-back took from the earner, and 1 when the campaign was owed the follow again (0: refunded). */
  taken_back_amount: ColumnType<number | null, number | null | undefined, number | null>;
  taken_back_redelivered: ColumnType<number | null, number | null | undefined, number | null>;
}

export const creditTableName = 'credits';
export interface PartialDB {
  credits: CreditTable;
}
