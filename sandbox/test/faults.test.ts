/*
 * Tests the control address that makes a backend script call go wrong on purpose: loseAnswer drops
 * the answer after the work is done, failBefore drops the request before it, delay holds the
 * answer back. The tests arm switches, call the scripts over HTTP and tell from the response codes
 * and the list of switches what took effect. One sandbox serves them all, so they register fresh
 * users, and the switches are cleared in between.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestSandbox, startSandbox } from './helpers.ts';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.dispose();
});
// Runs after a failed test too, so a switch it left armed can't break the next one's calls.
afterEach(async () => {
  await fetch(`${sb.url}/sandbox/control/faults`, { method: 'DELETE' });
});

/**
 * Without a body no JSON content type is sent either, since Fastify refuses an empty body under
 * that type.
 */
const control = (method: string, body?: unknown) =>
  fetch(`${sb.url}/sandbox/control/faults`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });

/**
 * The answer's text serves as the assertion's message, so a refused switch shows why.
 */
async function arm(body: unknown) {
  const r = await control('POST', body);
  expect(r.status, JSON.stringify(await r.clone().json())).toBe(200);
}

/** The users' secrets, as their devices keep them from the answers. */
const secrets = new Map<string, string>();

/** A backend script over real HTTP: the answer, or the error when the connection died without one. */
async function script(name: string, form: Record<string, string>): Promise<{ code: string } | { lost: string }> {
  try {
    const secret = form.i_id !== undefined ? secrets.get(form.i_id) : undefined;
    const r = await fetch(`${sb.url}/api/${name}`, {
      method: 'POST',
      headers: {
        apikey: sb.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
        ...(secret ? { 'x-orvanta-secret': secret } : {}),
      },
      body: new URLSearchParams(form).toString(),
    });
    const body = (await r.json()) as { responseCode: string; userSecret?: string };
    if (body.userSecret && form.i_id !== undefined) secrets.set(form.i_id, body.userSecret);
    return { code: body.responseCode };
  } catch (e) {
    // fetch rejects when the connection closes without a response. A body that isn't JSON ends
    // here too.
    return { lost: (e as Error).message };
  }
}

let seq = 0;
const newUser = () => {
  // Digits only, as a switch's i_id must be: the first user, at a clock remainder of 4321, gets
  // 7714321.
  const iId = `77${++seq}${Date.now() % 100000}`;
  return { i_id: iId, username: `fault${iId}`, profilePhoto: '', deviceId: 'd' };
};
/**
 * Tells a user's state by code: 200 registered and the secret fits, 440 registered but the secret
 * is absent, 302 not registered. A lost connection has no code, so the comparison fails.
 */
const known = async (iId: string) => (await script('get_user.php', { i_id: iId })) as { code: string };

