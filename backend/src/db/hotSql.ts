import type { DialectName } from './database';
import {
  campaignColumns,
  userList,
  type CampaignState,
  type CreditView,
  type CreditWrites,
  type HotSql,
  type LedgerRowIn,
  type OfferRow,
  type WalkParams,
} from './hot';
import type { UserRow } from './schema/index';
import { query, statement, walkTier, type Rule, type Statement } from './statements';

// How each database spells the hot path's statements (HotSql, hot.ts), and the ledger's insert.

// ---- the ledger -----------------------------------------------------------------------------

const ledgerColumns = 7;
/** Rows of one ledger insert at most; more rows take several statements of the same transaction. */
const rowsPerInsert = 8;
const inserts: Statement[] = [];

/**
 * The insert of n rows, prepared once. Each row's user_balance is the balance of its user after it,
 * read in the same statement from the row the caller has already updated (so every caller moves the
 * balance first, then records).
 */
function insertOf(n: number): Statement {
  let s = inserts[n];
  if (!s) {
    const rows = Array.from({ length: n }, (_, i) => {
      const p = (k: number) => `$${i * ledgerColumns + k}`;
      return `(${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, (select credit from users where id = ${p(7)}))`;
    });
    s = inserts[n] = statement(
      `insert into ledger (created_at, kind, from_account, to_account, amount, note, user_balance) values ${rows.join(', ')}`,
    );
  }
  return s;
}

/** Ledger rows, the same on every database: up to eight a statement. */
export function* ledgerRows(at: Date, rows: LedgerRowIn[], note: string | null): Rule<void> {
  const created = at.toISOString();
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    const params: unknown[] = [];
    for (const r of chunk) params.push(created, r.kind, r.from, r.to, r.amount, note, r.balanceOf);
    yield* query(insertOf(chunk.length), params);
  }
}

// ---- the batch walk ---------------------------------------------------------------------------

/**
 * One tier of the batch walk (walkTier delivered counts), over the index on (ctype, walk_tier, shuffle)
 * of active campaigns, which holds every other campaign column read here too: the least delivered tier
 * above $2, from the random point $3 of its shuffle keys to the end, then from the start up to that
 * point, skipping what this user may not work.
 * $1 ctype, $2 tier above (the tier itself in the SQLite segments), $3 random point, $4 limit,
 * $5 user row id, $6 follow (1/0), $7 own name in lower case, $8 own i_id.
 */
const offerFilter = (
  group: string,
  banned = 'users o',
) => `c.ctype = $1 and c.status = 'active' and c.walk_tier = ${group}
      and c.owner_id <> $5
      and not exists (select 1 from ${banned} where o.id = c.owner_id and o.is_ban <> 0)
      and not exists (select 1 from credits k where k.user_id = $5 and k.campaign_id = c.id)
      and not exists (select 1 from reports r where r.user_id = $5 and r.campaign_id = c.id)
      and ($6 = 0 or (c.post_key <> $7 and (c.current_post_key is null or c.current_post_key <> $7)
        and (c.searched_user_id is null or c.searched_user_id <> $8)))`;
const offerColumns = 'c.id, c.campaign_id, c.post_id, c.searched_user_id, c.walk_tier as tier, c.shuffle';
// The next tier: one step down the index (min() would read the whole range on SQLite).
const nextGroup = `select x.walk_tier from campaigns x where x.ctype = $1 and x.status = 'active' and x.walk_tier > $2 order by x.walk_tier limit 1`;

const walkParams = (p: WalkParams): unknown[] => [
  p.ctype,
  p.above,
  p.from,
  p.limit,
  p.userId,
  p.follow ? 1 : 0,
  p.ownName,
  p.ownIid,
];

/**
 * PostgreSQL: a tier in one round trip; the first row names the tier, so the next walk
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
    select 0 as part, null as id, null as campaign_id, null as post_id, null as searched_user_id, (select walk_tier from g) as tier, 0 as shuffle
    union all
    select * from (select 1 as part, ${offerColumns} from campaigns c
      where ${offerFilter('(select walk_tier from g)')} and c.shuffle >= $3 order by c.shuffle limit ${limit}) a
    union all
    select * from (select 2 as part, ${offerColumns} from campaigns c
      where ${offerFilter('(select walk_tier from g)')} and c.shuffle < $3 order by c.shuffle limit ${limit}) b
  ) t order by part, shuffle limit $4 + 1`);
  offerWalks.set(limit, walk);
  return walk;
}
/**
 * SQLite: the same as plain statements, each a short index walk, run only as far as needed. The
 * first names its tier by a subquery and gives it with its rows; the tier is
 * only looked up on its own when that stretch is empty.
 */
