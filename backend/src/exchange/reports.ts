import { dayKey } from '../clock';
import type { BackendContext } from '../context';
import { forUpdate, writeTx } from '../db/database';
import { Code, Refusal, ok, type Answer } from './answers';
import { closeCampaign } from './campaigns';
import { FOLLOW, LIKE, looseKey, type Ctype } from './posts';
import { findUser, refuseBanned } from './users';

/**
 * The user could not work this target (error, or already followed/liked before): he is not offered
 * its campaigns again. Once reports from distinct users reach the threshold the campaign pauses and
 * its unspent budget goes back to the owner.
 */
export async function reportCampaign(ctx: BackendContext, ctype: Ctype, iId: string, postId: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const user = await findUser(trx, iId);
    if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
    refuseBanned(user);
    const key = looseKey(ctype, postId);
    const campaigns = await forUpdate(
      ctx.db,
      trx
        .selectFrom('campaigns')
        .selectAll()
        .where('ctype', '=', ctype)
        .where('status', '=', 'active')
        .where('owner_id', '!=', user.id)
        .where((eb) =>
          ctype === FOLLOW
            ? eb.or([eb('post_key', '=', key), eb('current_post_key', '=', key)])
            : eb('post_key', '=', key),
        )
        .orderBy('id'),
    ).execute();
    if (campaigns.length === 0) throw new Refusal(Code.notFound, 'No active campaign for this postId');
    for (const campaign of campaigns) {
      const added = await trx
        .insertInto('reports')
        .values({ user_id: user.id, campaign_id: campaign.id, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'campaign_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!added) continue;
      const reports = Number(campaign.reports) + 1;
      await trx.updateTable('campaigns').set({ reports }).where('id', '=', campaign.id).execute();
      if (reports >= ctx.settings.reportThreshold) await closeCampaign(ctx, trx, campaign, 'paused', now);
    }
    return ok('Reported');
  });
}

/**
 * Anyone can send this (it carries only the post), so one sender counts once per campaign and day;
 * the campaign pauses once reports from distinct sources within one day reach the threshold.
 */
export async function reportNotPublic(ctx: BackendContext, postId: string, source: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const day = dayKey(now, ctx.settings.timeZone);
    const campaigns = await forUpdate(
      ctx.db,
      trx
        .selectFrom('campaigns')
        .selectAll()
        .where('ctype', '=', LIKE)
        .where('status', '=', 'active')
        .where('post_key', '=', looseKey(LIKE, postId))
        .orderBy('id'),
    ).execute();
    if (campaigns.length === 0) throw new Refusal(Code.notFound, 'No active like campaign for this postId');
    for (const campaign of campaigns) {
      const added = await trx
        .insertInto('not_public_reports')
        .values({ campaign_id: campaign.id, day, source, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['campaign_id', 'day', 'source']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!added) continue;
      const today = await trx
        .selectFrom('not_public_reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('campaign_id', '=', campaign.id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= ctx.settings.notPublicThreshold) await closeCampaign(ctx, trx, campaign, 'paused', now);
    }
    return ok('Reported');
  });
}