describe('fault switches on backend scripts', () => {
  it('loseAnswer: the request runs and commits, the connection dies without an answer, then the switch is off', async () => {
    const user = newUser();
    // The device keeps the secret it proposes before it sends it, as the app does.
    const mine = randomBytes(32).toString('base64url');
    // script sends it as x-orvanta-secret with the first save_user.php, so the user can go on
    // although the answer never arrives.
    secrets.set(user.i_id, mine);
    await arm({ script: 'save_user.php', fault: 'loseAnswer' });
    expect(await script('save_user.php', user)).toEqual({ lost: expect.any(String) });
    // Committed with the device's own secret: its retry is served, a call without it is refused.
    expect(await script('get_user.php', { i_id: user.i_id })).toEqual({ code: '200' });
    secrets.delete(user.i_id);
    // 440 and not 302: the user exists, only the secret is missing.
    expect((await known(user.i_id)).code).toBe('440');
    secrets.set(user.i_id, mine);
    // Registering again with the right secret is accepted, so a device that got no answer can
    // simply repeat the call.
    expect(await script('save_user.php', user)).toEqual({ code: '200' });
    expect(await (await control('GET')).json()).toEqual({ faults: [] });
  });

  it('failBefore: the request never reaches the backend, then the switch is off', async () => {
    const user = newUser();
    await arm({ script: 'save_user.php', fault: 'failBefore' });
    expect(await script('save_user.php', user)).toEqual({ lost: expect.any(String) });
    // 302 shows that nothing was stored, unlike after loseAnswer. The retry then registers the
    // user as if for the first time.
    expect((await known(user.i_id)).code).toBe('302');
    expect(await script('save_user.php', user)).toEqual({ code: '200' });
    expect((await known(user.i_id)).code).toBe('200');
  });

  it('delay: the next answer is held for ms, the one after is not', async () => {
    const user = newUser();
    await arm({ script: 'save_user.php', fault: 'delay', ms: 400 });
    let answered = false;
    // Not awaited, so the test can look around while the answer is held. The 200 ms below are half
    // the delay: time for the script to run, yet too early for answered to be true.
    const held = script('save_user.php', user).then((a) => {
      answered = true;
      return a;
    });
    // The script has run while its answer is held.
    await new Promise((r) => setTimeout(r, 200));
    expect(answered).toBe(false);
    // Registered: its secret is in the held answer, so a call without it is refused.
    expect((await known(user.i_id)).code).toBe('440');
    expect(await held).toEqual({ code: '200' });
    expect(await (await control('GET')).json()).toEqual({ faults: [] });
    expect(await script('save_user.php', user)).toEqual({ code: '200' });
  });

  it('arms several scripts at once, lists them, fires each on its own script only, and clears them', async () => {
    const user = newUser();
    await arm({ script: 'get_user.php', fault: 'failBefore' });
    await arm({ script: 'update_daily_credit.php', fault: 'loseAnswer' });
    // No call in this test uses this script, so the 3 seconds are never waited out; the switch
    // stays armed while the others fire.
    await arm({ script: 'update_follow_credit.php', fault: 'delay', ms: 3000 });
    expect(await (await control('GET')).json()).toEqual({
      faults: [
        { script: 'get_user.php', fault: 'failBefore' },
        { script: 'update_daily_credit.php', fault: 'loseAnswer' },
        { script: 'update_follow_credit.php', fault: 'delay', ms: 3000 },
      ],
    });
    // Not armed, so it passes with three switches set, and its answer brings the secret for the
    // calls below.
    expect(await script('save_user.php', user)).toEqual({ code: '200' });
    expect(await script('get_user.php', { i_id: user.i_id })).toEqual({ lost: expect.any(String) });
    expect(await script('update_daily_credit.php', { i_id: user.i_id })).toEqual({ lost: expect.any(String) });
    // committed: the reward was collected
    expect(await script('update_daily_credit.php', { i_id: user.i_id })).toEqual({ code: '420' });
    expect(await (await control('GET')).json()).toEqual({
      faults: [{ script: 'update_follow_credit.php', fault: 'delay', ms: 3000 }],
    });

    // Arming a script again replaces its switch.
    await arm({ script: 'update_follow_credit.php', fault: 'failBefore' });
    expect(await (await control('GET')).json()).toEqual({
      faults: [{ script: 'update_follow_credit.php', fault: 'failBefore' }],
    });
    expect(await (await control('DELETE')).json()).toEqual({ faults: [] });
    await arm({ script: 'get_user.php', fault: 'failBefore' });
    expect((await fetch(`${sb.url}/sandbox/control/reset`, { method: 'POST' })).status).toBe(200);
    expect(await (await control('GET')).json()).toEqual({ faults: [] });
    // The reset took the switch with it, yet the user and the secret still hold.
    expect((await known(user.i_id)).code).toBe('200');
  });

  it("a switch for one user fires on that user's request only, before a switch for the script", async () => {
    const a = newUser();
    const b = newUser();
    expect(await script('save_user.php', a)).toEqual({ code: '200' });
    expect(await script('save_user.php', b)).toEqual({ code: '200' });
    await arm({ script: 'update_daily_credit.php', fault: 'loseAnswer', i_id: b.i_id });
    await arm({ script: 'get_user.php', fault: 'failBefore', i_id: b.i_id });
    // Doesn't replace b's switch for the same script: one with an i_id and one without stand side
    // by side.
    await arm({ script: 'get_user.php', fault: 'failBefore' });
    // a isn't the named user, so the call passes and leaves the switch armed for b.
    expect(await script('update_daily_credit.php', { i_id: a.i_id })).toEqual({ code: '200' });
    expect(await script('update_daily_credit.php', { i_id: b.i_id })).toEqual({ lost: expect.any(String) });
    expect(await script('update_daily_credit.php', { i_id: b.i_id })).toEqual({ code: '420' });
    // b's own switch goes first; the script's switch then takes the next request of anyone.
    expect(await script('get_user.php', { i_id: b.i_id })).toEqual({ lost: expect.any(String) });
    expect(await (await control('GET')).json()).toEqual({ faults: [{ script: 'get_user.php', fault: 'failBefore' }] });
    expect(await script('get_user.php', { i_id: a.i_id })).toEqual({ lost: expect.any(String) });
    expect(await (await control('GET')).json()).toEqual({ faults: [] });
  });

  // ms belongs to delay alone and must be a whole number, not negative; i_id must be a string of
  // digits.
  it.each([
    ['an unknown script', { script: 'no_such_script.php', fault: 'loseAnswer' }],
    ['a path instead of a script', { script: '../update_follow_credit.php', fault: 'loseAnswer' }],
    ['no script', { fault: 'loseAnswer' }],
    ['an unknown fault', { script: 'get_user.php', fault: 'crash' }],
    ['a delay without ms', { script: 'get_user.php', fault: 'delay' }],
    ['a negative delay', { script: 'get_user.php', fault: 'delay', ms: -1 }],
    ['a fractional delay', { script: 'get_user.php', fault: 'delay', ms: 1.5 }],
    ['a delay as text', { script: 'get_user.php', fault: 'delay', ms: '100' }],
    ['ms on another fault', { script: 'get_user.php', fault: 'loseAnswer', ms: 100 }],
    ['not an object', ['get_user.php']],
    ['a user id that is not digits', { script: 'get_user.php', fault: 'loseAnswer', i_id: '1 OR 1' }],
    ['a user id as a number', { script: 'get_user.php', fault: 'loseAnswer', i_id: 12 }],
  ])('refuses %s with 400 and arms nothing', async (_label, body) => {
    const r = await control('POST', body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
    expect(await (await control('GET')).json()).toEqual({ faults: [] });
  });
});
