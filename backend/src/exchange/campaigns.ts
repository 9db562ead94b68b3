/*
 * Creates, lists and ends users' paid campaigns, keeping three things in step: the owner's credit,
 * the campaign's budget and the ledger. Saving moves the full cost from credit into the new row's
 * budget; ending moves whatever budget is left back. Each movement and its ledger record share one
 * writeTx transaction, so a thrown Refusal undoes them together. Listing only reads.
 */
import { randomInt } from 'node:crypto';
import { dateTimeText } from '../clock';
import type { BackendContext } from '../context';
import { forUpdate, isUniqueViolation, writeTx, type Db } from '../db/database';
import { shuffleRange } from '../db/statements';
import type { CampaignRow } from '../db/schema/index';
import { Code, Refusal, ok, type Answer } from './answers';
import { campaignAccount, record, userAccount } from './ledger';
import { FOLLOW, postKey, type Ctype } from './posts';
import { findUser, lockUser, lockUserById, refuseBanned } from './users';

/** Ends a campaign and gives its unspent budget back to the owner. Lock order: campaign, then owner. */
export async function closeCampaign(
  ctx: BackendContext,
  trx: Db,
  campaign: CampaignRow,
  status: 'paused' | 'deleted',
  now: Date,
): Promise<void> {
  // Taken before the update below zeroes the budget. The caller must pass a freshly locked row,
  // since a stale budget would refund the wrong amount.
  const refund = Number(campaign.budget);
  await trx
    .updateTable('campaigns')
    .set({ status, budget: 0, closed_at: now.toISOString() })
    .where('id', '=', campaign.id)
    .execute();
  // With nothing left, the owner is neither locked nor credited and the ledger gets no entry.
  // Deleting a campaign that was already closed as paused ends here, because its budget is 0.
  if (refund > 0) {
    const owner = await lockUserById(ctx, trx, Number(campaign.owner_id));
    await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', refund), updated_at: now.toISOString() }))
      .where('id', '=', owner.id)
      .execute();
    await record(
      trx,
      'refund',
      campaignAccount(Number(campaign.id)),
      userAccount(Number(owner.id)),
      refund,
      now,
      status,
    );
  }
}

export interface CampaignRequest {
  iId: string;
  campaignId: string;
  postId: string;
  postView: number;
  ctype: Ctype;
  searchedUserID: string;
}

/**
 * Empty passes too, and is stored as null for a follow.
 */
const searchedId = /^[0-9A-Za-z_]{0,64}$/;

