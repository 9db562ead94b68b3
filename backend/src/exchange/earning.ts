import { randomInt } from 'node:crypto';
import { hourKey } from '../clock';
import { ruleContext, type BackendContext, type RuleContext } from '../context';
import { drive, query, shuffleRange, statement, writeRule, type Rule, type Statement } from '../db/statements';
import type { CampaignStatus, UserRow } from '../db/schema/index';
import { Code, Refusal, ok, type Answer } from './answers';
import { decide, type CredentialDecision } from './credential';
import { campaignAccount, house, recordingMany, userAccount, type Movement } from './ledger';
import { FOLLOW, looseKey, type Ctype } from './posts';
import { checkingUser, findingUser, refuseBanned, userList, type Known } from './users';

function earnedThisHour(user: UserRow, hour: string): number {
  return user.earn_hour === hour ? Number(user.earn_count) : 0;
}

function refuseOverLimit(ctx: Pick<RuleContext, 'settings'>, user: UserRow, hour: string): void {
  if (earnedThisHour(user, hour) >= ctx.settings.earningsPerHour) {
    throw new Refusal(Code.hourLimit, 'The earning limit for this hour is reached');
  }
}

/**
 * One delivered-count group of the batch walk, over the index on (ctype, reached, shuffle) of active
 * campaigns: the least delivered group above $2, from the random point $3 of its shuffle keys to the
 * end, then from the start up to that point, skipping what this user may not work.
 * $1 ctype, $2 reached above (the group itself in the SQLite segments), $3 random point, $4 limit,
 * $5 user row id, $6 follow (1/0), $7 own name in lower case, $8 own i_id.
 */
const offerFilter = (group: string) => `c.ctype = $1 and c.status = 'active' and c.reached = ${group}
      and c.owner_id <> $5
      and exists (select 1 from users o where o.id = c.owner_id and o.is_ban = 0)
      and not exists (select 1 from credits k where k.user_id = $5 and k.campaign_id = c.id)
      and not exists (select 1 from reports r where r.user_id = $5 and r.campaign_id = c.id)
      and ($6 = 0 or (c.post_key <> $7 and (c.current_post_key is null or c.current_post_key <> $7)
        and (c.searched_user_id is null or c.searched_user_id <> $8)))`;
const offerColumns = 'c.id, c.campaign_id, c.post_id, c.searched_user_id, c.reached, c.shuffle';
// The next group: one step down the index (min() would read the whole range on SQLite).
const nextGroup = `select x.reached from campaigns x where x.ctype = $1 and x.status = 'active' and x.reached > $2 order by x.reached limit 1`;
/**
 * PostgreSQL: a group in one round trip; the first row names the group (its reached), so the next walk
 * can start above it. The stretches' limit is written into the text, one statement per limit: with a
 * parameter there the planner prices a generic plan for a tenth of the group and plans every call
 * anew instead (~1 ms of the server's time a batch at 50 000 campaigns, ~4 times the walk itself).
 * The limit is a count (at most the batch size), checked before it goes into the text.
 */
const offerWalks = new Map<number, Statement>();
function offerWalk(limit: number): Statement {
  let walk = offerWalks.get(limit);
  if (walk) return walk;
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`invalid batch limit ${limit}`);
  walk = statement(`with g as (${nextGroup})
  select * from (
    select 0 as part, null as id, null as campaign_id, null as post_id, null as searched_user_id, (select reached from g) as reached, 0 as shuffle
    union all
    select * from (select 1 as part, ${offerColumns} from campaigns c
      where ${offerFilter('(select reached from g)')} and c.shuffle >= $3 order by c.shuffle limit ${limit}) a
    union all
    select * from (select 2 as part, ${offerColumns} from campaigns c
      where ${offerFilter('(select reached from g)')} and c.shuffle < $3 order by c.shuffle limit ${limit}) b
  ) t order by part, shuffle limit $4 + 1`);
  offerWalks.set(limit, walk);
  return walk;
}
/**
 * SQLite: the same as plain statements, each a short index walk, run only as far as needed. The
 * first names its group by a subquery and gives the group's reached with its rows; the group is
 * only looked up on its own when that stretch is empty.
 */
const sqliteWalk = {
  group: statement(nextGroup),
  first: statement(
    `select ${offerColumns} from campaigns c where ${offerFilter(`(${nextGroup})`)} and c.shuffle >= $3 order by c.shuffle limit $4`,
  ),
  before: statement(
    `select ${offerColumns} from campaigns c where ${offerFilter('$2')} and c.shuffle < $3 order by c.shuffle limit $4`,
  ),
};

