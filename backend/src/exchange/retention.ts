import type { BackendContext } from '../context';
import { forUpdate, writeTx } from '../db/database';
import { Code, Refusal, ok, type Answer } from './answers';
import { campaignAccount, house, recordMany, userAccount, type Movement } from './ledger';
import { FOLLOW } from './posts';
import { findUser, lockUser, lockUserById } from './users';

const day = 24 * 60 * 60 * 1000;

/** The earliest credit time still inside the retention window, or undefined when the feature is off. */
function windowStart(ctx: BackendContext, now: Date): Date | undefined {
  const days = ctx.settings.followRetentionDays;
  return days > 0 ? new Date(now.getTime() - days * day) : undefined;
}

/** The user's paid follows still inside the window and not taken back, newest first: what the app re-checks. */
export async function paidFollows(ctx: BackendContext, iId: string): Promise<Answer> {
  const db = ctx.db.kysely;
  const user = await findUser(db, iId);
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
  const now = ctx.now();
  const start = windowStart(ctx, now);
  if (!start) return ok('OK', { follow: [], retentionDays: 0 });
  const rows = await db
    .selectFrom('credits as k')
    .innerJoin('campaigns as c', 'c.id', 'k.campaign_id')
    .select(['c.campaign_id', 'c.searched_user_id', 'k.post_id', 'k.created_at'])
    .where('k.user_id', '=', user.id)
    .where('k.created_at', '>', start.toISOString())
    .where('k.taken_back_at', 'is', null)
    .where('c.ctype', '=', FOLLOW)
    .orderBy('k.created_at', 'desc')
    .limit(200)
    .execute();
  const days = ctx.settings.followRetentionDays;
  return ok('OK', {
    follow: rows.map((r) => ({
      campaignId: r.campaign_id,
      postId: r.post_id,
      searchedUserID: r.searched_user_id,
      paidAt: r.created_at,
      keepUntil: new Date(Date.parse(r.created_at) + days * day).toISOString(),
    })),
    retentionDays: days,
  });
}

/**
 * The earner reports that he no longer follows a profile he was paid for. Inside the window the
 * earning goes back to the campaign together with the house's fee, so the campaign is owed one
 * follow again and is delivered again (a finished one reopens). When that cannot be (the earner has
 * spent part of the earning, the campaign was deleted or paused, or the owner runs a newer campaign
 * for the same profile), what came back is refunded to the owner instead.
 * Lock order as everywhere: campaign row, then user rows.
 */
export async function reportUnfollow(ctx: BackendContext, iId: string, campaignId: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const campaign = await forUpdate(
      ctx.db,
      trx.selectFrom('campaigns').selectAll().where('campaign_id', '=', campaignId),
    ).executeTakeFirst();
    const user = await lockUser(ctx, trx, iId);
    const notPaid = new Refusal(Code.notPaid, 'No paid follow of this user for this campaign');
    if (!campaign || Number(campaign.ctype) !== FOLLOW) throw notPaid;
    const campaignRow = Number(campaign.id);
    const credit = await trx
      .selectFrom('credits')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('campaign_id', '=', campaignRow)
      .executeTakeFirst();
    if (!credit) throw notPaid;
    if (credit.taken_back_at !== null) throw new Refusal(Code.alreadyTakenBack, 'This follow was already taken back');
    const start = windowStart(ctx, now);
    if (!start || credit.created_at <= start.toISOString()) {
      throw new Refusal(Code.outsideWindow, 'This follow is outside the retention window');
    }

    const earn = Number(campaign.earn);
    const feeBack = Number(campaign.price) - earn;
    const taken = Math.min(Number(user.credit), earn);
    const marked = await trx
      .updateTable('credits')
      .set({ taken_back_at: now.toISOString() })
      .where('id', '=', credit.id)
      .where('taken_back_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1)
      throw new Refusal(Code.alreadyTakenBack, 'This follow was already taken back');
    if (taken > 0) {
      const done = await trx
        .updateTable('users')
        .set((eb) => ({ credit: eb('credit', '-', taken), updated_at: now.toISOString() }))
        .where('id', '=', user.id)
        .where('credit', '>=', taken)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new Error('the earner row changed under its lock');
    }

    const status = campaign.status;
    let blocked = false;
    if (status === 'finished') {
      // Only one running campaign per owner and profile: a newer one keeps this one closed.
      const running = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('owner_id', '=', Number(campaign.owner_id))
        .where('ctype', '=', FOLLOW)
        .where('post_key', '=', campaign.post_key)
        .where('status', '=', 'active')
        .executeTakeFirst();
      blocked = running !== undefined;
    }
    const redeliver = taken === earn && (status === 'active' || status === 'finished') && !blocked;
    const movements: Movement[] = [
      { kind: 'takeback', from: userAccount(user.id), to: campaignAccount(campaignRow), amount: taken },
      { kind: 'feeback', from: house, to: campaignAccount(campaignRow), amount: feeBack },
    ];
    if (redeliver) {
      const reopened = await trx
        .updateTable('campaigns')
        .set((eb) => ({
          reached: eb('reached', '-', 1),
          budget: eb('budget', '+', taken + feeBack),
          taken_back: eb('taken_back', '+', 1),
          status: 'active',
          closed_at: null,
        }))
        .where('id', '=', campaignRow)
        .where('reached', '>', 0)
        .executeTakeFirst();
      if (Number(reopened.numUpdatedRows) !== 1)
        throw new Error(`campaign ${campaignRow} has a credit but nothing delivered`);
      await recordMany(trx, now, movements, 'unfollowed');
    } else {
      const returned = taken + feeBack;
      await trx
        .updateTable('campaigns')
        .set((eb) => ({ taken_back: eb('taken_back', '+', 1) }))
        .where('id', '=', campaignRow)
        .execute();
      if (returned > 0) {
        const owner = await lockUserById(ctx, trx, Number(campaign.owner_id));
        await trx
          .updateTable('users')
          .set((eb) => ({ credit: eb('credit', '+', returned), updated_at: now.toISOString() }))
          .where('id', '=', owner.id)
          .execute();
        movements.push({
          kind: 'refund',
          from: campaignAccount(campaignRow),
          to: userAccount(owner.id),
          amount: returned,
        });
      }
      await recordMany(trx, now, movements, 'unfollowed');
    }
    return ok('Taken back', {
      takenBack: taken,
      credit: Number(user.credit) - taken,
      postId: credit.post_id,
      redelivered: redeliver,
    });
  });
}
