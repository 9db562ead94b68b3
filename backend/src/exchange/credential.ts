import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { BackendContext, RuleContext } from '../context';
import { writeTx } from '../db/database';
import { drive, query, statement, type Rule } from '../db/statements';
import type { Answer } from './answers';

/** The header that carries the user's secret. */
export const secretHeader = 'x-orvanta-secret';

export const CredentialCode = {
  refused: '440',
  tooMany: '429',
  noPendingCode: '441',
  notInBiography: '442',
  profileUnreadable: '443',
} as const;

export const refusedMessage = 'The credential of this user is missing or wrong';

/** 32 random bytes as base64url: what the device keeps. Only its hash is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A secret the device made itself, when it has exactly the shape of one we issue (32 bytes in
 * base64url, nothing else): adopted for an id without a secret, so a retry after a lost answer
 * carries the secret the backend already keeps. Anything else is not a proposal.
 */
export function proposedSecret(sent: unknown): string | undefined {
  if (typeof sent !== 'string' || sent.length !== 43 || !/^[A-Za-z0-9_-]+$/.test(sent)) return undefined;
  // The last character carries 2 unused bits; only the canonical spelling is one we would issue.
  return Buffer.from(sent, 'base64url').toString('base64url') === sent ? sent : undefined;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Constant time: the sent text is hashed to the stored hash's length before comparing. */
export function secretMatches(sent: unknown, storedHash: string): boolean {
  if (typeof sent !== 'string' || sent.length === 0) return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = createHash('sha256').update(sent, 'utf8').digest();
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}

// No 0/O, 1/I/L, 2/Z, 5/S, 8/B: the code is read off a screen and typed into a biography.
const codeAlphabet = '34679ACDEFGHJKMNPQRTUVWXY';

export function newRecoveryCode(): string {
  let code = 'orv-';
  for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

// ---- attempts -------------------------------------------------------------------------------

interface Window {
  start: string;
  retryAfter: number;
}

function currentWindow(ctx: Pick<RuleContext, 'now' | 'settings'>): Window {
  const ms = ctx.settings.credentialAttempts.windowSeconds * 1000;
  const now = ctx.now().getTime();
  const start = Math.floor(now / ms) * ms;
  return { start: new Date(start).toISOString(), retryAfter: Math.max(1, Math.ceil((start + ms - now) / 1000)) };
}

export function tooMany(retryAfter: number): Answer {
  return {
    responseCode: CredentialCode.tooMany,
    responseMessage: `Too many attempts; try again in ${retryAfter} seconds`,
    retryAfter,
  };
}

/** Which of the two counts is used up in this window. */
export async function attemptsUsedUp(
  ctx: BackendContext,
  iId: string,
  address: string,
): Promise<{ byId: boolean; byAddress: boolean; retryAfter: number }> {
  const w = currentWindow(ctx);
  const rows = await ctx.db.kysely
    .selectFrom('credential_attempts')
    .select(['scope', 'count'])
    .where('window_start', '=', w.start)
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '=', 'id'), eb('subject', '=', iId)]),
        eb.and([eb('scope', '=', 'address'), eb('subject', '=', address)]),
      ]),
    )
    .execute();
  const limits = ctx.settings.credentialAttempts;
  const count = (scope: string) => Number(rows.find((r) => r.scope === scope)?.count ?? 0);
  return {
    byId: count('id') >= limits.perId,
    byAddress: count('address') >= limits.perAddress,
    retryAfter: w.retryAfter,
  };
}

/** Counts one attempt for the i_id and for the address, in its own transaction (a refusal keeps its count). */
export async function countAttempt(ctx: BackendContext, iId: string, address: string): Promise<void> {
  const w = currentWindow(ctx);
  await writeTx(ctx.db, async (trx) => {
    for (const [scope, subject] of [
      ['id', iId],
      ['address', address],
    ] as const) {
      await trx
        .insertInto('credential_attempts')
        .values({ scope, subject, window_start: w.start, count: 1 })
        .onConflict((oc) =>
          oc.columns(['scope', 'subject', 'window_start']).doUpdateSet({ count: sql`credential_attempts.count + 1` }),
        )
        .execute();
    }
    // Old windows are of no use; keep the table small.
    const ms = ctx.settings.credentialAttempts.windowSeconds * 1000;
    const before = new Date(Date.parse(w.start) - ms).toISOString();
    await trx.deleteFrom('credential_attempts').where('window_start', '<', before).execute();
  });
}

