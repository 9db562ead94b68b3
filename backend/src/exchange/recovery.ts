import type { BackendContext } from '../context';
import { writeTx } from '../db/database';
import { Code, ok, type Answer } from './answers';
import {
  CredentialCode,
  attemptsUsedUp,
  countAttempt,
  hashSecret,
  newRecoveryCode,
  newSecret,
  proposedSecret,
  tooMany,
} from './credential';
import { findUser } from './users';

/** How long a way-back code waits for the biography. */
export const recoveryCodeSeconds = 900;
/** Pending codes kept per user: one per device that asked, the oldest dropped. */
const pendingPerUser = 5;

// The mobile API answers only Instagram's own app.
const instagramAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ' +
  'Instagram 105.0.0.11.118 (iPhone11,8; iOS 12_3_1; en_US; en-US; scale=2.00; 828x1792; 165586599)';

const maxBody = 2 * 1024 * 1024;

/** Counted and refused past the limits; every way-back call counts, whatever it answers. */
async function counted(ctx: BackendContext, iId: string, address: string): Promise<Answer | null> {
  const used = await attemptsUsedUp(ctx, iId, address);
  if (used.byId || used.byAddress) return tooMany(used.retryAfter);
  await countAttempt(ctx, iId, address);
  return null;
}

const noUser = (): Answer => ({ responseCode: Code.noUser, responseMessage: 'No user with this i_id' });

/** A code for the biography, and the key that ties it to the asking device (only its hash is kept). */
export async function startRecovery(ctx: BackendContext, iId: string, address: string): Promise<Answer> {
  const limited = await counted(ctx, iId, address);
  if (limited) return limited;
  const now = ctx.now();
  const code = newRecoveryCode();
  const key = newSecret();
  const known = await writeTx(ctx.db, async (trx) => {
    const user = await findUser(trx, iId);
    if (!user) return false;
    await trx
      .deleteFrom('recovery_codes')
      .where('user_id', '=', user.id)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await trx
      .insertInto('recovery_codes')
      .values({
        user_id: user.id,
        code,
        key_hash: hashSecret(key),
        expires_at: new Date(now.getTime() + recoveryCodeSeconds * 1000).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    const keep = await trx
      .selectFrom('recovery_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(pendingPerUser)
      .execute();
    await trx
      .deleteFrom('recovery_codes')
      .where('user_id', '=', user.id)
      .where(
        'id',
        'not in',
        keep.map((r) => r.id),
      )
      .execute();
    return true;
  });
  if (!known) return noUser();
  return ok('Put the code into your Instagram biography, then check', {
    recoveryCode: code,
    expiresInSeconds: recoveryCodeSeconds,
    recoveryKey: key,
  });
}

class Unreadable extends Error {}

async function fetchJson(
  ctx: BackendContext,
  url: string,
  headers: Record<string, string>,
): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { accept: 'application/json', ...headers },
      redirect: 'error',
      signal: AbortSignal.timeout(ctx.settings.instagramTimeoutMs),
    });
  } catch (e) {
    throw new Unreadable(`${url}: ${(e as Error).message}`);
  }
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new Unreadable(`${url}: HTTP ${res.status}`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new Unreadable(`${url}: ${(e as Error).message}`);
  }
  if (text.length > maxBody) throw new Unreadable(`${url}: the answer is too large`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Unreadable(`${url}: not JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Unreadable(`${url}: not a JSON object`);
  return json as Record<string, unknown>;
}

const obj = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/**
 * The biography of the account that has this id now. The stored user name was typed by whoever
 * registered, so the current name is looked up by id first, and the profile must carry the same id.
 */
export async function readBiography(ctx: BackendContext, iId: string): Promise<string> {
  const api = ctx.settings.instagramApiHost;
  const info = await fetchJson(ctx, `${api}/api/v1/users/${encodeURIComponent(iId)}/info/`, {
    'user-agent': instagramAgent,
  });
  const infoUser = obj(info.user);
  const username = infoUser?.username;
  if (typeof username !== 'string' || !/^[A-Za-z0-9._]{1,30}$/.test(username))
    throw new Unreadable('user info without a user name');
  if (String(infoUser?.pk) !== iId) throw new Unreadable('user info for another id');
  const page = await fetchJson(ctx, `${ctx.settings.instagramWebHost}/${encodeURIComponent(username)}/?__a=1`, {});
  const user = obj(obj(page.graphql)?.user);
  if (!user || String(user.id) !== iId) throw new Unreadable('the profile is not the account of this id');
  const bio = user.biography ?? '';
  if (typeof bio !== 'string') throw new Unreadable('the biography is not text');
  return bio;
}

/**
 * Looks for this device's pending code in the biography; when there, a new secret (the device's
 * proposal when well-formed) replaces the old one. The same check repeated after it succeeded, with
 * the same key and proposal, answers the same again and changes nothing.
 */
export async function finishRecovery(
  ctx: BackendContext,
  iId: string,
  recoveryKey: string,
  address: string,
  sentSecret?: unknown,
): Promise<Answer> {
  const limited = await counted(ctx, iId, address);
  if (limited) return limited;
  const user = await findUser(ctx.db.kysely, iId);
  if (!user) return noUser();
  const noCode = {
    responseCode: CredentialCode.noPendingCode,
    responseMessage: 'No code is waiting, or it expired; ask for a new code',
  };
  if (recoveryKey === '') return noCode;
  const keyHash = hashSecret(recoveryKey);
  const pending = await ctx.db.kysely
    .selectFrom('recovery_codes')
    .selectAll()
    .where('key_hash', '=', keyHash)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!pending || pending.expires_at <= ctx.now().toISOString()) return noCode;
  const proposal = proposedSecret(sentSecret);
  if (pending.used_at !== null) {
    // Its answer was lost: the device still holds the proposal that became the secret.
    if (proposal !== undefined && user.secret_hash === hashSecret(proposal)) return done(proposal);
    return noCode;
  }

  let bio: string;
  try {
    bio = await readBiography(ctx, iId);
  } catch (e) {
    if (!(e instanceof Unreadable)) throw e;
    return {
      responseCode: CredentialCode.profileUnreadable,
      responseMessage: 'The Instagram profile could not be read; try again',
    };
  }
  if (!bio.toUpperCase().includes(pending.code.toUpperCase())) {
    return {
      responseCode: CredentialCode.notInBiography,
      responseMessage: 'The code is not in the Instagram biography yet',
    };
  }

  const secret = proposal ?? newSecret();
  const now = ctx.now();
  const taken = await writeTx(ctx.db, async (trx) => {
    // Consumed once: of two checks at the same moment only one finds the code still unused. The
    // used code stays (for a repeat of this check) as long as a new code would be valid.
    const use = await trx
      .updateTable('recovery_codes')
      .set({
        used_at: now.toISOString(),
        expires_at: new Date(now.getTime() + recoveryCodeSeconds * 1000).toISOString(),
      })
      .where('id', '=', pending.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (Number(use.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).where('id', '!=', pending.id).execute();
    await trx
      .updateTable('users')
      .set({ secret_hash: hashSecret(secret), updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    return true;
  });
  if (!taken) {
    // The same check at the same moment won: answered alike when it carried the same proposal.
    const current = await findUser(ctx.db.kysely, iId);
    return proposal !== undefined && current?.secret_hash === hashSecret(proposal) ? done(proposal) : noCode;
  }
  return done(secret);
}

const done = (secret: string): Answer => ok('The account is yours again on this device', { userSecret: secret });
