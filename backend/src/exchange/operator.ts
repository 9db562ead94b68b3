import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { BackendContext } from '../context';
import { forUpdate, isUniqueViolation, readTx, writeTx, type Db } from '../db/database';
import { shuffleRange } from '../db/statements';
import type { CampaignRow, UserRow } from '../db/schema/index';
import { audit, type Actor } from './audit';
import { closeCampaign } from './campaigns';
import { campaignAccount, house, issued, record, userAccount } from './ledger';
import { lockUser, lockUserById } from './users';
import { Refusal } from './answers';
import { reopenGuard } from './takeBackGuard';

/**
 * The operator's actions, one implementation each for the command line and the console. Every
 * change made with an actor writes its audit row in the transaction of the change.
 */
export class OperatorError extends Error {
  /** 404: what it names does not exist; 409: it cannot be done as things stand; 400: bad input. */
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

const noUser = (iId: string) => new OperatorError(`no user with i_id ${iId}`, 404);

async function lockKnownUser(ctx: BackendContext, trx: Db, iId: string): Promise<UserRow> {
  try {
    return await lockUser(ctx, trx, iId);
  } catch (e) {
    if (e instanceof Refusal) throw noUser(iId);
    throw e;
  }
}

async function setBan(ctx: BackendContext, iId: string, isBan: number, by?: Actor): Promise<void> {
  await writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const user = await lockKnownUser(ctx, trx, iId);
    await trx
      .updateTable('users')
      .set({ is_ban: isBan, updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    if (by) {
      await audit(trx, now, by, isBan ? 'user.ban' : 'user.unban', iId, { wasBanned: Number(user.is_ban) >= 1 });
    }
  });
}

/**
 * Removes the user's secret and his pending way-back codes: every device is refused ("440") until the
 * owner takes the way back, which gives the one who can write his biography a new secret.
 */
export async function retireSecret(ctx: BackendContext, iId: string, by?: Actor): Promise<{ hadSecret: boolean }> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const user = await lockKnownUser(ctx, trx, iId);
    await trx
      .updateTable('users')
      .set({ secret_hash: null, updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
    const hadSecret = user.secret_hash !== null;
    if (by) await audit(trx, now, by, 'user.retireSecret', iId, { hadSecret });
    return { hadSecret };
  });
}

export const ban = (ctx: BackendContext, iId: string, by?: Actor) => setBan(ctx, iId, 1, by);
export const unban = (ctx: BackendContext, iId: string, by?: Actor) => setBan(ctx, iId, 0, by);

const maxAmount = 1_000_000_000;

/** Gives a user credits, written to the ledger as an operator grant; returns the new balance. */
export async function grant(
  ctx: BackendContext,
  iId: string,
  amount: number,
  note: string | null,
  by?: Actor,
): Promise<number> {
  if (!Number.isInteger(amount) || amount <= 0 || amount > maxAmount) {
    throw new OperatorError('the amount must be a whole number above 0');
  }
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const user = await lockKnownUser(ctx, trx, iId);
    await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount), updated_at: now.toISOString() }))
      .where('id', '=', user.id)
      .execute();
    const credit = Number(user.credit) + amount;
    await record(trx, 'grant', issued, userAccount(user.id), amount, now, note);
    if (by) await audit(trx, now, by, 'user.grant', iId, { amount, credit });
    return credit;
  });
}

/**
 * Grants (amount above 0) or removes (below 0) credit with a reason, as a ledger row of its own kind
 * (`operator`: from `issued` to the user, or back). A removal takes at most what he holds; asking for
 * more is refused and moves nothing. Returns the new balance.
 */
export async function adjustCredit(ctx: BackendContext, iId: string, amount: number, by: Actor): Promise<number> {
  if (!Number.isInteger(amount) || amount === 0 || Math.abs(amount) > maxAmount) {
    throw new OperatorError(`the amount must be a whole number other than 0, at most ${maxAmount} either way`);
  }
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const user = await lockKnownUser(ctx, trx, iId);
    const before = Number(user.credit);
    if (before + amount < 0) {
      throw new OperatorError(`${iId} holds ${before} credits; cannot remove ${-amount}`, 409);
    }
    await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount), updated_at: now.toISOString() }))
      .where('id', '=', user.id)
      .execute();
    const account = userAccount(user.id);
    if (amount > 0) await record(trx, 'operator', issued, account, amount, now, by.reason);
    else await record(trx, 'operator', account, issued, -amount, now, by.reason);
    const credit = before + amount;
    await audit(trx, now, by, amount > 0 ? 'user.creditGrant' : 'user.creditRemove', iId, { amount, credit });
    return credit;
  });
}

