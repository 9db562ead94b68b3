/*
 * Pays the two once-a-day rewards, a fixed daily amount and a wheel prize, into a user's credit.
 * Both paths work inside one write transaction: lock the user's row, refuse a banned user, compare
 * the stored day with today, then raise the credit and add the ledger entry. A refusal is thrown,
 * so it leaves the transaction callback before anything is recorded.
 */
import { dayKey } from '../clock';
import type { BackendContext } from '../context';
import { writeTx } from '../db/database';
import { Code, Refusal, ok, type Answer } from './answers';
import { issued, record, userAccount } from './ledger';
import { lockUser, refuseBanned } from './users';

export async function creditDaily(ctx: BackendContext, iId: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    // The same day key that userJson compares with, so the flags shown to the app and this refusal
    // change over together.
    const today = dayKey(now, ctx.settings.timeZone);
    const user = await lockUser(ctx, trx, iId);
    refuseBanned(user);
    if (user.daily_day === today) throw new Refusal(Code.dailyDone, 'The daily reward was already collected today');
    const amount = ctx.settings.amounts.dailyPointAmount;
    // The null case needs its own test: in SQL a comparison with null is not true, so a first-time
    // collector would match no row.
    const done = await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount), daily_day: today, updated_at: now.toISOString() }))
      .where('id', '=', user.id)
      .where((eb) => eb.or([eb('daily_day', 'is', null), eb('daily_day', '!=', today)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1)
      throw new Refusal(Code.dailyDone, 'The daily reward was already collected today');
    await record(trx, 'daily', issued, userAccount(user.id), amount, now);
    return ok('Daily reward credited');
  });
}

/**
 * The app spins the wheel and sends the prize it landed on; the backend can only check that the
 * prize is one of the wheel's labels and that the user has not spun today.
 */
export async function creditSpinner(ctx: BackendContext, iId: string, prize: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const today = dayKey(now, ctx.settings.timeZone);
    const user = await lockUser(ctx, trx, iId);
    refuseBanned(user);
    if (!ctx.settings.wheelPrizes.includes(prize))
      throw new Refusal(Code.spinRefused, 'This prize is not on the wheel');
    if (user.spinner_day === today) throw new Refusal(Code.spinRefused, 'The wheel was already used today');
    // Only an exact label gets this far, so a listed '550' adds 550 while '0550' was refused
    // above.
    const amount = Number(prize);
    const done = await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount), spinner_day: today, updated_at: now.toISOString() }))
      .where('id', '=', user.id)
      .where((eb) => eb.or([eb('spinner_day', 'is', null), eb('spinner_day', '!=', today)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(Code.spinRefused, 'The wheel was already used today');
    await record(trx, 'wheel', issued, userAccount(user.id), amount, now);
    return ok('Prize credited');
  });
}
