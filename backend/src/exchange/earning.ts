import { sql } from 'kysely'
import { hourKey } from '../clock'
import type { BackendContext } from '../context'
import { forUpdate, isUniqueViolation, writeTx } from '../db/database'
import type { CampaignStatus, UserRow } from '../db/schema/index'
import { Code, Refusal, ok, type Answer } from './answers'
import { campaignAccount, house, recordMany, userAccount } from './ledger'
import { FOLLOW, looseKey, type Ctype } from './posts'
import { findUser, lockUser, refuseBanned } from './users'

function earnedThisHour(user: UserRow, hour: string): number {
  return user.earn_hour === hour ? Number(user.earn_count) : 0
}

function refuseOverLimit(ctx: BackendContext, user: UserRow, hour: string): void {
  if (earnedThisHour(user, hour) >= ctx.settings.earningsPerHour) {
    throw new Refusal(Code.hourLimit, 'The earning limit for this hour is reached')
  }
}

/** A batch of campaigns the user may work: least delivered first, ties in random order. */
export async function randomCampaigns(ctx: BackendContext, ctype: Ctype, iId: string): Promise<Answer> {
  const db = ctx.db.kysely
  const user = await findUser(db, iId)
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id')
  refuseBanned(user)
  refuseOverLimit(ctx, user, hourKey(ctx.now(), ctx.settings.timeZone))

  let q = db
    .selectFrom('campaigns as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .select(['c.id', 'c.campaign_id', 'c.post_id', 'c.searched_user_id'])
    .where('c.ctype', '=', ctype)
    .where('c.status', '=', 'active')
    .where('c.owner_id', '!=', user.id)
    .where('o.is_ban', '=', 0)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('credits as k').select('k.id').where('k.user_id', '=', user.id).whereRef('k.campaign_id', '=', 'c.id'))),
    )
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('reports as r').select('r.user_id').where('r.user_id', '=', user.id).whereRef('r.campaign_id', '=', 'c.id')),
      ),
    )
  if (ctype === FOLLOW) {
    const own = user.username.toLowerCase()
    q = q
      .where('c.post_key', '!=', own)
      .where((eb) => eb.or([eb('c.current_post_key', 'is', null), eb('c.current_post_key', '!=', own)]))
      .where((eb) => eb.or([eb('c.searched_user_id', 'is', null), eb('c.searched_user_id', '!=', user.i_id)]))
  }
  const rows = await q.orderBy('c.reached', 'asc').orderBy(sql`random()`).limit(ctx.settings.batchSize).execute()
  return ok('OK', {
    campaign: rows.map((c) => ({
      id: String(c.id),
      campaignId: c.campaign_id,
      postId: c.post_id,
      searchedUserID: c.searched_user_id,
    })),
  })
}

/**
 * Credits one verified action: once per user and campaign, inside the hour's limit; the campaign's
 * budget pays the earner and the rest of the price goes to the house. A repeat of a credit that
 * already landed (its answer may have been lost) answers as the first time and moves nothing.
 * Lock order everywhere: campaign row, then user rows.
 */
