import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context';
import { query, statement, type Rule } from '../db/statements';
import type { Answer } from './answers';
import { limitsOf } from './limits';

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
 * base64url, nothing else): adopted by the registration of a new id and by the way back, so a retry
 * after a lost answer carries the secret the backend already keeps. Anything else is not a proposal.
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

export function tooMany(retryAfter: number): Answer {
  return {
    responseCode: CredentialCode.tooMany,
    responseMessage: `Too many attempts; try again in ${retryAfter} seconds`,
    retryAfter,
  };
}

// ---- the check every user script goes through ----------------------------------------------

// Every script runs this, so it is one statement: the stored hash.
const credentialState = statement(`select u.secret_hash from users u where u.i_id = $1`);

/** What the check reads of a users row. */
export interface CredentialState {
  secret_hash: string | null;
}

/**
 * The check's answer from its decision, on the event loop's thread: a wrong secret is counted and
 * checked against the limits in one step, in memory.
 */
export function settle(ctx: BackendContext, decision: CredentialDecision, iId: string, address: string): Answer | null {
  if (decision !== countAndRefuse) return decision;
  const limits = ctx.settings.credentialAttempts;
  const wait = limitsOf(ctx).secrets.take(ctx.now().getTime(), limits.windowSeconds, [
    [`id ${iId}`, limits.perId],
    [`address ${address}`, limits.perAddress],
  ]);
  return wait === null ? refused() : tooMany(wait);
}

export type CredentialDecision = Answer | null | typeof countAndRefuse;

/** A wrong secret: counted, then refused. */
export const countAndRefuse = 'count';

/** The check's reading part: its answer, or countAndRefuse. */
export function* credentialDecision(iId: string, sent: unknown): Rule<CredentialDecision> {
  const state = (yield* query<CredentialState>(credentialState, [iId])).rows[0];
  return decide(state, sent);
}

/** The check on what it read (no row: an unknown user). */
export function decide(state: CredentialState | undefined, sent: unknown): CredentialDecision {
  if (!state) return null;
  const hash = state.secret_hash;
  if (!hash) return refused();
  if (secretMatches(sent, hash)) return null;
  // No secret at all guesses nothing (a reinstalled app): refused, not counted, so it always reaches the way back.
  return typeof sent === 'string' && sent !== '' ? countAndRefuse : refused();
}

export function refused(): Answer {
  return { responseCode: CredentialCode.refused, responseMessage: refusedMessage };
}
