import { randomInt } from 'node:crypto';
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

/** One label of the wheel, each segment as likely as the others (the prize is never the app's to name). */
export function drawPrize(prizes: readonly string[]): number {
  return Number(prizes[randomInt(prizes.length)]);
}

/**
 * The day's spin: the backend draws the prize and credits it in the transaction that records the
 * spin. The app sends a spin id of its own making and repeats it on every retry of that spin, so a
 * retry whose first answer was lost is answered with the recorded prize and moves nothing (even
 * when the user was banned since: the prize had landed). Anything else the same day: 432.
 */
export async function creditSpinner(ctx: BackendContext, iId: string, spinId: string): Promise<Answer> {
  return writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const today = dayKey(now, ctx.settings.timeZone);
    const user = await lockUser(ctx, trx, iId);
    const used = new Refusal(Code.spinRefused, 'The wheel was already used today');
    if (user.spinner_day === today) {
      if (spinId !== '' && user.spinner_spin_id === spinId && user.spinner_prize !== null) {
        return ok('Prize credited', { prize: Number(user.spinner_prize), credit: Number(user.credit) });
      }
      refuseBanned(user);
      throw used;
    }
    refuseBanned(user);
    const prize = drawPrize(ctx.settings.wheelPrizes);
    const done = await trx
      .updateTable('users')
      .set((eb) => ({
        credit: eb('credit', '+', prize),
        spinner_day: today,
        spinner_prize: prize,
        spinner_spin_id: spinId === '' ? null : spinId,
        updated_at: now.toISOString(),
      }))
      .where('id', '=', user.id)
      .where((eb) => eb.or([eb('spinner_day', 'is', null), eb('spinner_day', '!=', today)]))
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw used;
    await record(trx, 'wheel', issued, userAccount(user.id), prize, now);
    return ok('Prize credited', { prize, credit: Number(user.credit) + prize });
  });
}
