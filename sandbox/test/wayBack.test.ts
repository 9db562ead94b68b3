/*
 * Plays through getting an account back on a new device. Starting a recovery returns a code and a
 * key; the code goes into the account's biography, and finishing with the key then returns a new
 * secret. Requests go to the backend over HTTP, while the accounts are changed directly through
 * sb.world. Both tests share one sandbox and stay apart by using different account ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestSandbox, startSandbox } from './helpers.ts';

// The way back runs whole on the sandbox: the backend reads the stand-in's profile of the account.
describe('the way back on the sandbox', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.dispose());

  const post = async (script: string, form: Record<string, string>, secret?: string) => {
    const r = await fetch(`${sb.url}/api/${script}`, {
      method: 'POST',
      headers: {
        apikey: sb.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
        ...(secret ? { 'x-orvanta-secret': secret } : {}),
      },
      body: new URLSearchParams(form).toString(),
    });
    return (await r.json()) as Record<string, unknown>;
  };

  it('finds the code in the biography of the account of this id and hands the new device a secret', async () => {
    const a = sb.world.addAccount({ username: 'way.back', fullName: 'Way Back', password: 'x', id: '5550001' });
    // The username saved here is deliberately not the account's own, way.back. The recovery still
    // has to find the right profile, so it must go by the id.
    const first = await post('save_user.php', {
      i_id: a.id,
      username: 'typed.by.anyone',
      profilePhoto: '',
      deviceId: 'old-phone',
    });
    expect(first).toMatchObject({ responseCode: '200', userSecret: expect.any(String) });
    expect((await post('get_user.php', { i_id: a.id })).responseCode).toBe('440');

    // No secret is sent, since a new device has none. The code is valid for 900 seconds, which is
    // 15 minutes.
    const start = await post('start_recovery.php', { i_id: a.id });
    expect(start).toMatchObject({
      responseCode: '200',
      recoveryCode: expect.stringMatching(/^orv-/),
      expiresInSeconds: 900,
    });
    // Run twice with the same key: the first try finds no code in the biography and gets 442, and
    // that miss must not use up the recovery.
    const check = () => post('finish_recovery.php', { i_id: a.id, recoveryKey: String(start.recoveryKey) });
    expect((await check()).responseCode).toBe('442');

    // The code stands after other text, so it has to be found within the biography, not matched
    // against the whole of it.
    sb.world.updateAccount('way.back', { biography: `Photos. ${String(start.recoveryCode)}` });
    const done = await check();
    expect(done).toMatchObject({ responseCode: '200', userSecret: expect.any(String) });
    // Finishing replaces the secret: the old device is refused from now on. The rest of the user
    // stays, as deviceId is still 'old-phone'.
    expect((await post('get_user.php', { i_id: a.id }, String(first.userSecret))).responseCode).toBe('440');
    expect((await post('get_user.php', { i_id: a.id }, String(done.userSecret))).user).toMatchObject({
      deviceId: 'old-phone',
    });
  });

  it('registers accounts it credits with a secret it hands to the caller; the app claims them only by the way back', async () => {
    const a = sb.world.addAccount({ username: 'credited.one', fullName: 'Credited', password: 'x', id: '5550002' });
    const r = await fetch(`${sb.url}/sandbox/control/credit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: a.username, amount: 50 }),
    });
    const granted = (await r.json()) as { userSecret: string };
    expect(granted).toMatchObject({ i_id: a.id, credit: 50, userSecret: expect.any(String) });
    expect((await post('get_user.php', { i_id: a.id })).responseCode).toBe('440');
    expect((await post('get_user.php', { i_id: a.id }, granted.userSecret)).user).toMatchObject({ credit: 50 });
    const claim = { i_id: a.id, username: a.username, profilePhoto: '', deviceId: 'phone' };
    // This made-up secret is 43 characters long but isn't the one the account was registered with,
    // so saving under the account's id is refused.
    expect((await post('save_user.php', claim, 'P'.repeat(43))).responseCode).toBe('440');
    const start = await post('start_recovery.php', { i_id: a.id });
    sb.world.updateAccount('credited.one', { biography: String(start.recoveryCode) });
    const done = await post('finish_recovery.php', { i_id: a.id, recoveryKey: String(start.recoveryKey) });
    // The credit of 50 given before the recovery is still there under the new secret.
    expect((await post('get_user.php', { i_id: a.id }, String(done.userSecret))).user).toMatchObject({ credit: 50 });
  });
});