interface OfferRow {
  id: number | null;
  campaign_id: string | null;
  post_id: string | null;
  searched_user_id: string | null;
  reached: number | null;
}

/** One group's offers (at most limit), or undefined when no group is left above `above`. */
function* walkGroup(
  ctx: Pick<RuleContext, 'dialect'>,
  params: unknown[],
): Rule<{ reached: number; offers: OfferRow[] } | undefined> {
  if (ctx.dialect === 'sqlite') {
    const offers = (yield* query<OfferRow>(sqliteWalk.first, params)).rows;
    let reached = offers[0]?.reached;
    if (reached === undefined || reached === null) {
      const group = (yield* query<{ reached: number }>(sqliteWalk.group, params)).rows[0];
      if (!group) return undefined;
      reached = group.reached;
    }
    const limit = Number(params[3]);
    if (offers.length < limit) {
      const inGroup = [...params];
      inGroup[1] = reached;
      inGroup[3] = limit - offers.length;
      offers.push(...(yield* query<OfferRow>(sqliteWalk.before, inGroup)).rows);
    }
    return { reached: Number(reached), offers };
  }
  const [group, ...offers] = (yield* query<OfferRow>(offerWalk(Number(params[3])), params)).rows;
  if (!group || group.reached === null) return undefined;
  return { reached: Number(group.reached), offers };
}

/** How many groups one batch walks at most: a user who worked every campaign of many groups gets fewer. */
const maxGroups = 50;

/** A batch of campaigns the user may work: least delivered first, ties in random order. */
export async function randomCampaigns(ctx: BackendContext, ctype: Ctype, iId: string): Promise<Answer> {
  const threads = ctx.db.threads;
  return threads
    ? threads.read(ctx, 'batch', [ctype, iId])
    : drive(ctx.db.kysely, batchOf(ruleContext(ctx), ctype, iId));
}

