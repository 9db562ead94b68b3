import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { hourKey } from '../clock'
import type { BackendContext } from '../context'
import { forUpdate, isUniqueViolation, writeTx } from '../db/database'
import { run, shuffleRange, statement } from '../db/statements'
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

/**
 * One delivered-count group of the batch walk, over the index on (ctype, reached, shuffle) of active
 * campaigns: the least delivered group above $2, from the random point $3 of its shuffle keys to the
 * end, then from the start up to that point, skipping what this user may not work. The first row
 * names the group (its reached), so the next walk can start above it.
 * $1 ctype, $2 reached above, $3 random point, $4 limit, $5 user row id, $6 follow (1/0),
 * $7 own name in lower case, $8 own i_id.
 */
const offerFilter = `c.ctype = $1 and c.status = 'active' and c.reached = (select m from g)
      and c.owner_id <> $5
      and exists (select 1 from users o where o.id = c.owner_id and o.is_ban = 0)
      and not exists (select 1 from credits k where k.user_id = $5 and k.campaign_id = c.id)
      and not exists (select 1 from reports r where r.user_id = $5 and r.campaign_id = c.id)
      and ($6 = 0 or (c.post_key <> $7 and (c.current_post_key is null or c.current_post_key <> $7)
        and (c.searched_user_id is null or c.searched_user_id <> $8)))`
const offerColumns = 'c.id, c.campaign_id, c.post_id, c.searched_user_id, c.reached, c.shuffle'
const offerWalk = statement(`with g as (
    select min(x.reached) as m from campaigns x where x.ctype = $1 and x.status = 'active' and x.reached > $2
  )
  select * from (
    select 0 as part, null as id, null as campaign_id, null as post_id, null as searched_user_id, (select m from g) as reached, 0 as shuffle
    union all
    select * from (select 1 as part, ${offerColumns} from campaigns c
      where ${offerFilter} and c.shuffle >= $3 order by c.shuffle limit $4) a
    union all
    select * from (select 2 as part, ${offerColumns} from campaigns c
      where ${offerFilter} and c.shuffle < $3 order by c.shuffle limit $4) b
  ) t order by part, shuffle limit $4 + 1`)

interface OfferRow {
  part: number
  id: number | null
  campaign_id: string | null
  post_id: string | null
  searched_user_id: string | null
  reached: number | null
}

/** How many groups one batch walks at most: a user who worked every campaign of many groups gets fewer. */
const maxGroups = 50

/** A batch of campaigns the user may work: least delivered first, ties in random order. */
export async function randomCampaigns(ctx: BackendContext, ctype: Ctype, iId: string): Promise<Answer> {
  const db = ctx.db.kysely
  const user = await findUser(db, iId)
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id')
  refuseBanned(user)
  refuseOverLimit(ctx, user, hourKey(ctx.now(), ctx.settings.timeZone))

  const size = ctx.settings.batchSize
  const rows: OfferRow[] = []
  let above = -1
  for (let groups = 0; rows.length < size && groups < maxGroups; groups++) {
    const found = await run<OfferRow>(ctx.db.dialect, db, offerWalk, [
      ctype,
      above,
      randomInt(shuffleRange),
      size - rows.length,
      user.id,
      ctype === FOLLOW ? 1 : 0,
      user.username.toLowerCase(),
      user.i_id,
    ])
    const [group, ...offers] = found.rows
    if (!group || group.reached === null) break
    // The walk gives a random stretch of the group; its order is drawn anew as well.
    for (let i = offers.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[offers[i], offers[j]] = [offers[j]!, offers[i]!]
    }
    rows.push(...offers)
    above = Number(group.reached)
  }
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
          // A new place among its new equals.
          shuffle: randomInt(shuffleRange),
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