// SQLite would read each owner's own row for the ban (by its key); the banned users' index is a page.
const bannedOwners = 'users o indexed by users_banned';
export const sqliteWalk = {
  group: statement(nextGroup),
  first: statement(
    `select ${offerColumns} from campaigns c where ${offerFilter(`(${nextGroup})`, bannedOwners)} and c.shuffle >= $3 order by c.shuffle limit $4`,
  ),
  before: statement(
    `select ${offerColumns} from campaigns c where ${offerFilter('$2', bannedOwners)} and c.shuffle < $3 order by c.shuffle limit $4`,
  ),
};

// ---- the credit -------------------------------------------------------------------------------

// The campaign is read without a lock: the checks on it are answered from that read, and what must
// hold when money moves (still active, not full, budget enough) is the condition of its update, so
// its row is locked only for the last statements of the transaction: the earners of one campaign
// queue on it for as short a time as can be. Lock order of a credit: the earner's row, then the campaign's.

/**
 * PostgreSQL: one round trip for what the checks need: the earner, locked; the campaign as it
 * stands (unlocked, its columns prefixed c_, null when there is none); his credit and report on it;
 * its owner's ban.
 */
const earnerAndCampaign = statement(
  `select ${userList}, ${campaignColumns.map((c) => `c.${c} as c_${c}`).join(', ')},
    (select k.post_id from credits k where k.user_id = u.id and k.campaign_id = c.id) as credited_post,
    (select count(*) from reports r where r.user_id = u.id and r.campaign_id = c.id) as reported,
    (select o.is_ban from users o where o.id = c.owner_id) as owner_ban
  from users u left join campaigns c on c.campaign_id = $2
  where u.i_id = $1`,
  ' for update of u',
);

/** That statement's row: the earner's columns, the campaign's prefixed c_, and the marks. */
type Earner = UserRow & { [K in (typeof campaignColumns)[number] as `c_${K}`]: CampaignState[K] | null } & {
  credited_post: string | null;
  reported: number;
  owner_ban: number | null;
};

/**
 * What the credit's checks read, as parts: merging them into one object cost the writer a sixth of
 * its time (every credit built a new object of some forty keys).
 */
