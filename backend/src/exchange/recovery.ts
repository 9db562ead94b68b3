import type { BackendContext } from '../context';
import { writeTx } from '../db/database';
import { Code, ok, type Answer } from './answers';
import { CredentialCode, hashSecret, newRecoveryCode, newSecret, proposedSecret, tooMany } from './credential';
import { limitsOf } from './limits';
import { findUser } from './users';

/** How long a way-back code waits for the biography. */
export const recoveryCodeSeconds = 900;
/** A code refused for the lookup budget is kept at least this long after the wait it was told. */
const budgetGraceSeconds = 300;

// The mobile API answers only Instagram's own app.
const instagramAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ' +
  'Instagram 105.0.0.11.118 (iPhone11,8; iOS 12_3_1; en_US; en-US; scale=2.00; 828x1792; 165586599)';

const maxBody = 2 * 1024 * 1024;

/**
 * Counted and refused past the limits. Only the caller's own counts (his address, his device key)
 * are taken, never the target id's: nobody else's calls can keep the owner from his way back.
 */
function counted(ctx: BackendContext, keys: string[]): Answer | null {
  const limits = ctx.settings.wayBack;
  const wait = limitsOf(ctx).wayBack.take(
    ctx.now().getTime(),
    limits.windowSeconds,
    keys.map((k) => [k, k.startsWith('key ') ? limits.perKey : limits.perAddress] as const),
  );
  return wait === null ? null : tooMany(wait);
}

const noUser = (): Answer => ({ responseCode: Code.noUser, responseMessage: 'No user with this i_id' });

/** A code for the biography, and the key that ties it to the asking device (only its hash is kept). */
export async function startRecovery(ctx: BackendContext, iId: string, address: string): Promise<Answer> {
  // The asking device has no key yet: its address is what counts.
  const limited = counted(ctx, [`start ${address}`]);
  if (limited) return limited;
  const now = ctx.now();
  const code = newRecoveryCode();
  const key = newSecret();
  const known = await writeTx(ctx.db, async (trx) => {
    const user = await findUser(trx, iId);
    if (!user) return false;
    // Each device's code waits on its own, however many others ask: no new code drops a waiting one.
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
  const keyHash = hashSecret(recoveryKey);
  const callKeys = recoveryKey === '' ? [`finish ${address}`] : [`finish ${address}`, `key ${keyHash}`];
  const limited = counted(ctx, callKeys);
  if (limited) return limited;
  const user = await findUser(ctx.db.kysely, iId);
  if (!user) return noUser();
  const noCode = {
    responseCode: CredentialCode.noPendingCode,
    responseMessage: 'No code is waiting, or it expired; ask for a new code',
  };
  if (recoveryKey === '') return noCode;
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

  // Every lookup of every way back shares one budget a minute, so no flood makes us hammer Instagram
  // (which would then refuse the honest ones). A code told to wait is kept long enough to try again.
  const nowMs = ctx.now().getTime();
  const wait = limitsOf(ctx).lookups.take(nowMs, 60, [['lookups', ctx.settings.wayBack.lookupsPerMinute]]);
  if (wait !== null) {
    limitsOf(ctx).wayBack.giveBack(nowMs, ctx.settings.wayBack.windowSeconds, callKeys);
    const keepUntil = new Date(nowMs + (wait + budgetGraceSeconds) * 1000).toISOString();
    if (pending.expires_at < keepUntil) {
      await writeTx(ctx.db, (trx) =>
        trx
          .updateTable('recovery_codes')
          .set({ expires_at: keepUntil })
          .where('id', '=', pending.id)
          .where('used_at', 'is', null)
          .execute(),
      );
    }
    return tooMany(wait);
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
