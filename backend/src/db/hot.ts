import type { CampaignRow, LedgerKind, UserRow } from './schema/index';
import type { Rule } from './statements';

// What the hot path's rules are given by this layer: the context they run in, the form a rule set
// takes to be handed to the database threads, and the statements whose spelling differs by
// database (HotSql, implemented for each in hotSql.ts). The rules themselves live above, with the
// business; this layer never imports them.

/** What a hot rule reads besides its statements: its settings, the clock, and its database's statements. */
export interface HotContext<S> {
  settings: S;
  now: () => Date;
  sql: HotSql;
}

export interface HotRule<S, A, T> {
  /** Writes: run by the writer thread (group commit), else by a reader in one read transaction. */
  write: boolean;
  run(rc: HotContext<S>, args: A): Rule<T>;
}

/**
 * The rules a database thread runs, by name, as the app registers them (SqliteThreads.register).
 * A thread imports `module` and takes its default export: that must be this same set.
 */
export interface HotRuleSet<S extends object = object> {
  module: string;
  // never: any rule's own arguments object (it is checked where the set is written).
  rules: Record<string, HotRule<S, never, unknown>>;
  /** The settings the rules read, out of all of them: what travels with each request to a thread. */
  settingsOf(all: S): S;
  /** An error a rule throws as its answer (a refusal), as plain data for the way back; undefined for any other. */
  thrownData(e: unknown): unknown;
  /** The error again from that data, on the event loop. */
  thrownError(data: unknown): Error;
}

/** Columns of users, named so that a prepared statement never changes shape (a test checks the list). */
export const userColumns = [
  'id',
  'i_id',
  'username',
  'profile_photo',
  'device_id',
  'is_ban',
  'credit',
  'daily_day',
  'spinner_day',
  'spinner_prize',
  'spinner_spin_id',
  'earn_hour',
  'earn_count',
  'created_at',
  'updated_at',
  'secret_hash',
] as const satisfies readonly (keyof UserRow)[];
export const userList = userColumns.map((c) => `u.${c}`).join(', ');

/** What one step of the batch walk is asked for. */
export interface WalkParams {
  ctype: number;
  /** The walk takes the least delivered tier above this one (campaigns.walk_tier). */
  above: number;
  /** Where in the tier's shuffle keys the stretch starts. */
  from: number;
  limit: number;
  userId: number;
  follow: boolean;
  /** The walker's own name in lower case, and his i_id: a follow campaign for himself is skipped. */
  ownName: string;
  ownIid: string;
}

export interface OfferRow {
  id: number | null;
  campaign_id: string | null;
  post_id: string | null;
  searched_user_id: string | null;
  tier: number | null;
}

/** The campaign's columns a credit's checks read. */
export const campaignColumns = [
  'id',
  'owner_id',
  'ctype',
  'post_key',
  'current_post_key',
  'searched_user_id',
  'wanted',
  'reached',
  'price',
  'earn',
  'budget',
  'status',
] as const;

export type CampaignState = Pick<CampaignRow, (typeof campaignColumns)[number]>;

/** What the credit's checks read besides the earner's row. */
export interface CreditView {
  /** The campaign as it stands, undefined when there is none. */
  campaign: CampaignState | undefined;
  /** The post of the earner's credit on it, if any; his reports on it; its owner's ban. */
  creditedPost: string | null;
  reported: number;
  ownerBan: number | null;
}

/** One ledger row to write: the caller has moved the balances already, in the same transaction. */
export interface LedgerRowIn {
  kind: LedgerKind;
  from: string;
  to: string;
  amount: number;
  /** The user row whose balance after it the row records (null: no user account on it). */
  balanceOf: number | null;
}

/** A credit's writes. */
export interface CreditWrites {
  userId: number;
  campaignRow: number;
  postId: string;
  at: string;
  price: number;
  /** The name the earner saw when the target renamed (else null). */
  renamed: string | null;
  /** The campaign's new random key, should this credit move it to the next tier of the walk. */
  shuffle: number;
  earn: number;
  hour: string;
  countThisHour: number;
  /** Its ledger rows; the balance of any of them is the earner's (balanceOf: userId or null). */
  ledger: LedgerRowIn[];
}

/** The hot path's statements whose spelling differs by database. */
export interface HotSql {
  /** One tier of the batch walk (at most limit offers), or undefined when none is left above. */
  walkGroup(p: WalkParams): Rule<{ tier: number; offers: OfferRow[] } | undefined>;
  /**
   * The earner's row for his credential check (locked where the database locks rows), and `rest`,
   * what the credit's checks read besides: asked for only once the check let him through.
   */
  earner(iId: string, campaignId: string): Rule<{ user: UserRow | undefined; rest(): Rule<CreditView> }>;
  /**
   * The credit's writes and its ledger rows, each conditional on the campaign still needing an
   * action and its budget covering it: false (nothing written) when it no longer does.
   */
  credit(w: CreditWrites): Rule<boolean>;
}