async function lockCampaign(ctx: BackendContext, trx: Db, id: number): Promise<CampaignRow> {
  const row = await forUpdate(ctx.db, trx.selectFrom('campaigns').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!row) throw new OperatorError(`no campaign ${id}`, 404);
  return row;
}

/** Pauses an active campaign; its unspent budget goes back to the owner, as when reports pause it. */
export async function pauseCampaign(ctx: BackendContext, id: number, by: Actor): Promise<{ refunded: number }> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const c = await lockCampaign(ctx, trx, id);
    if (c.status !== 'active') throw new OperatorError(`campaign ${id} is ${c.status}, not active`, 409);
    await closeCampaign(ctx, trx, c, 'paused', now);
    const refunded = Number(c.budget);
    await audit(trx, now, by, 'campaign.pause', String(id), { refunded });
    return { refunded };
  });
}

/**
 * Resumes a paused campaign: the owner pays again for what it still needs, at the campaign's own
 * price, as a save charges. Refused when he cannot pay, is banned, or already runs another active
 * campaign for the same target.
 */
export async function resumeCampaign(ctx: BackendContext, id: number, by: Actor): Promise<{ charged: number }> {
  const attempt = () =>
    writeTx(ctx.db, async (trx) => {
      const now = ctx.now();
      const c = await lockCampaign(ctx, trx, id);
      if (c.status !== 'paused') throw new OperatorError(`campaign ${id} is ${c.status}, not paused`, 409);
      const owner = await lockUserById(ctx, trx, Number(c.owner_id));
      if (Number(owner.is_ban) >= 1) throw new OperatorError(`the owner ${owner.i_id} is banned`, 409);
      const other = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('owner_id', '=', c.owner_id)
        .where('ctype', '=', c.ctype)
        .where('post_key', '=', c.post_key)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (other) throw new OperatorError(`the owner runs campaign ${other.id} for the same target`, 409);
      const cost = (Number(c.wanted) - Number(c.reached)) * Number(c.price) - Number(c.budget);
      if (Number(owner.credit) < cost) {
        throw new OperatorError(
          `the owner ${owner.i_id} holds ${Number(owner.credit)} credits; resuming costs ${cost}`,
          409,
        );
      }
      if (cost > 0) {
        await trx
          .updateTable('users')
          .set((eb) => ({ credit: eb('credit', '-', cost), updated_at: now.toISOString() }))
          .where('id', '=', owner.id)
          .execute();
      }
      await trx
        .updateTable('campaigns')
        .set((eb) => ({
          status: 'active',
          budget: eb('budget', '+', Math.max(0, cost)),
          reports: 0,
          closed_at: null,
          shuffle: randomInt(shuffleRange),
        }))
        .where('id', '=', c.id)
        .execute();
      if (cost > 0) await record(trx, 'charge', userAccount(owner.id), campaignAccount(c.id), cost, now, 'resumed');
      await audit(trx, now, by, 'campaign.resume', String(id), { charged: Math.max(0, cost) });
      return { charged: Math.max(0, cost) };
    });
  try {
    return await attempt();
  } catch (e) {
    // Another save for the same target won the race for the one active slot.
    if (isUniqueViolation(e)) throw new OperatorError(`the owner runs another campaign for the same target`, 409);
    throw e;
  }
}

/** Deletes a campaign as the owner's own delete does: its unspent budget goes back to him; the row stays for the books. */
export async function deleteCampaign(ctx: BackendContext, id: number, by: Actor): Promise<{ refunded: number }> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const c = await lockCampaign(ctx, trx, id);
    if (c.status === 'deleted') throw new OperatorError(`campaign ${id} is deleted already`, 409);
    await closeCampaign(ctx, trx, c, 'deleted', now);
    const refunded = Number(c.budget);
    await audit(trx, now, by, 'campaign.delete', String(id), { refunded, status: c.status });
    return { refunded };
  });
}

/** Re-opens take-backs paused by the guard; the counts start afresh. */
export function reopenTakeBacks(ctx: BackendContext, by?: Actor): Promise<{ wasPaused: boolean }> {
  return reopenGuard(
    ctx,
    by ? (trx, now, wasPaused) => audit(trx, now, by, 'takebacks.reopen', null, { wasPaused }) : undefined,
  );
}

export interface FoundUser {
  iId: string;
  username: string;
  credit: number;
  banned: boolean;
  hasCredential: boolean;
}

