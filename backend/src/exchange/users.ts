import { dayKey } from '../clock';
import type { BackendContext, RuleContext } from '../context';
import { forUpdate, writeTx, type Db } from '../db/database';
import { userList } from '../db/hot';
import { drive, query, run, statement, type Rule } from '../db/statements';
import type { UserRow } from '../db/schema/index';
import { Code, Refusal, ok, type Answer } from './answers';
import {
  decide,
  hashSecret,
  newSecret,
  proposedSecret,
  refused,
  secretMatches,
  type CredentialDecision,
} from './credential';
import { issued, record, userAccount } from './ledger';

export function userJson(ctx: Pick<RuleContext, 'now' | 'settings'>, row: UserRow) {
  const today = dayKey(ctx.now(), ctx.settings.timeZone);
  return {
    i_id: row.i_id,
    username: row.username,
    isPrivate: false,
    credit: Number(row.credit),
    deviceId: row.device_id,
    isBan: Number(row.is_ban),
    // Both flags are per day: yesterday's collection reads as 0 after the boundary.
    dailyPoint: row.daily_day === today ? 1 : 0,
    spinnerCredit: row.spinner_day === today ? 1 : 0,
    profilePhoto: row.profile_photo,
  };
}

// The list is db/'s (the hot path's statements name the columns too).
export { userColumns } from '../db/hot';
const userByIid = statement(`select ${userList} from users u where u.i_id = $1`);
const userByIidLocked = statement(`select ${userList} from users u where u.i_id = $1`, ' for update');

export async function findUser(db: Db, iId: string): Promise<UserRow | undefined> {
  return drive(db, findingUser(iId));
}

export function* findingUser(iId: string): Rule<UserRow | undefined> {
  return (yield* query<UserRow>(userByIid, [iId])).rows[0];
}

/** The user's row, locked for the rest of the transaction; refuses an unknown id. */
export async function lockUser(_ctx: BackendContext, trx: Db, iId: string): Promise<UserRow> {
  const row = (await run<UserRow>(trx, userByIidLocked, [iId])).rows[0];
  if (!row) throw new Refusal(Code.noUser, 'No user with this i_id');
  return row;
}

export async function lockUserById(ctx: BackendContext, trx: Db, id: number): Promise<UserRow> {
  const row = await forUpdate(
    ctx.db,
    trx.selectFrom('users').selectAll().where('id', '=', id),
  ).executeTakeFirstOrThrow();
  return row;
}

export function refuseBanned(user: UserRow): void {
  if (Number(user.is_ban) >= 1) throw new Refusal(Code.banned, 'This user is banned');
}

/** A user row the caller has read already, in the same visit (absent: read it here). */
export type Known = { row: UserRow | undefined } | undefined;

/** The credential check and the user's row in one read: the check's refusal, or the row to work on. */
export function* checkingUser(
  iId: string,
  sent: unknown,
): Rule<{ credential: Exclude<CredentialDecision, null> } | { known: Known }> {
  const state = (yield* query<UserRow>(userByIid, [iId])).rows[0];
  const decision = decide(state, sent);
  if (decision !== null) return { credential: decision };
  return { known: { row: state } };
}

export function* gettingUser(ctx: Pick<RuleContext, 'now' | 'settings'>, iId: string, known?: Known): Rule<Answer> {
  const row = known ? known.row : yield* findingUser(iId);
  if (!row) return { responseCode: Code.noUser, responseMessage: 'No user with this i_id' };
  return ok('OK', { user: userJson(ctx, row) });
}

export interface Profile {
  iId: string;
  username: string;
  profilePhoto: string;
  deviceId: string;
}

/**
 * Registers a new user with the sign-up credit and a new secret (the device's proposal when it sent
 * a well-formed one), or refreshes a known user's profile fields only, when the right secret comes
 * with it. A known user without a secret is claimed only through the way back: "440", nothing
 * changed. Checked under the row lock: of two devices registering one new id at once, exactly one
 * gets the secret and the other is refused.
 */
export async function saveUser(ctx: BackendContext, p: Profile, sentSecret?: unknown): Promise<Answer> {
  const now = ctx.now();
  const at = now.toISOString();
  const photo = p.profilePhoto === '' ? null : p.profilePhoto;
  return writeTx(ctx.db, async (trx) => {
    // A device's own well-formed secret is adopted, so the retry of a save whose answer was lost
    // carries the secret already kept (the first committed proposal wins, later ones get "440").
    const secret = proposedSecret(sentSecret) ?? newSecret();
    const inserted = await insertUser(ctx, trx, p, secret, now);
    if (inserted) return ok('User registered', { userSecret: secret });
    const user = await lockUser(ctx, trx, p.iId);
    if (!user.secret_hash || !secretMatches(sentSecret, user.secret_hash)) throw new CredentialRefusal();
    await trx
      .updateTable('users')
      .set({ username: p.username, profile_photo: photo, device_id: p.deviceId, updated_at: at })
      .where('id', '=', user.id)
      .execute();
    return ok('User updated');
  }).catch((e: unknown) => {
    if (e instanceof CredentialRefusal) return refused();
    throw e;
  });
}

/** A new user with the sign-up credit and this secret's hash; false when the i_id is taken. */
async function insertUser(ctx: BackendContext, trx: Db, p: Profile, secret: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const inserted = await trx
    .insertInto('users')
    .values({
      i_id: p.iId,
      username: p.username,
      profile_photo: p.profilePhoto === '' ? null : p.profilePhoto,
      device_id: p.deviceId,
      is_ban: 0,
      credit: ctx.settings.signupCredit,
      earn_count: 0,
      created_at: at,
      updated_at: at,
      secret_hash: hashSecret(secret),
    })
    .onConflict((oc) => oc.column('i_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await record(trx, 'signup', issued, userAccount(Number(inserted.id)), ctx.settings.signupCredit, now);
  return true;
}

/** A save refused inside its transaction (another device won the registration). */
export class CredentialRefusal extends Error {}

/**
 * Registration by the operator's and a host's own paths (seeding, grants), with a secret of its own:
 * nobody is ever served without one. The secret is answered once, to the caller, and never kept
 * here; a known user is left as he is (no secret answered).
 */
export async function registerUser(
  ctx: BackendContext,
  p: Profile,
): Promise<{ registered: boolean; userSecret?: string }> {
  const secret = newSecret();
  const registered = await writeTx(ctx.db, (trx) => insertUser(ctx, trx, p, secret, ctx.now()));
  return registered ? { registered, userSecret: secret } : { registered };
}
