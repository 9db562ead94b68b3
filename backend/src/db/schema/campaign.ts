import type { Generated, Selectable } from 'kysely';

export type CampaignStatus = 'active' | 'finished' | 'paused' | 'deleted';

export interface CampaignTable {
  id: Generated<number>;
  campaign_id: string;
  owner_id: number;
  ctype: number;
  post_id: string;
  /** Lower-case user name (follower campaigns) or the bare post code (like campaigns). */
  post_key: string;
  /** Latest user name an earner saw for the profile (it may have been renamed). */
  current_post_key: string | null;
  searched_user_id: string | null;
  media_id: string | null;
  wanted: number;
  reached: number;
  /** Per-action price charged to the owner and the part of it the earner gets, fixed at creation. */
  price: number;
  earn: number;
  budget: number;
  status: CampaignStatus;
  reports: number;
  /** Follows delivered and then withdrawn by their earner (taken back and delivered again). */
  taken_back: Generated<number>;
  /** reached / walkTier, rounded down: the batch walks the least delivered tier first. */
  walk_tier: Generated<number>;
  /** Random key among campaigns of one tier, drawn at save and when a credit moves it to the next: the batch's order. */
  shuffle: Generated<number>;
  created_at: string;
  closed_at: string | null;
}

export type CampaignRow = Selectable<CampaignTable>;
export const campaignTableName = 'campaigns';
export interface PartialDB {
  campaigns: CampaignTable;
}
