/*
 * Reads users, campaigns and credits and reshapes the rows into plain objects with camelCase keys;
 * nothing here writes. The two user reads look the person up by i_id, then query by the row's own
 * id, and return null when there is no such user. All campaign rows leave through one mapper, so a
 * campaign looks the same in a user's detail, in a page and on its own. Longer lists continue by
 * id: the `next` of one answer is passed as `before` to get the following one.
 */
import type { BackendContext } from '../context';
import type { CampaignRow, CampaignStatus } from '../db/schema/index';
import { creditHistoryRows } from './history';
import { FOLLOW, LIKE } from './posts';
import { findUser } from './users';

/** What the operator's console reads: a user with his campaigns and history, campaigns with their deliveries. */

export const pageMax = 200;

/**
 * Any ctype other than FOLLOW comes out as 'like'. Without an owner argument the key is absent,
 * not null, as in userDetail, where the user is already known.
 */
function campaignJson(c: CampaignRow, owner?: string) {
  return {
    id: Number(c.id),
    campaignId: c.campaign_id,
    kind: Number(c.ctype) === FOLLOW ? 'follow' : 'like',
    ...(owner !== undefined ? { owner } : {}),
    target: c.post_id,
    searchedUserId: c.searched_user_id,
    wanted: Number(c.wanted),
    delivered: Number(c.reached),
    takenBack: Number(c.taken_back),
    price: Number(c.price),
    earn: Number(c.earn),
    budget: Number(c.budget),
    status: c.status,
    reports: Number(c.reports),
    createdAt: c.created_at,
    closedAt: c.closed_at,
  };
}

export async function userDetail(ctx: BackendContext, iId: string) {
  const u = await findUser(ctx.db.kysely, iId);
  if (!u) return null;
  // Newest 200 at most; campaignsPage with the owner filter reaches older ones.
  const campaigns = await ctx.db.kysely
    .selectFrom('campaigns')
    .selectAll()
    .where('owner_id', '=', u.id)
    .orderBy('id', 'desc')
    .limit(pageMax)
    .execute();
  // Only whether a secret is set goes out, never its hash.
  return {
    user: {
      iId: u.i_id,
      username: u.username,
      credit: Number(u.credit),
      banned: Number(u.is_ban) >= 1,
      hasCredential: u.secret_hash !== null,
      createdAt: u.created_at,
      updatedAt: u.updated_at,
      deviceId: u.device_id,
      profilePhoto: u.profile_photo,
      dailyDay: u.daily_day,
      spinnerDay: u.spinner_day,
      earnHour: u.earn_hour,
      earnCount: Number(u.earn_count),
    },
    campaigns: campaigns.map((c) => campaignJson(c)),
  };
}

export async function userHistory(ctx: BackendContext, iId: string, before: number | undefined, limit: number) {
  const u = await findUser(ctx.db.kysely, iId);
  if (!u) return null;
  // `more` must come with at least one row, since `next` is read from the last one.
  const { rows, more } = await creditHistoryRows(ctx, u.id, before, limit);
  return {
    entries: rows.map((r) => ({
      id: r.id,
      at: r.at,
      kind: r.kind,
      ledgerKind: r.ledgerKind,
      amount: r.amount,
      balanceAfter: r.balance,
      note: r.note,
      campaignId: r.campaignId,
      target: r.target,
    })),
    next: more ? rows[rows.length - 1]!.id : null,
  };
}

export interface CampaignFilter {
  kind?: 'follow' | 'like';
  status?: CampaignStatus;
  /** The owner's i_id. */
  owner?: string;
  /**
   * Exclusive: only campaigns with a smaller id.
   */
  before?: number;
  /**
   * Must be at least 1, and pageMax is not applied here.
   */
  limit: number;
}

export async function campaignsPage(ctx: BackendContext, f: CampaignFilter) {
  const db = ctx.db.kysely;
  let q = db
    .selectFrom('campaigns as c')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .selectAll('c')
    .select('u.i_id as owner');
  // Kysely's builders are immutable, so each filter has to be assigned back to q; those given are
  // combined with AND.
  if (f.kind) q = q.where('c.ctype', '=', f.kind === 'follow' ? FOLLOW : LIKE);
  if (f.status) q = q.where('c.status', '=', f.status);
  if (f.owner !== undefined) q = q.where('u.i_id', '=', f.owner);
  if (f.before !== undefined) q = q.where('c.id', '<', f.before);
  // One row more than asked shows whether another page exists: with limit 50, a 51st row is
  // dropped and `next` is the 50th's id, so the dropped row opens the next page.
  const rows = await q
    .orderBy('c.id', 'desc')
    .limit(f.limit + 1)
    .execute();
  const page = rows.slice(0, f.limit);
  return {
    campaigns: page.map((c) => campaignJson(c, c.owner)),
    next: rows.length > f.limit ? String(page[page.length - 1]!.id) : null,
  };
}

export async function campaignDetail(ctx: BackendContext, id: number) {
  const db = ctx.db.kysely;
  const c = await db
    .selectFrom('campaigns as c')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .selectAll('c')
    .select('u.i_id as owner')
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!c) return null;
  const credits = await db
    .selectFrom('credits as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .select([
      'k.id',
      'u.i_id',
      'u.username',
      'k.post_id',
      'k.created_at',
      'k.taken_back_at',
      'k.taken_back_amount',
      'k.taken_back_redelivered',
    ])
    .where('k.campaign_id', '=', id)
    .orderBy('k.id', 'desc')
    .limit(pageMax)
    .execute();
  const deliveries = credits.map((k) => ({
    id: Number(k.id),
    earner: k.i_id,
    username: k.username,
    postId: k.post_id,
    at: k.created_at,
    takenBackAt: k.taken_back_at,
  }));
  // Drawn from the same 200 credits, so still ordered by credit id, not by when they were taken
  // back. Nulls are kept apart because Number(null) would turn an unknown amount into 0.
  const takeBacks = credits
    .filter((k) => k.taken_back_at !== null)
    .map((k) => ({
      earner: k.i_id,
      at: k.taken_back_at,
      amount: k.taken_back_amount === null ? null : Number(k.taken_back_amount),
      redelivered: k.taken_back_redelivered === null ? null : Number(k.taken_back_redelivered) === 1,
    }));
  return { campaign: campaignJson(c, c.owner), deliveries, takeBacks };
}