export async function creditAction(
  ctx: BackendContext,
  ctype: Ctype,
  iId: string,
  campaignId: string,
  postId: string,
): Promise<Answer> {
  const attempt = () =>
    writeTx(ctx.db, async (trx) => {
      const now = ctx.now()
      const hour = hourKey(now, ctx.settings.timeZone)
      const campaign = await forUpdate(
        ctx.db,
        trx.selectFrom('campaigns').selectAll().where('campaign_id', '=', campaignId),
      ).executeTakeFirst()
      const user = await lockUser(ctx, trx, iId)
      if (!campaign || Number(campaign.ctype) !== ctype) {
        refuseBanned(user)
        throw new Refusal(Code.notFound, 'No such campaign')
      }
      const campaignRow = Number(campaign.id)
      // One round trip for the three checks that need other tables.
      const state = await trx
        .selectFrom('users as o')
        .select((eb) => [
          'o.is_ban as ownerBan',
          eb
            .selectFrom('credits as k')
            .select('k.post_id')
            .where('k.user_id', '=', user.id)
            .where('k.campaign_id', '=', campaignRow)
            .as('creditedPost'),
          eb
            .exists(eb.selectFrom('reports as r').select('r.user_id').where('r.user_id', '=', user.id).where('r.campaign_id', '=', campaignRow))
            .as('reported'),
        ])
        .where('o.id', '=', Number(campaign.owner_id))
        .executeTakeFirstOrThrow()
      if (state.creditedPost !== null && state.creditedPost !== undefined) {
        // Already credited: the same request again is a replay (the app never saw the first answer)
        // and gets the first answer, whatever changed since (hour limit, campaign finished, ban).
        if (looseKey(ctype, state.creditedPost) === looseKey(ctype, postId)) return ok('Credited')
        throw new Refusal(Code.alreadyCredited, 'Already credited for this campaign under another postId')
      }
      refuseBanned(user)
      if (campaign.status === 'deleted') throw new Refusal(Code.notFound, 'No such campaign')
      if (Number(campaign.owner_id) === user.id) throw new Refusal(Code.notForYou, 'This is your own campaign')
      if (
        ctype === FOLLOW &&
        (campaign.post_key === user.username.toLowerCase() || (campaign.searched_user_id !== null && campaign.searched_user_id === user.i_id))
      ) {
        throw new Refusal(Code.notForYou, 'This campaign is for your own profile')
      }
      // SQLite answers 0/1, PostgreSQL true/false.
      if (Number(state.reported) === 1 || state.reported === true) throw new Refusal(Code.notForYou, 'You reported this campaign')
      const price = Number(campaign.price)
      if (
        campaign.status !== 'active' ||
        Number(campaign.reached) >= Number(campaign.wanted) ||
        Number(state.ownerBan) >= 1 ||
        Number(campaign.budget) < price
      ) {
        throw new Refusal(Code.finished, 'This campaign needs no more actions')
      }
      refuseOverLimit(ctx, user, hour)

      await trx
        .insertInto('credits')
        .values({ user_id: user.id, campaign_id: campaignRow, post_id: postId, created_at: now.toISOString() })
        .execute()
      const sentKey = looseKey(ctype, postId)
      // The target may have renamed his account: keep the name the earner saw, for later reports.
      const renamed = ctype === FOLLOW && sentKey !== campaign.post_key ? sentKey : campaign.current_post_key
      // Conditional on the campaign still needing an action and its budget covering it, whatever the locks did.
      const consumed = await trx
        .updateTable('campaigns')
        .set((eb) => ({
          reached: eb('reached', '+', 1),
          budget: eb('budget', '-', price),
          status: sql<CampaignStatus>`case when reached + 1 >= wanted then 'finished' else 'active' end`,
          closed_at: sql<string | null>`case when reached + 1 >= wanted then ${now.toISOString()} else closed_at end`,
          current_post_key: renamed,
        }))
        .where('id', '=', campaignRow)
        .where('status', '=', 'active')
        .where((eb) => eb('reached', '<', eb.ref('wanted')))
        .where('budget', '>=', price)
        .executeTakeFirst()
      if (Number(consumed.numUpdatedRows) !== 1) throw new Refusal(Code.finished, 'This campaign needs no more actions')
      const earn = Number(campaign.earn)
      await trx
        .updateTable('users')
        .set((eb) => ({
          credit: eb('credit', '+', earn),
          earn_hour: hour,
          earn_count: earnedThisHour(user, hour) + 1,
          updated_at: now.toISOString(),
        }))
        .where('id', '=', user.id)
        .execute()
      await recordMany(trx, now, [
        { kind: 'earning', from: campaignAccount(campaignRow), to: userAccount(user.id), amount: earn },
        { kind: 'fee', from: campaignAccount(campaignRow), to: house, amount: price - earn },
      ])
      return ok('Credited')
    })

  try {
    return await attempt()
  } catch (e) {
    // Only reachable if the row locks were bypassed; the unique key still holds, and the second
    // run answers as the credit now stands.
    if (isUniqueViolation(e)) return attempt()
    throw e
  }
}
