import type { BackendContext } from '../context';
import { sql } from 'kysely';
import { forUpdate, writeTx } from '../db/database';
import { walkTier } from '../db/statements';
import { Code, Refusal, ok, type Answer } from './answers';
import { campaignAccount, house, recordMany, userAccount, type Movement } from './ledger';
import { FOLLOW } from './posts';
import { addCounts, countRechecks, countsIn, describe, pause, pausedSince, trips } from './takeBackGuard';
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
  await countRechecks(ctx, rows.length);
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
 * follow again and is delivered again (a finished one reopens). When that cannot be (the campaign
 * was deleted or paused, or the owner runs a newer campaign for the same profile), what came back
 * is refunded to the owner instead. When the earner has spent part of the earning, only what he
 * still holds is taken, the house returns the same share of its fee (rounded down), and exactly
 * that is refunded to the owner: the follow stays delivered, paid for by what did not come back.
 * A repeated report (its first answer was lost) is answered as the first and moves nothing.
 * Lock order as everywhere: campaign row, then user rows; the guard's counts last.
 * `onPause` hears of the one report that paused take-backs.
 */
export async function reportUnfollow(
  ctx: BackendContext,
  iId: string,
  campaignId: string,
  onPause: (reason: string) => void = () => undefined,
): Promise<Answer> {
  let paused: string | undefined;
  const answer = await writeTx(ctx.db, async (trx) => {
    paused = undefined;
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
    if (credit.taken_back_at !== null) {
      return ok('Taken back', {
        takenBack: Number(credit.taken_back_amount ?? 0),
        credit: Number(user.credit),
        postId: credit.post_id,
        redelivered: Number(credit.taken_back_redelivered ?? 0) === 1,
      });
    }
    const start = windowStart(ctx, now);
    if (!start || credit.created_at <= start.toISOString()) {
      throw new Refusal(Code.outsideWindow, 'This follow is outside the retention window');
    }

    const guard = ctx.settings.takeBackGuard;
    const pausedAnswer = { responseCode: Code.takeBacksPaused, responseMessage: 'Take-backs are paused' };
    if ((await pausedSince(trx)) !== null) throw new Refusal(Code.takeBacksPaused, pausedAnswer.responseMessage);
    const counts = await countsIn(trx, now, guard);
    const withThis = { rechecks: counts.rechecks, reports: counts.reports + 1 };
    if (trips(withThis, guard)) {
      // This report is the one too many: it pauses take-backs and is refused like the ones after it.
      const reason = describe(withThis, guard);
      await addCounts(trx, now, guard, { rechecks: 0, reports: 1 });
      if (await pause(trx, now, reason)) paused = reason;
      return pausedAnswer;
    }

    const earn = Number(campaign.earn);
    const fee = Number(campaign.price) - earn;
    const taken = Math.min(Number(user.credit), earn);
    const whole = taken === earn;
    const feeBack = whole ? fee : Math.floor((fee * taken) / earn);
    const status = campaign.status;
    let blocked = false;
    if (whole && status === 'finished') {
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
    const redeliver = whole && (status === 'active' || status === 'finished') && !blocked;
    const marked = await trx
      .updateTable('credits')
      .set({ taken_back_at: now.toISOString(), taken_back_amount: taken, taken_back_redelivered: redeliver ? 1 : 0 })
      .where('id', '=', credit.id)
      .where('taken_back_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Error('the credit row changed under its lock');
    if (taken > 0) {
      const done = await trx
        .updateTable('users')
        .set((eb) => ({ credit: eb('credit', '-', taken), updated_at: now.toISOString() }))
        .where('id', '=', user.id)
        .where('credit', '>=', taken)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new Error('the earner row changed under its lock');
    }

    const movements: Movement[] = [
      { kind: 'takeback', from: userAccount(user.id), to: campaignAccount(campaignRow), amount: taken },
      { kind: 'feeback', from: house, to: campaignAccount(campaignRow), amount: feeBack },
    ];
    if (redeliver) {
      const reopened = await trx
        .updateTable('campaigns')
        .set((eb) => ({
          reached: eb('reached', '-', 1),
          walk_tier: sql<number>`(reached - 1) / ${sql.lit(walkTier)}`,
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
    }
    await recordMany(trx, now, movements, 'unfollowed');
    await addCounts(trx, now, guard, { rechecks: 0, reports: 1 });
    return ok('Taken back', {
      takenBack: taken,
      credit: Number(user.credit) - taken,
      postId: credit.post_id,
      redelivered: redeliver,
    });
  });
  if (paused !== undefined) onPause(paused);
  return answer;
}