const foundUser = (u: Pick<UserRow, 'i_id' | 'username' | 'credit' | 'is_ban' | 'secret_hash'>): FoundUser => ({
  iId: u.i_id,
  username: u.username,
  credit: Number(u.credit),
  banned: Number(u.is_ban) >= 1,
  hasCredential: u.secret_hash !== null,
});

/**
 * Users by Instagram name as the backend last saw it (any case, a leading "@" dropped) or by i_id:
 * the exact matches, else (`near`) up to `limit` names that contain the text.
 */
export async function searchUsers(
  ctx: BackendContext,
  text: string,
  limit = 20,
): Promise<{ exact: FoundUser[]; near: FoundUser[]; more: boolean }> {
  const name = text.trim().replace(/^@/, '').toLowerCase();
  if (!name) return { exact: [], near: [], more: false };
  const users = ctx.db.kysely.selectFrom('users').select(['i_id', 'username', 'credit', 'is_ban', 'secret_hash']);
  const exact = await users
    .where((eb) => eb.or([eb(sql`lower(username)`, '=', name), eb('i_id', '=', text.trim())]))
    .orderBy('id')
    .execute();
  if (exact.length > 0) return { exact: exact.map(foundUser), near: [], more: false };
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const near = await users
    .where(sql<boolean>`lower(username) like ${pattern} escape '\\'`)
    .orderBy('username')
    .limit(limit + 1)
    .execute();
  return { exact: [], near: near.slice(0, limit).map(foundUser), more: near.length > limit };
}

export interface Totals {
  users: number;
  bannedUsers: number;
  userCredit: number;
  campaigns: Record<string, number>;
  campaignBudgets: number;
  house: number;
  /** Everything ever granted (sign-up, daily, wheel, operator): equals userCredit + campaignBudgets + house. */
  issued: number;
  issuedByKind: Record<string, number>;
  /** Accounts whose stored balance differs from the sum of their ledger rows; empty when the books agree. */
  mismatches: { account: string; balance: number; ledger: number }[];
}

/** Read in one snapshot: balances and ledger rows of the same moment, so live traffic shows no false mismatch. */
export async function totals(ctx: BackendContext): Promise<Totals> {
  return readTx(ctx.db, (db) => totalsIn(db));
}

async function totalsIn(db: Db): Promise<Totals> {
  const flows = new Map<string, number>();
  const add = (account: string, amount: number) => flows.set(account, (flows.get(account) ?? 0) + amount);
  const byPair = await db
    .selectFrom('ledger')
    .select(['from_account', 'to_account', 'kind', (eb) => eb.fn.sum<string | number>('amount').as('total')])
    .groupBy(['from_account', 'to_account', 'kind'])
    .execute();
  const issuedByKind: Record<string, number> = {};
  for (const row of byPair) {
    const amount = Number(row.total);
    add(row.from_account, -amount);
    add(row.to_account, amount);
    if (row.from_account === issued) issuedByKind[row.kind] = (issuedByKind[row.kind] ?? 0) + amount;
  }

  const mismatches: Totals['mismatches'] = [];
  const users = await db.selectFrom('users').select(['id', 'credit', 'is_ban']).execute();
  let userCredit = 0;
  for (const u of users) {
    const account = userAccount(Number(u.id));
    const balance = Number(u.credit);
    userCredit += balance;
    const ledger = flows.get(account) ?? 0;
    if (ledger !== balance) mismatches.push({ account, balance, ledger });
  }
  const campaigns = await db.selectFrom('campaigns').select(['id', 'budget', 'status']).execute();
  let campaignBudgets = 0;
  const byStatus: Record<string, number> = {};
  for (const c of campaigns) {
    const account = `campaign:${c.id}`;
    const balance = Number(c.budget);
    campaignBudgets += balance;
    byStatus[c.status] = (byStatus[c.status] ?? 0) + 1;
    const ledger = flows.get(account) ?? 0;
    if (ledger !== balance) mismatches.push({ account, balance, ledger });
  }
  const houseTotal = flows.get(house) ?? 0;
  const issuedTotal = -(flows.get(issued) ?? 0);
  if (houseTotal < 0) mismatches.push({ account: house, balance: houseTotal, ledger: houseTotal });
  // Nothing is created or lost: all that is held is exactly what was granted.
  const held = userCredit + campaignBudgets + houseTotal;
  if (held !== issuedTotal) mismatches.push({ account: 'all', balance: held, ledger: issuedTotal });
  return {
    users: users.length,
    bannedUsers: users.filter((u) => Number(u.is_ban) >= 1).length,
    userCredit,
    campaigns: byStatus,
    campaignBudgets,
    house: houseTotal,
    issued: issuedTotal,
    issuedByKind,
    mismatches,
  };
}
