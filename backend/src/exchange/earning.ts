import { randomInt } from 'node:crypto';
import { hourKey } from '../clock';
import type { RuleContext } from '../context';
import type { CreditView, OfferRow } from '../db/hot';
import type { UserRow } from '../db/schema/index';
import { shuffleRange, type Rule } from '../db/statements';
import { Code, Refusal, ok, type Answer } from './answers';
import { decide, type CredentialDecision } from './credential';
import { campaignAccount, house, rowsOf, userAccount } from './ledger';
import { FOLLOW, looseKey, type Ctype } from './posts';
import { findingUser, refuseBanned, type Known } from './users';

function earnedThisHour(user: UserRow, hour: string): number {
  return user.earn_hour === hour ? Number(user.earn_count) : 0;
}

function refuseOverLimit(ctx: Pick<RuleContext, 'settings'>, user: UserRow, hour: string): void {
  if (earnedThisHour(user, hour) >= ctx.settings.earningsPerHour) {
    throw new Refusal(Code.hourLimit, 'The earning limit for this hour is reached');
  }
}

/** How many tiers one batch walks at most: a user who worked every campaign of many tiers gets fewer. */
const maxGroups = 50;

/** A batch of campaigns the user may work: the least delivered tier first, in random order within a tier. */
export function* batchOf(ctx: RuleContext, ctype: Ctype, iId: string, known?: Known): Rule<Answer> {
  const user = known ? known.row : yield* findingUser(iId);
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
  refuseBanned(user);
  refuseOverLimit(ctx, user, hourKey(ctx.now(), ctx.settings.timeZone));

  const size = ctx.settings.batchSize;
  const rows: OfferRow[] = [];
  let above = -1;
  for (let groups = 0; rows.length < size && groups < maxGroups; groups++) {
    const found = yield* ctx.sql.walkGroup({
      ctype,
      above,
      from: randomInt(shuffleRange),
      limit: size - rows.length,
      userId: user.id,
      follow: ctype === FOLLOW,
      ownName: user.username.toLowerCase(),
      ownIid: user.i_id,
    });
    if (!found) break;
    const offers = found.offers;
    // The walk gives a random stretch of the tier; its order is drawn anew as well.
    for (let i = offers.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [offers[i], offers[j]] = [offers[j]!, offers[i]!];
    }
    rows.push(...offers);
    above = found.tier;
  }
  return ok('OK', {
    campaign: rows.map((c) => ({
      id: String(c.id),
      campaignId: c.campaign_id,
      postId: c.post_id,
      searchedUserID: c.searched_user_id,
    })),
  });
}

/** A credit's request. */
export interface CreditArgs {
  ctype: Ctype;
  iId: string;
  campaignId: string;
  postId: string;
  /** The secret that came with it. */
  sent: unknown;
}

/**
 * Credits one verified action, after the earner's credential check (its refusal, or the answer):
 * once per user and campaign, inside the hour's limit; the campaign's budget pays the earner and
 * the rest of the price goes to the house. A repeat of a credit that already landed (its answer may
 * have been lost) answers as the first time and moves nothing.
 */
export function* creditChecked(
  ctx: RuleContext,
  a: CreditArgs,
): Rule<{ credential: Exclude<CredentialDecision, null> } | { answer: Answer }> {
  const earner = yield* ctx.sql.earner(a.iId, a.campaignId);
  const decision = decide(earner.user, a.sent);
  if (decision !== null) return { credential: decision };
  if (!earner.user) throw new Refusal(Code.noUser, 'No user with this i_id');
  return { answer: yield* crediting(ctx, a, earner.user, yield* earner.rest()) };
}

/** The credit's rule, inside its write transaction: every check, then the writes. */
function* crediting(ctx: RuleContext, a: CreditArgs, user: UserRow, earner: CreditView): Rule<Answer> {
  const { ctype, postId } = a;
  const now = ctx.now();
  const hour = hourKey(now, ctx.settings.timeZone);
  const { campaign } = earner;
  const campaignRow = campaign ? Number(campaign.id) : -1;
  if (!campaign || Number(campaign.ctype) !== ctype) {
    refuseBanned(user);
    throw new Refusal(Code.notFound, 'No such campaign');
  }
  if (earner.creditedPost !== null && earner.creditedPost !== undefined) {
    // Already credited: the same request again is a replay (the app never saw the first answer)
    // and gets the first answer, whatever changed since (hour limit, campaign finished, ban).
    if (looseKey(ctype, earner.creditedPost) === looseKey(ctype, postId)) return ok('Credited');
    throw new Refusal(Code.alreadyCredited, 'Already credited for this campaign under another postId');
  }
  refuseBanned(user);
  if (campaign.status === 'deleted') throw new Refusal(Code.notFound, 'No such campaign');
  if (Number(campaign.owner_id) === user.id) throw new Refusal(Code.notForYou, 'This is your own campaign');
  if (
    ctype === FOLLOW &&
    (campaign.post_key === user.username.toLowerCase() ||
      (campaign.searched_user_id !== null && campaign.searched_user_id === user.i_id))
  ) {
    throw new Refusal(Code.notForYou, 'This campaign is for your own profile');
  }
  if (earner.reported > 0) throw new Refusal(Code.notForYou, 'You reported this campaign');
  const price = Number(campaign.price);
  if (
    campaign.status !== 'active' ||
    Number(campaign.reached) >= Number(campaign.wanted) ||
    Number(earner.ownerBan) >= 1 ||
    Number(campaign.budget) < price
  ) {
    throw new Refusal(Code.finished, 'This campaign needs no more actions');
  }
  refuseOverLimit(ctx, user, hour);

  const sentKey = looseKey(ctype, postId);
  // The target may have renamed his account: keep the name the earner saw, for later reports.
  const renamed = ctype === FOLLOW && sentKey !== campaign.post_key ? sentKey : null;
  const earn = Number(campaign.earn);
  const consumed = yield* ctx.sql.credit({
    userId: Number(user.id),
    campaignRow,
    postId,
    at: now.toISOString(),
    price,
    renamed,
    // A new place among its new equals, should it enter the next tier.
    shuffle: randomInt(shuffleRange),
    earn,
    hour,
    countThisHour: earnedThisHour(user, hour) + 1,
    // What a credit moves: the earning to the earner, the rest of the price to the house.
    ledger: rowsOf([
      { kind: 'earning', from: campaignAccount(campaignRow), to: userAccount(user.id), amount: earn },
      { kind: 'fee', from: campaignAccount(campaignRow), to: house, amount: price - earn },
    ]),
  });
  if (!consumed) throw new Refusal(Code.finished, 'This campaign needs no more actions');
  return ok('Credited');
}
