import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context';
import { isUniqueViolation, writeTx } from '../db/database';
import { audit, type Actor } from './audit';
import { OperatorError } from './operator';

/** Letters, digits, `.`, `_`, `-`: a name that reads the same in a log line, a cookie-less URL and a shell. */
const operatorName = /^[A-Za-z0-9._-]{1,64}$/;
export const minPasswordLength = 12;
const maxPasswordLength = 1024;

// The library's default is argon2id; the cost is its recommended one (19 MiB, 2 passes), spelled out
// so that a change of the library's defaults does not change it unseen.
const hashOptions = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function checkOperatorName(name: string): void {
  if (!operatorName.test(name)) {
    throw new OperatorError('an operator name is 1 to 64 letters, digits, ".", "_" or "-"');
  }
}

function checkPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw new OperatorError(`the password must have at least ${minPasswordLength} characters`);
  }
  if (password.length > maxPasswordLength)
    throw new OperatorError(`the password must have at most ${maxPasswordLength} characters`);
}

// Loaded at the first sign-in or account change: a server nobody signs in to keeps its native code (~4 MB) out.
const argon2 = () => import('@node-rs/argon2');

export const hashPassword = async (password: string) => (await argon2()).hash(password, hashOptions);
const verify = async (hashed: string, password: string) => (await argon2()).verify(hashed, password);

export async function addOperator(ctx: BackendContext, name: string, password: string, by: Actor): Promise<void> {
  checkOperatorName(name);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  try {
    await writeTx(ctx.db, async (trx) => {
      const now = ctx.now();
      await trx
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, created_at: now.toISOString(), updated_at: now.toISOString() })
        .execute();
      await audit(trx, now, by, 'operator.add', name);
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw new OperatorError(`an operator named ${name} exists already`);
    throw e;
  }
}

/** A new password; every session of his ends. */
export async function setOperatorPassword(
  ctx: BackendContext,
  name: string,
  password: string,
  by: Actor,
): Promise<void> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  await writeTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const row = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (!row) throw new OperatorError(`no operator named ${name}`);
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    await audit(trx, now, by, 'operator.password', name);
  });
}

export async function removeOperator(ctx: BackendContext, name: string, by: Actor): Promise<void> {
  await writeTx(ctx.db, async (trx) => {
    const row = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (!row) throw new OperatorError(`no operator named ${name}`);
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    await trx.deleteFrom('operators').where('id', '=', row.id).execute();
    await audit(trx, ctx.now(), by, 'operator.remove', name);
  });
}

export async function listOperators(ctx: BackendContext): Promise<{ name: string; createdAt: string }[]> {
  const rows = await ctx.db.kysely.selectFrom('operators').select(['name', 'created_at']).orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, createdAt: r.created_at }));
}

export async function operatorCount(ctx: BackendContext): Promise<number> {
  const row = await ctx.db.kysely
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// A hash to check an unknown name's password against: a wrong name costs what a wrong password costs.
let decoy: Promise<string> | undefined;

/** The operator's name when the password is his, else null (the same for an unknown name). */
export async function checkOperatorPassword(
  ctx: BackendContext,
  name: string,
  password: string,
): Promise<string | null> {
  const row =
    operatorName.test(name) && password.length <= maxPasswordLength
      ? await ctx.db.kysely
          .selectFrom('operators')
          .select(['name', 'password_hash'])
          .where('name', '=', name)
          .executeTakeFirst()
      : undefined;
  if (!row) {
    decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await decoy, password.slice(0, maxPasswordLength)).catch(() => false);
    return null;
  }
  return (await verify(row.password_hash, password).catch(() => false)) ? row.name : null;
}

export interface SessionLimits {
  idleSeconds: number;
  absoluteSeconds: number;
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

/** The CSRF token of a session: derived from its token, so nothing more is stored and it cannot be guessed without it. */
export const csrfTokenOf = (token: string) =>
  createHmac('sha256', token).update('orvanta console csrf').digest('base64url');

export function csrfMatches(token: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const want = Buffer.from(csrfTokenOf(token));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A new session for the operator: its token (for the cookie; only its hash is kept). */
export async function openSession(ctx: BackendContext, name: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await writeTx(ctx.db, async (trx) => {
    const now = ctx.now().toISOString();
    const op = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow();
    await trx
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash(token), operator_id: op.id, created_at: now, seen_at: now })
      .execute();
  });
  return token;
}

/** Seen-at is written at most this often: a console request costs a write only now and then. */
const touchMs = 60_000;

/** The operator of a live session, or null (none, expired, or his account removed); expired ones go. */
export async function sessionOperator(
  ctx: BackendContext,
  token: string,
  limits: SessionLimits,
): Promise<string | null> {
  if (!tokenShape.test(token)) return null;
  const key = tokenHash(token);
  const row = await ctx.db.kysely
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.name', 's.created_at', 's.seen_at'])
    .where('s.token_hash', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.now().getTime();
  const created = Date.parse(row.created_at);
  const seen = Date.parse(row.seen_at);
  if (now - created >= limits.absoluteSeconds * 1000 || now - seen >= limits.idleSeconds * 1000) {
    await writeTx(ctx.db, (trx) => trx.deleteFrom('operator_sessions').where('token_hash', '=', key).execute());
    return null;
  }
  if (now - seen >= touchMs) {
    await writeTx(ctx.db, (trx) =>
      trx
        .updateTable('operator_sessions')
        .set({ seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', key)
        .execute(),
    );
  }
  return row.name;
}

export async function closeSession(ctx: BackendContext, token: string): Promise<void> {
  await writeTx(ctx.db, (trx) =>
    trx.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute(),
  );
}

/** Sessions past their absolute or idle expiry, removed (at sign-in, so the table keeps only live ones). */
export async function dropExpiredSessions(ctx: BackendContext, limits: SessionLimits): Promise<void> {
  const now = ctx.now().getTime();
  const createdBefore = new Date(now - limits.absoluteSeconds * 1000).toISOString();
  const seenBefore = new Date(now - limits.idleSeconds * 1000).toISOString();
  await writeTx(ctx.db, (trx) =>
    trx
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('created_at', '<=', createdBefore), eb('seen_at', '<=', seenBefore)]))
      .execute(),
  );
}