export async function saveCampaign(ctx: BackendContext, req: CampaignRequest): Promise<Answer> {
  const s = ctx.settings;
  const key = postKey(req.ctype, req.postId);
  // An undefined key means the target could not be parsed for this ctype. Refusing here keeps
  // malformed posts out of the transaction.
  if (key === undefined) {
    throw new Refusal(
      Code.badPost,
      req.ctype === FOLLOW
        ? 'postId must be an Instagram user name'
        : 'postId must be a post code, or reel/ or tv/ and a code',
    );
  }
  if (req.ctype === FOLLOW && !searchedId.test(req.searchedUserID)) {
    throw new Refusal(Code.badPost, 'searchedUserID must be an Instagram user id');
  }
  // Both bounds are accepted values.
  if (req.postView < s.campaignMin || req.postView > s.campaignMax) {
    throw new Refusal(Code.badCount, `postView must be from ${s.campaignMin} to ${s.campaignMax}`);
  }
  const price = req.ctype === FOLLOW ? s.amounts.perFollowCreditAmount : s.amounts.perLikeCreditAmount;
  const earn = req.ctype === FOLLOW ? s.amounts.perFollowCreditEarn : s.amounts.perLikeCreditEarn;
  // The owner pays for the whole order up front: 100 views at a price of 3 cost 300. The earn
  // amount plays no part here and is only stored on the row.
  const cost = req.postView * price;

  // Kept as a function so that the catch below can run everything again in a new transaction with
  // fresh reads.
  const attempt = () =>
    writeTx(ctx.db, async (trx) => {
      const now = ctx.now();
      const user = await lockUser(ctx, trx, req.iId);
      const same = await trx
        .selectFrom('campaigns')
        .selectAll()
        .where('campaign_id', '=', req.campaignId)
        .executeTakeFirst();
      // Comes before the ban and credit checks, so a retry still succeeds when the first save
      // spent the last credit. The status is not compared either: repeating the save of an ended
      // campaign neither revives nor charges it.
      if (same) {
        // A repeated save (the app retrying): answer as the first time, charge nothing.
        if (
          Number(same.owner_id) === user.id &&
          Number(same.ctype) === req.ctype &&
          same.post_key === key &&
          Number(same.wanted) === req.postView
        ) {
          return ok('Campaign saved');
        }
        throw new Refusal(Code.idTaken, 'This campaignId is already used by another campaign');
      }
      refuseBanned(user);
      // Only an active campaign blocks the target; once it has ended, the same post can be ordered
      // again under a new campaignId.
      const running = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('owner_id', '=', user.id)
        .where('ctype', '=', req.ctype)
        .where('post_key', '=', key)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (running) throw new Refusal(Code.duplicate, 'There is already an active campaign for this target');
      if (Number(user.credit) < cost) throw new Refusal(Code.noCredit, 'Not enough credit for this campaign');

      // The subtraction repeats the balance condition in the statement itself, so credit cannot
      // drop below zero even if it changed since it was read. No updated row then means a refusal.
      const charged = await trx
        .updateTable('users')
        .set((eb) => ({ credit: eb('credit', '-', cost), updated_at: now.toISOString() }))
        .where('id', '=', user.id)
        .where('credit', '>=', cost)
        .executeTakeFirst();
      if (Number(charged.numUpdatedRows) !== 1) throw new Refusal(Code.noCredit, 'Not enough credit for this campaign');
      // Price and earn are copied from the settings, so later changes to those leave this row's
      // values alone. The budget starts at exactly the amount just charged.
      const created = await trx
        .insertInto('campaigns')
        .values({
          campaign_id: req.campaignId,
          owner_id: user.id,
          ctype: req.ctype,
          post_id: req.postId,
          post_key: key,
          current_post_key: null,
          searched_user_id: req.ctype === FOLLOW && req.searchedUserID !== '' ? req.searchedUserID : null,
          media_id: null,
          wanted: req.postView,
          reached: 0,
          price,
          earn,
          budget: cost,
          status: 'active',
          reports: 0,
          shuffle: randomInt(shuffleRange),
          created_at: dateTimeText(now, s.timeZone),
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Recorded last because the campaign's ledger account needs the id the insert returned.
      await record(trx, 'charge', userAccount(user.id), campaignAccount(Number(created.id)), cost, now);
      return ok('Campaign saved');
    });

  try {
    return await attempt();
  } catch (e) {
    // A concurrent save of the same campaignId or target won the race; run again to answer as it stands now.
    if (isUniqueViolation(e)) return attempt();
    // Refusals pass through here unchanged. A second unique violation is not retried; it reaches
    // the caller from the rerun.
    throw e;
  }
}

export async function getMyCampaigns(ctx: BackendContext, iId: string): Promise<Answer> {
  const user = await findUser(ctx.db.kysely, iId);
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
  const rows = await ctx.db.kysely
    .selectFrom('campaigns')
    .selectAll()
    .where('owner_id', '=', user.id)
    .where('status', '!=', 'deleted')
    .orderBy('id', 'desc')
    .execute();
  return ok('OK', {
    campaign: rows.map((c) => ({
      id: String(c.id),
      campaignId: c.campaign_id,
      i_id: user.i_id,
      mediaId: c.media_id,
      ctype: String(c.ctype),
      postId: c.post_id,
      postView: String(c.wanted),
      postViewReported: String(c.reached),
      createdDate: c.created_at,
      // Added: follows whose earner unfollowed within the retention window (each delivered again).
      takenBack: String(c.taken_back),
    })),
  });
}

/** campaignID is the row id; the campaign's own campaignId is accepted as well. */
export async function deleteMyCampaign(ctx: BackendContext, iId: string, campaignID: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    // The owner is not locked through lockUser yet: closeCampaign does that after the campaign row
    // is held, and the opposite order could deadlock with another closing.
    const user = await findUser(trx, iId);
    if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
    refuseBanned(user);
    // Up to 15 digits stay below 2^53, so Number is exact. Other text becomes -1, leaving the
    // campaign_id comparison to find the row.
    const rowId = /^[0-9]{1,15}$/.test(campaignID) ? Number(campaignID) : -1;
    // Deleted rows are excluded, so a second delete gets the not-found refusal instead of another
    // refund.
    const campaign = await forUpdate(
      ctx.db,
      trx
        .selectFrom('campaigns')
        .selectAll()
        .where('owner_id', '=', user.id)
        .where('status', '!=', 'deleted')
        .where((eb) => eb.or([eb('id', '=', rowId), eb('campaign_id', '=', campaignID)])),
    ).executeTakeFirst();
    // Someone else's campaign reads as unknown: nothing tells the sender it exists.
    if (!campaign) throw new Refusal(Code.notFound, 'No such campaign of this user');
    await closeCampaign(ctx, trx, campaign, 'deleted', now);
    return ok('Campaign deleted');
  });
}
