import type { BackendContext } from '../context';
import { readTx, writeTx, type Db } from '../db/database';
import { house, issued, record, userAccount } from './ledger';
import { lockUser } from './users';
import { Refusal } from './answers';

export class OperatorError extends Error {}

async function setBan(ctx: BackendContext, iId: string, isBan: number): Promise<void> {
  await writeTx(ctx.db, async (trx) => {
    try {
      const user = await lockUser(ctx, trx, iId);
      await trx
        .updateTable('users')
        .set({ is_ban: isBan, updated_at: ctx.now().toISOString() })
        .where('id', '=', user.id)
        .execute();
    } catch (e) {
      if (e instanceof Refusal) throw new OperatorError(`no user with i_id ${iId}`);
      throw e;
    }
  });
}

/**
 * Removes the user's secret and his pending way-back codes: every device is refused ("440") until the
 * owner takes the way back, which gives the one who can write his biography a new secret.
 */
export async function retireSecret(ctx: BackendContext, iId: string): Promise<{ hadSecret: boolean }> {
  return writeTx(ctx.db, async (trx) => {
    let user;
    try {
      user = await lockUser(ctx, trx, iId);
    } catch (e) {
      if (e instanceof Refusal) throw new OperatorError(`no user with i_id ${iId}`);
      throw e;
    }
    await trx
      .updateTable('users')
      .set({ secret_hash: null, updated_at: ctx.now().toISOString() })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
    return { hadSecret: user.secret_hash !== null };
  });
}

export const ban = (ctx: BackendContext, iId: string) => setBan(ctx, iId, 1);
export const unban = (ctx: BackendContext, iId: string) => setBan(ctx, iId, 0);

/** Gives a user credits, written to the ledger as an operator grant; returns the new balance. */
export async function grant(ctx: BackendContext, iId: string, amount: number, note: string | null): Promise<number> {
  if (!Number.isInteger(amount) || amount <= 0 || amount > 1_000_000_000) {
    throw new OperatorError('the amount must be a whole number above 0');
  }
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    let user;
    try {
      user = await lockUser(ctx, trx, iId);
    } catch (e) {
      if (e instanceof Refusal) throw new OperatorError(`no user with i_id ${iId}`);
      throw e;
    }
    await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount), updated_at: now.toISOString() }))
      .where('id', '=', user.id)
      .execute();
    const credit = Number(user.credit) + amount;
    await record(trx, 'grant', issued, userAccount(user.id), amount, now, note);
    return credit;
  });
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
