import { sql } from 'kysely';
import type { BackendContext } from '../context';
import type { LedgerRow } from '../db/schema/index';
import { Code, Refusal, ok, type Answer } from './answers';
import { userAccount } from './ledger';
import { FOLLOW } from './posts';
import { findUser } from './users';

export const historyPageDefault = 20;
export const historyPageMax = 100;

/** The kind of a movement as the user sees it. */
function userKind(row: LedgerRow, ctype: number | undefined): string {
  switch (row.kind) {
    case 'signup':
      return 'signup';
    case 'earning':
      return ctype === FOLLOW ? 'followEarned' : 'likeEarned';
    case 'charge':
      return 'campaignCharged';
    case 'refund':
      return 'campaignRefunded';
    case 'daily':
      return 'dailyReward';
    case 'wheel':
      return 'wheelPrize';
    case 'grant':
      return 'operatorGrant';
    case 'takeback':
      return 'takeBack';
    case 'operator':
      // An operator's credit with a reason: a grant, or a removal back to where credit is issued from.
      return row.from_account === 'issued' ? 'operatorGrant' : 'operatorRemoval';
    default:
      return row.kind;
  }
}

const campaignRowId = (account: string): number | undefined => {
  const m = /^campaign:([0-9]+)$/.exec(account);
  return m ? Number(m[1]) : undefined;
};

export interface HistoryRow {
  id: string;
  kind: string;
  /** Signed: what the movement added to (+) or took from (−) the user's balance. */
  amount: number;
  /** The balance right after it. */
  balance: number | null;
  /** ISO 8601 in UTC ("…Z"). */
  at: string;
  campaignId: string | null;
  ctype: string | null;
  /** The profile's user name or the post's code, for movements of a campaign. */
  target: string | null;
}

/** A row as the operator sees it: with the ledger's own kind and note, which the user's answer leaves out. */
export interface OperatorHistoryRow extends HistoryRow {
  ledgerKind: string;
  note: string | null;
}

/** One page of the user's own ledger movements, newest first; `before` is the id of the last row already shown. */
export async function creditHistoryRows(
  ctx: BackendContext,
  userId: number,
  before: number | undefined,
  limit: number,
): Promise<{ rows: OperatorHistoryRow[]; more: boolean }> {
  const db = ctx.db.kysely;
  const account = userAccount(userId);
  // One query per side, each along its (account, id) index of user accounts; merged here. The
  // index's own condition, word for word, is what lets both databases use it.
  const side = (column: 'from_account' | 'to_account') => {
    let q = db
      .selectFrom('ledger')
      .selectAll()
      .where(column, '=', account)
      .where(sql<boolean>`${sql.ref(column)} like 'user:%'`);
    if (before !== undefined) q = q.where('id', '<', before);
    return q
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute();
  };
  const [out, into] = await Promise.all([side('from_account'), side('to_account')]);
  const merged = [...out, ...into].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, limit + 1);
  const more = merged.length > limit;
  const page = merged.slice(0, limit);

  const ids = [
    ...new Set(
      page
        .map((r) => campaignRowId(r.from_account === account ? r.to_account : r.from_account))
        .filter((id) => id !== undefined),
    ),
  ];
  const campaigns = new Map<number, { campaign_id: string; ctype: number; post_id: string }>();
  if (ids.length > 0) {
    const rows = await db
      .selectFrom('campaigns')
      .select(['id', 'campaign_id', 'ctype', 'post_id'])
      .where('id', 'in', ids)
      .execute();
    for (const c of rows)
      campaigns.set(Number(c.id), { campaign_id: c.campaign_id, ctype: Number(c.ctype), post_id: c.post_id });
  }
  return {
    more,
    rows: page.map((r) => {
      const outgoing = r.from_account === account;
      const c = campaigns.get(campaignRowId(outgoing ? r.to_account : r.from_account) ?? -1);
      return {
        id: String(r.id),
        kind: userKind(r, c?.ctype),
        amount: outgoing ? -Number(r.amount) : Number(r.amount),
        balance: r.user_balance === null ? null : Number(r.user_balance),
        at: r.created_at,
        campaignId: c?.campaign_id ?? null,
        ctype: c ? String(c.ctype) : null,
        target: c?.post_id ?? null,
        ledgerKind: r.kind,
        note: r.note,
      };
    }),
  };
}

export async function creditHistory(
  ctx: BackendContext,
  iId: string,
  before: number | undefined,
  limit: number,
): Promise<Answer> {
  const user = await findUser(ctx.db.kysely, iId);
  if (!user) throw new Refusal(Code.noUser, 'No user with this i_id');
  const { rows, more } = await creditHistoryRows(ctx, user.id, before, limit);
  const history: HistoryRow[] = rows.map(({ ledgerKind: _kind, note: _note, ...row }) => row);
  return ok('OK', { history, nextBefore: more ? rows[rows.length - 1]!.id : null });
}