function viewOf(row: Earner): CreditView {
  return {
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
 * SQLite: the same as three plain lookups, inside the write transaction that already holds the file
 * (SQLite runs the one-statement form's join several times slower than its parts).
 */
const sqliteEarner = {
  user: statement(`select ${userList} from users u where u.i_id = $1`),
  campaign: statement(
    `select ${campaignColumns.map((c) => `c.${c}`).join(', ')},
      (select o.is_ban from users o where o.id = c.owner_id) as owner_ban
    from campaigns c where c.campaign_id = $1`,
  ),
  marks:
    statement(`select (select k.post_id from credits k where k.user_id = $1 and k.campaign_id = $2) as credited_post,
    (select count(*) from reports r where r.user_id = $1 and r.campaign_id = $2) as reported`),
};

// The writes share one parameter list: $1 user row, $2 campaign row, $3 postId, $4 time, $5 price,
// $6 the name the earner saw when the target renamed (else null), $7 the shuffle key should it enter
// the next tier, $8 earning, $9 hour, $10 count this hour.
const creditParams = (w: CreditWrites): unknown[] => [
  w.userId,
  w.campaignRow,
  w.postId,
  w.at,
  w.price,
  w.renamed,
  w.shuffle,
  w.earn,
  w.hour,
  w.countThisHour,
];
const insertCredit = `insert into credits (user_id, campaign_id, post_id, created_at) values ($1, $2, $3, $4)`;
// Conditional on the campaign still needing an action and its budget covering it, whatever the locks did.
const consumeCounts = 'reached = reached + 1, budget = budget - $5';
const consumeSet = `${consumeCounts}, current_post_key = coalesce($6, current_post_key)`;
const consumeWhere = `where id = $2 and status = 'active' and reached < wanted and budget >= $5`;
// Into the next tier: a new place among its new equals.
const nextTier = `(reached + 1) / ${walkTier}`;
const consumeCampaign = `update campaigns set ${consumeSet},
    walk_tier = ${nextTier},
    shuffle = case when ${nextTier} <> walk_tier then $7 else shuffle end,
    status = case when reached + 1 >= wanted then 'finished' else 'active' end,
    closed_at = case when reached + 1 >= wanted then $4 else closed_at end
  ${consumeWhere}`;
const payEarner = `update users set credit = credit + $8, earn_hour = $9, earn_count = $10, updated_at = $4 where id = $1`;
/**
 * SQLite: the same writes, the campaign's in steps. An update rewrites every index over a column it
 * sets, whatever the value: the walk's index only when the tier changes, and an update that sets
 * status rewrites every index whose condition reads status (the one-active index too), so the tier
 * and the status are set by statements of their own that write only when they change, inside the
 * same transaction.
 */
const sqliteWrites = {
  credit: statement(insertCredit),
  consume: statement(`update campaigns set ${consumeCounts} ${consumeWhere}`),
  // The walk's index holds the name (a candidate's checks read it there): written only when it changes.
  rename: statement(`update campaigns set current_post_key = $6 where id = $2 and current_post_key is not $6`),
  move: statement(
    `update campaigns set walk_tier = reached / ${walkTier}, shuffle = $7 where id = $2 and walk_tier <> reached / ${walkTier}`,
  ),
  finish: statement(
    `update campaigns set status = 'finished', closed_at = $4 where id = $2 and status = 'active' and reached >= wanted`,
  ),
  pay: statement(payEarner),
};
/**
 * PostgreSQL: the three writes and the credit's ledger rows in one round trip, a statement per number
 * of rows. The rows follow the parameters ($11 on: kind, from, to, amount, and whether it records the
 * earner's balance, read from his updated row).
 */
const pgWrites: Statement[] = [];
function pgWritesOf(rows: number): Statement {
  let s = pgWrites[rows];
  if (s) return s;
  const values = Array.from({ length: rows }, (_, i) => {
    const p = (k: number) => `$${11 + i * 5 + k}`;
    return `(${p(0)}::text, ${p(1)}::text, ${p(2)}::text, ${p(3)}::bigint, ${p(4)}::boolean)`;
  });
  const ledger =
    rows === 0
      ? ''
      : `,
  l as (insert into ledger (created_at, kind, from_account, to_account, amount, note, user_balance)
    select $4, m.kind, m.from_account, m.to_account, m.amount, null, case when m.mine then u.credit end
    from u cross join lateral (values ${values.join(', ')}) as m (kind, from_account, to_account, amount, mine))`;
  s = pgWrites[rows] = statement(`with k as (${insertCredit}),
  c as (${consumeCampaign} returning id),
  u as (${payEarner} and exists (select 1 from c) returning credit)${ledger}
  select (select count(*) from c) as consumed`);
  return s;
}

const sqlite: HotSql = {
  *walkGroup(p) {
    const params = walkParams(p);
    const offers = (yield* query<OfferRow>(sqliteWalk.first, params)).rows;
    let tier = offers[0]?.tier;
    if (tier === undefined || tier === null) {
      const group = (yield* query<{ walk_tier: number }>(sqliteWalk.group, params)).rows[0];
      if (!group) return undefined;
      tier = group.walk_tier;
    }
    if (offers.length < p.limit) {
      const inGroup = walkParams({ ...p, above: Number(tier), limit: p.limit - offers.length });
      offers.push(...(yield* query<OfferRow>(sqliteWalk.before, inGroup)).rows);
    }
    return { tier: Number(tier), offers };
  },

  *earner(iId, campaignId) {
    const user = (yield* query<UserRow>(sqliteEarner.user, [iId])).rows[0];
    return {
      user,
      *rest(): Rule<CreditView> {
        const campaign = (yield* query<CampaignState & { owner_ban: number | null }>(sqliteEarner.campaign, [
          campaignId,
        ])).rows[0];
        if (!campaign || !user) return { campaign, creditedPost: null, reported: 0, ownerBan: null };
        const marks = (yield* query<{ credited_post: string | null; reported: number }>(sqliteEarner.marks, [
          user.id,
          campaign.id,
        ])).rows[0]!;
        return {
          campaign,
          creditedPost: marks.credited_post,
          reported: Number(marks.reported),
          ownerBan: campaign.owner_ban,
        };
      },
    };
  },

  *credit(w) {
    const params = creditParams(w);
    yield* query(sqliteWrites.credit, params);
    const consumed = Number((yield* query(sqliteWrites.consume, params)).numAffectedRows) === 1;
    if (!consumed) return false;
    if (w.renamed !== null) yield* query(sqliteWrites.rename, params);
    // Lookups by id that write only when this credit moved the campaign to the next tier, or filled it.
    yield* query(sqliteWrites.move, params);
    yield* query(sqliteWrites.finish, params);
    yield* query(sqliteWrites.pay, params);
    yield* ledgerRows(new Date(w.at), w.ledger, null);
    return true;
  },
};

const postgres: HotSql = {
  *walkGroup(p) {
    const [group, ...offers] = (yield* query<OfferRow>(offerWalk(p.limit), walkParams(p))).rows;
    if (!group || group.tier === null) return undefined;
    return { tier: Number(group.tier), offers };
  },

  *earner(iId, campaignId) {
    const row = (yield* query<Earner>(earnerAndCampaign, [iId, campaignId])).rows[0];
    return {
      user: row,
      *rest(): Rule<CreditView> {
        return viewOf(row!);
      },
    };
  },

  *credit(w) {
    const params = creditParams(w);
    for (const r of w.ledger) params.push(r.kind, r.from, r.to, r.amount, r.balanceOf !== null);
    const row = (yield* query<{ consumed: number }>(pgWritesOf(w.ledger.length), params)).rows[0]!;
    return Number(row.consumed) === 1;
  },
};

export function hotSqlOf(dialect: DialectName): HotSql {
  return dialect === 'sqlite' ? sqlite : postgres;
}