// ---- the check every user script goes through ----------------------------------------------

/** This window's two counts beside a users row (u): what the check reads. */
export const attemptColumns = `(select a.count from credential_attempts a where a.scope = 'id' and a.subject = $1 and a.window_start = $2) as by_id,
    (select a.count from credential_attempts a where a.scope = 'address' and a.subject = $3 and a.window_start = $2) as by_address`;

// Every script runs this, so it is one statement: the stored hash and this window's two counts.
const credentialState = statement(`select u.secret_hash, ${attemptColumns} from users u where u.i_id = $1`);

/** What the check reads, and the parameters of a statement that reads it ($1 i_id, $2 window, $3 address). */
export interface CredentialState {
  secret_hash: string | null;
  by_id: number | null;
  by_address: number | null;
}

export function credentialParams(ctx: Pick<RuleContext, 'now' | 'settings'>, iId: string, address: string): unknown[] {
  return [iId, currentWindow(ctx).start, address];
}

/**
 * Nothing when the script may run for this i_id: an unknown user (the script answers "302"), a user
 * without a secret yet, or the right secret. Otherwise the refusal ("440", or "429" past the limits).
 * The client address's limit holds first; past the i_id's limit the right secret is still served,
 * so nobody can lock an owner out by sending wrong secrets for his id.
 */
export async function checkCredential(
  ctx: BackendContext,
  iId: string,
  sent: unknown,
  address: string,
): Promise<Answer | null> {
  const threads = ctx.db.threads;
  const decision = threads
    ? await threads.read(ctx, 'credential', [iId, sent, address])
    : await drive(ctx.db.kysely, credentialDecision(ctx, iId, sent, address));
  return settle(ctx, decision, iId, address);
}

/** The check's answer from its decision: a wrong secret is counted before it is refused. */
export async function settle(
  ctx: BackendContext,
  decision: CredentialDecision,
  iId: string,
  address: string,
): Promise<Answer | null> {
  if (decision !== countAndRefuse) return decision;
  await countAttempt(ctx, iId, address);
  return refused();
}

export type CredentialDecision = Answer | null | typeof countAndRefuse;

/** A wrong secret within the limits: counted (a write), then refused. */
export const countAndRefuse = 'count';

/** The check's reading part: its answer, or countAndRefuse. */
export function* credentialDecision(
  ctx: Pick<RuleContext, 'now' | 'settings'>,
  iId: string,
  sent: unknown,
  address: string,
): Rule<CredentialDecision> {
  const state = (yield* query<CredentialState>(credentialState, credentialParams(ctx, iId, address))).rows[0];
  return decide(ctx, state, sent);
}

/** The check on what it read (no row: an unknown user). */
export function decide(
  ctx: Pick<RuleContext, 'now' | 'settings'>,
  state: CredentialState | undefined,
  sent: unknown,
): CredentialDecision {
  const w = currentWindow(ctx);
  const hash = state?.secret_hash;
  const limits = ctx.settings.credentialAttempts;
  const used = hash
    ? {
        byId: Number(state.by_id ?? 0) >= limits.perId,
        byAddress: Number(state.by_address ?? 0) >= limits.perAddress,
        retryAfter: w.retryAfter,
      }
    : undefined;
  if (used?.byAddress) return tooMany(used.retryAfter);
  if (!hash || secretMatches(sent, hash)) return null;
  if (used?.byId) return tooMany(used.retryAfter);
  return countAndRefuse;
}

export function refused(): Answer {
  return { responseCode: CredentialCode.refused, responseMessage: refusedMessage };
}