export function* batchOf(ctx: RuleContext, ctype: Ctype, iId: string, known?: Known): Rule<Answer> {
  const user = known ? known.row : yield* findingUser(iId);
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
  refuseBanned(user);
  refuseOverLimit(ctx, user, hourKey(ctx.now(), ctx.settings.timeZone));

  const size = ctx.settings.batchSize;
  const rows: OfferRow[] = [];
  let above = -1;
  for (let groups = 0; rows.length < size && groups < maxGroups; groups++) {
    const found = yield* walkGroup(ctx, [
      ctype,
      above,
      randomInt(shuffleRange),
      size - rows.length,
      user.id,
      ctype === FOLLOW ? 1 : 0,
      user.username.toLowerCase(),
      user.i_id,
    ]);
    if (!found) break;
    const offers = found.offers;
    // The walk gives a random stretch of the group; its order is drawn anew as well.
    for (let i = offers.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [offers[i], offers[j]] = [offers[j]!, offers[i]!];
    }
    rows.push(...offers);
    above = found.reached;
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

// The credit's statements. The campaign is read without a lock: the checks on it are answered from
// that read, and what must hold when money moves (still active, not full, budget enough) is the
// condition of its update, so its row is locked only for the last statements of the transaction:
// the earners of one campaign queue on it for as short a time as can be. Lock order of a credit:
// the earner's row, then the campaign's.
const campaignColumns = [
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
/**
 * One round trip for what the checks need: the earner, locked; the campaign as it stands (unlocked,
 * its columns prefixed c_, null when there is none); his credit and report on it; its owner's ban.
 */
const earnerSelect = (
  campaignParam: string,
) => `select ${userList}, ${campaignColumns.map((c) => `c.${c} as c_${c}`).join(', ')},
    (select k.post_id from credits k where k.user_id = u.id and k.campaign_id = c.id) as credited_post,
    (select count(*) from reports r where r.user_id = u.id and r.campaign_id = c.id) as reported,
    (select o.is_ban from users o where o.id = c.owner_id) as owner_ban
  from users u left join campaigns c on c.campaign_id = ${campaignParam}
  where u.i_id = $1`;
const earnerAndCampaign = statement(earnerSelect('$2'), ' for update of u');
// The writes share one parameter list: $1 user row, $2 campaign row, $3 postId, $4 time, $5 price,
// $6 the name the earner saw when the target renamed (else null), $7 new shuffle key, $8 earning, $9 hour, $10 count this hour,
// $11 and $12 the campaign's and the earner's ledger accounts.
const insertCredit = `insert into credits (user_id, campaign_id, post_id, created_at) values ($1, $2, $3, $4)`;
// Conditional on the campaign still needing an action and its budget covering it, whatever the locks did.
const consumeSet =
  'reached = reached + 1, budget = budget - $5, current_post_key = coalesce($6, current_post_key), shuffle = $7';
const consumeWhere = `where id = $2 and status = 'active' and reached < wanted and budget >= $5`;
const consumeCampaign = `update campaigns set ${consumeSet},
    status = case when reached + 1 >= wanted then 'finished' else 'active' end,
    closed_at = case when reached + 1 >= wanted then $4 else closed_at end
  ${consumeWhere}`;
const payEarner = `update users set credit = credit + $8, earn_hour = $9, earn_count = $10, updated_at = $4 where id = $1`;
/**
 * SQLite: the same writes, the campaign's in two steps. An update that sets status rewrites every
 * index whose condition reads status (the one-active index too), so status is set only by the
 * credit that fills the campaign: a second statement, inside the same transaction.
 */
const sqliteWrites = {
  credit: statement(insertCredit),
  consume: statement(`update campaigns set ${consumeSet} ${consumeWhere}`),
  finish: statement(
    `update campaigns set status = 'finished', closed_at = $4 where id = $2 and status = 'active' and reached >= wanted`,
  ),
  pay: statement(payEarner),
};
/**
 * PostgreSQL: the three writes and the credit's two ledger rows in one round trip. The rows are the
 * movements creditMovements lists ($11 the campaign's account, $12 the earner's), each left out when
 * its amount is zero, the earning's balance-after read from the earner's updated row.
 */
const pgWrites = statement(`with k as (${insertCredit}),
  c as (${consumeCampaign} returning id),
  u as (${payEarner} and exists (select 1 from c) returning credit),
  l as (insert into ledger (created_at, kind, from_account, to_account, amount, note, user_balance)
    select $4, m.kind, $11, m.to_account, m.amount, null, m.balance
    from u cross join lateral (values ('earning', $12, $8, u.credit), ('fee', '${house}', $5 - $8, null)) as m (kind, to_account, amount, balance)
    where m.amount > 0)
  select (select count(*) from c) as consumed`);

/** What a credit moves: the earning to the earner, the rest of the price to the house. */
function creditMovements(campaignRow: number, userId: number, price: number, earn: number): Movement[] {
  return [
    { kind: 'earning', from: campaignAccount(campaignRow), to: userAccount(userId), amount: earn },
    { kind: 'fee', from: campaignAccount(campaignRow), to: house, amount: price - earn },
  ];
}

interface CampaignState {
  id: number;
  owner_id: number;
  ctype: number;
  post_key: string;
  current_post_key: string | null;
  searched_user_id: string | null;
  wanted: number;
  reached: number;
  price: number;
  earn: number;
  budget: number;
  status: CampaignStatus;
}

/** The earner's statement's row on PostgreSQL: his columns, the campaign's prefixed c_, and the marks. */
type Earner = UserRow & { [K in (typeof campaignColumns)[number] as `c_${K}`]: CampaignState[K] | null } & {
  credited_post: string | null;
  reported: number;
  owner_ban: number | null;
};

/**
 * What the credit's checks read, as parts: merging them into one object cost the writer a sixth of
 * its time (every credit built a new object of some forty keys).
 */
interface EarnerView {
  user: UserRow;
  /** The campaign as it stands, undefined when there is none. */
  campaign: CampaignState | undefined;
  creditedPost: string | null;
  reported: number;
  ownerBan: number | null;
}

function viewOf(row: Earner): EarnerView {
  return {
    user: row,
    campaign:
      row.c_id === null
        ? undefined
        : (Object.fromEntries(campaignColumns.map((c) => [c, row[`c_${c}`]])) as unknown as CampaignState),
    creditedPost: row.credited_post,
    reported: Number(row.reported),
    ownerBan: row.owner_ban,
  };
}

/**
 * SQLite: the same as three plain lookups (the user's is findingUser's), inside the write transaction
 * that already holds the file (SQLite runs the one-statement form's join several times slower than its
 * parts).
 */
const sqliteEarner = {
  campaign: statement(
    `select ${campaignColumns.map((c) => `c.${c}`).join(', ')},
      (select o.is_ban from users o where o.id = c.owner_id) as owner_ban
    from campaigns c where c.campaign_id = $1`,
  ),
  marks:
    statement(`select (select k.post_id from credits k where k.user_id = $1 and k.campaign_id = $2) as credited_post,
    (select count(*) from reports r where r.user_id = $1 and r.campaign_id = $2) as reported`),
};

function* earnerOf(
  ctx: Pick<RuleContext, 'dialect'>,
  iId: string,
  campaignId: string,
  known?: Known,
): Rule<EarnerView | undefined> {
  if (ctx.dialect === 'postgres') {
    const row = (yield* query<Earner>(earnerAndCampaign, [iId, campaignId])).rows[0];
    return row && viewOf(row);
  }
  const user = known ? known.row : yield* findingUser(iId);
  if (!user) return undefined;
  const campaign = (yield* query<CampaignState & { owner_ban: number | null }>(sqliteEarner.campaign, [campaignId]))
    .rows[0];
  if (!campaign) return { user, campaign: undefined, creditedPost: null, reported: 0, ownerBan: null };
  const marks = (yield* query<Pick<Earner, 'credited_post' | 'reported'>>(sqliteEarner.marks, [user.id, campaign.id]))
    .rows[0]!;
  return {
    user,
    campaign,
    creditedPost: marks.credited_post,
    reported: Number(marks.reported),
    ownerBan: campaign.owner_ban,
  };
}

/**
 * Credits one verified action: once per user and campaign, inside the hour's limit; the campaign's
 * budget pays the earner and the rest of the price goes to the house. A repeat of a credit that
 * already landed (its answer may have been lost) answers as the first time and moves nothing.
 */
export async function creditAction(
  ctx: BackendContext,
  ctype: Ctype,
  iId: string,
  campaignId: string,
  postId: string,
): Promise<Answer> {
  const threads = ctx.db.threads;
  if (threads) return threads.write(ctx, 'credit', [ctype, iId, campaignId, postId]);
  return writeRule(ctx.db, () => crediting(ruleContext(ctx), ctype, iId, campaignId, postId));
}

/** The credit with its credential check (see hot.ts): the check first, the credit only if it lets it. */
export function* checkedCredit(
  ctx: RuleContext,
  sent: unknown,
  ctype: Ctype,
  iId: string,
  campaignId: string,
  postId: string,
): Rule<{ credential: Exclude<CredentialDecision, null> } | { answer: Answer }> {
  if (ctx.dialect !== 'postgres') {
    // One read of the earner's row for the check and the credit.
    const checkedUser = yield* checkingUser(iId, sent);
    if ('credential' in checkedUser) return checkedUser;
    return { answer: yield* crediting(ctx, ctype, iId, campaignId, postId, { known: checkedUser.known }) };
  }
  // PostgreSQL: the check reads the earner's own locked row, so it costs no round trip of its own.
  const row = (yield* query<Earner>(earnerAndCampaign, [iId, campaignId])).rows[0];
  const decision = decide(row, sent);
  if (decision !== null) return { credential: decision };
  return { answer: yield* crediting(ctx, ctype, iId, campaignId, postId, row && { view: viewOf(row) }) };
}

/** The credit's rule, inside its write transaction. */
export function* crediting(
  ctx: RuleContext,
  ctype: Ctype,
  iId: string,
  campaignId: string,
  postId: string,
  /** What the caller has read in this transaction already: all the checks need (locked), or his user row. */
  read?: { view: EarnerView } | { known: Known },
): Rule<Answer> {
  const now = ctx.now();
  const hour = hourKey(now, ctx.settings.timeZone);
  const earner =
    read && 'view' in read
      ? read.view
      : yield* earnerOf(ctx, iId, campaignId, read && 'known' in read ? read.known : undefined);
  if (!earner) throw new Refusal(Code.noUser, 'No user with this i_id');
  const { user, campaign } = earner;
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
  const params = [
    Number(user.id),
    campaignRow,
    postId,
    now.toISOString(),
    price,
    renamed,
    // A new place among its new equals.
    randomInt(shuffleRange),
    earn,
    hour,
    earnedThisHour(user, hour) + 1,
    campaignAccount(campaignRow),
    userAccount(user.id),
  ];
  let consumed: number;
  if (ctx.dialect === 'postgres') {
    consumed = Number((yield* query<{ consumed: number }>(pgWrites, params)).rows[0]!.consumed);
  } else {
    yield* query(sqliteWrites.credit, params);
    consumed = Number((yield* query(sqliteWrites.consume, params)).numAffectedRows);
    if (consumed === 1) {
      // A lookup by id that writes only when this credit filled the campaign.
      yield* query(sqliteWrites.finish, params);
      yield* query(sqliteWrites.pay, params);
    }
  }
  if (consumed !== 1) throw new Refusal(Code.finished, 'This campaign needs no more actions');
  if (ctx.dialect !== 'postgres') yield* recordingMany(now, creditMovements(campaignRow, user.id, price, earn));
  return ok('Credited');
}
