import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { retireSecret } from '../src/exchange/operator';
import { registerUser } from '../src/exchange/users';
import { scripts } from '../src/routes/index';
import { countCodes, httpPost, kinds, postAndLose, snapshot, startHarness, type Form, type Harness } from './harness';

/** Instagram's two hosts on loopback: user info by id (mobile API) and the profile JSON (web). */
interface IgStub {
  url: string;
  accounts: Map<string, { username: string; biography: string }>;
  mode: 'ok' | 'fail' | 'hang' | 'wrongId';
  requests: string[];
  close(): Promise<void>;
}

async function startInstagram(): Promise<IgStub> {
  const stub = { accounts: new Map(), mode: 'ok', requests: [] as string[] } as unknown as IgStub;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    stub.requests.push(url);
    if (stub.mode === 'hang') return;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (stub.mode === 'fail') return send(500, { status: 'fail' });
    const info = /^\/api\/v1\/users\/([0-9]+)\/info\/$/.exec(url);
    if (info) {
      if (!/Instagram \d+/.test(req.headers['user-agent'] ?? ''))
        return send(400, { message: 'useragent mismatch', status: 'fail' });
      const a = stub.accounts.get(info[1]!);
      if (!a) return send(404, { message: 'User not found', status: 'fail' });
      return send(200, {
        user: { pk: Number(info[1]), username: a.username, biography: 'not this one' },
        status: 'ok',
      });
    }
    const page = /^\/ig\/([A-Za-z0-9._]+)\/\?__a=1$/.exec(url);
    const entry = page ? [...stub.accounts.entries()].find(([, a]) => a.username === page[1]) : undefined;
    if (!entry) return send(404, {});
    const id = stub.mode === 'wrongId' ? '1' : entry[0];
    return send(200, {
      logging_page_id: `profilePage_${id}`,
      graphql: { user: { biography: entry[1].biography, id, username: entry[1].username } },
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return stub;
}

const victim = '4100000001';
const attacker = '4100000002';
const proposal = () => randomBytes(32).toString('base64url');
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');
const storedHash = async (h: Harness, iId: string) =>
  (await h.ctx.db.kysely.selectFrom('users').select('secret_hash').where('i_id', '=', iId).executeTakeFirstOrThrow())
    .secret_hash;
const refusedAnswer = { responseCode: '440', responseMessage: 'The credential of this user is missing or wrong' };

/** One call of each script that names a user, for `who`; the campaign row id is the victim's. */
function userScripts(who: string, rowId: string): [string, Form][] {
  return [
    ['get_user.php', { i_id: who }],
    ['save_user.php', { i_id: who, username: 'taken', profilePhoto: 'https://evil.test/p.jpg', deviceId: 'evil' }],
    ['get_random_follow_campaign.php', { i_id: who }],
    ['get_random_like_campaign.php', { i_id: who }],
    ['update_follow_credit.php', { i_id: who, campaignId: 'f-other', postId: 'other' }],
    ['update_like_credit.php', { i_id: who, campaignId: 'l-other', postId: 'Px_1' }],
    ['error_and_old_follow.php', { i_id: who, postId: 'other' }],
    ['error_and_old_like.php', { i_id: who, postId: 'Px_1' }],
    ['update_daily_credit.php', { i_id: who }],
    ['update_spinner_credit.php', { i_id: who, credit: '550' }],
    ['get_my_campaign.php', { i_id: who }],
    ['delete_my_campaign.php', { i_id: who, campaignID: rowId }],
    [
      'save_campaign_v2.php',
      { i_id: who, campaignId: 'evil-1', postId: 'evil.profile', postView: '100', ctype: '1', searchedUserID: '' },
    ],
  ];
}

describe.each(kinds)('the per-user credential on %s', (kind) => {
  let ig: IgStub;
  let h: Harness;
  beforeAll(async () => {
    ig = await startInstagram();
  });
  afterAll(() => ig.close());
  beforeEach(async () => {
    ig.accounts.clear();
    ig.mode = 'ok';
    ig.requests.length = 0;
    h = await startHarness(kind, {
      signupCredit: 0,
      instagramWebHost: `${ig.url}/ig`,
      instagramApiHost: ig.url,
      instagramTimeoutMs: 500,
      // The tables of cases send many wrong secrets; the limits have their own tests.
      credentialAttempts: { perId: 1000, perAddress: 1000 },
    });
  });
  afterEach(() => h.close());

  /** The victim with credit and a running campaign, the other user with his own campaigns to earn from. */
  async function world(): Promise<string> {
    await h.user(victim, { credit: 10_000 });
    await h.user(attacker, { credit: 5_000, username: 'other' });
    await h.campaign(victim, { ctype: 1, postId: 'victim.profile', count: 20 });
    await h.campaign(attacker, { ctype: 1, postId: 'other', count: 20, campaignId: 'f-other' });
    await h.campaign(attacker, { ctype: 0, postId: 'Px_1', count: 20, campaignId: 'l-other' });
    const mine = await h.post('get_my_campaign.php', { i_id: victim });
    return (mine.body.campaign as { id: string }[])[0]!.id;
  }

  it('gives a first registration a secret of 32 random bytes and keeps only its hash', async () => {
    const res = await h.post('save_user.php', { i_id: '77', username: 'a', profilePhoto: '', deviceId: 'd' });
    expect(res.body).toMatchObject({ responseCode: '200', userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const row = await h.ctx.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('i_id', '=', '77')
      .executeTakeFirstOrThrow();
    expect(row.secret_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(await snapshot(h.ctx))).not.toContain(res.body.userSecret as string);
    // A save with the secret works as before and hands out nothing new.
    const again = await h.post('save_user.php', { i_id: '77', username: 'b', profilePhoto: '', deviceId: 'd' });
    expect(again.body).toEqual({ responseCode: '200', responseMessage: expect.any(String) });
  });

  it.each(['none', 'wrong', "another user's"] as const)(
    'refuses every script that names a user with %s secret, with "440" and nothing changed',
    async (label) => {
      const rowId = await world();
      const secret = label === 'none' ? null : label === 'wrong' ? 'A'.repeat(43) : h.secrets.get(attacker)!;
      for (const [script, form] of userScripts(victim, rowId)) {
        const before = await snapshot(h.ctx);
        const res = await h.post(script, form, { secret });
        expect([script, res.status, res.body]).toEqual([script, 200, refusedAnswer]);
        expect(await snapshot(h.ctx), script).toBe(before);
      }
    },
  );

  it('serves every script that names a user with the right secret', async () => {
    const rowId = await world();
    const codes = [];
    for (const [script, form] of userScripts(victim, rowId))
      codes.push([script, (await h.post(script, form)).body.responseCode]);
    expect(codes).toEqual(userScripts(victim, rowId).map(([script]) => [script, '200']));
  });

  it('asks the secret of every script with an i_id field, also of scripts added later', async () => {
    await world();
    const samples = ['1', victim, '0', 'c-1', 'Px_1', '550', ''];
    for (const s of scripts) {
      if (!('i_id' in s.fields) || s.user === null) continue;
      const form: Record<string, string> = {};
      for (const [name, check] of Object.entries(s.fields)) {
        form[name] =
          name === 'i_id'
            ? victim
            : (samples.find((v) => (check as (v: string) => string | undefined)(v) === undefined) ?? '1');
      }
      const res = await h.post(s.name, form, { secret: null });
      expect([s.name, res.body.responseCode]).toEqual([s.name, '440']);
    }
  });

  it('replays the attack: with only the victim id and the shared key, nothing of his changes', async () => {
    const rowId = await world();
    const before = await snapshot(h.ctx);
    const spend = await h.post(
      'save_campaign_v2.php',
      { i_id: victim, campaignId: 'evil-2', postId: 'evil.profile', postView: '100', ctype: '1', searchedUserID: '' },
      { secret: null },
    );
    const remove = await h.post('delete_my_campaign.php', { i_id: victim, campaignID: rowId }, { secret: null });
    const overwrite = await h.post(
      'save_user.php',
      { i_id: victim, username: 'evil', profilePhoto: 'https://evil.test/p.jpg', deviceId: 'evil-device' },
      { secret: null },
    );
    expect([spend.body.responseCode, remove.body.responseCode, overwrite.body.responseCode]).toEqual([
      '440',
      '440',
      '440',
    ]);
    expect(await snapshot(h.ctx)).toBe(before);
    const user = (await h.post('get_user.php', { i_id: victim })).body.user;
    expect(user).toMatchObject({ credit: 10_000 - 20 * 75, username: `user${victim}`, deviceId: `device-${victim}` });
  });

  /** A record without a secret, as an older database or an old seeding left it. */
  async function withoutSecret(iId: string): Promise<void> {
    await h.user(iId, { credit: 10_000 });
    await h.ctx.db.kysely.updateTable('users').set({ secret_hash: null }).where('i_id', '=', iId).execute();
    h.secrets.delete(iId);
  }

  it('serves nobody for a record without a secret: every script answers "440", a proposal does not claim it', async () => {
    const rowId = await world();
    await h.ctx.db.kysely.updateTable('users').set({ secret_hash: null }).where('i_id', '=', victim).execute();
    for (const secret of [null, proposal(), h.secrets.get(victim)!]) {
      for (const [script, form] of userScripts(victim, rowId)) {
        const before = await snapshot(h.ctx);
        const res = await h.post(script, form, { secret });
        expect([script, res.status, res.body]).toEqual([script, 200, refusedAnswer]);
        expect(await snapshot(h.ctx), script).toBe(before);
      }
    }
    expect(await storedHash(h, victim)).toBeNull();
  });

  it('gives a record without a secret to the one who takes the way back', async () => {
    await withoutSecret('55');
    ig.accounts.set('55', { username: 'owner55', biography: '' });
    const started = await h.post('start_recovery.php', { i_id: '55' }, { secret: null });
    ig.accounts.get('55')!.biography = started.body.recoveryCode as string;
    const mine = proposal();
    const done = await h.post(
      'finish_recovery.php',
      { i_id: '55', recoveryKey: started.body.recoveryKey as string },
      { secret: mine },
    );
    expect(done.body).toMatchObject({ responseCode: '200', userSecret: mine });
    expect((await h.post('get_user.php', { i_id: '55' }, { secret: mine })).body.user).toMatchObject({
      credit: 10_000,
    });
  });

  it('gives back a new id registered by someone else to its owner through the way back; the squatter then gets "440"', async () => {
    const squatter = proposal();
    const squat = await h.post(
      'save_user.php',
      { i_id: '58', username: 'squat', profilePhoto: '', deviceId: 'x' },
      { secret: squatter },
    );
    expect(squat.body).toMatchObject({ responseCode: '200', userSecret: squatter });
    ig.accounts.set('58', { username: 'owner58', biography: '' });
    const started = await h.post('start_recovery.php', { i_id: '58' }, { secret: null });
    ig.accounts.get('58')!.biography = `mine: ${started.body.recoveryCode as string}`;
    const mine = proposal();
    const done = await h.post(
      'finish_recovery.php',
      { i_id: '58', recoveryKey: started.body.recoveryKey as string },
      { secret: mine },
    );
    expect(done.body.userSecret).toBe(mine);
    for (const [script, form] of userScripts('58', '1'))
      expect([script, (await h.post(script, form, { secret: squatter })).body]).toEqual([script, refusedAnswer]);
    expect((await h.post('get_user.php', { i_id: '58' }, { secret: mine })).body.responseCode).toBe('200');
  });

  it('registers operator and host users with a secret answered once', async () => {
    const first = await registerUser(h.ctx, { iId: '59', username: 'seeded', profilePhoto: '', deviceId: 'sandbox' });
    expect(first).toEqual({ registered: true, userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(await registerUser(h.ctx, { iId: '59', username: 'again', profilePhoto: '', deviceId: 'x' })).toEqual({
      registered: false,
    });
    expect(await storedHash(h, '59')).toBe(hashOf(first.userSecret!));
    expect((await h.post('get_user.php', { i_id: '59' }, { secret: null })).body).toEqual(refusedAnswer);
    expect((await h.post('get_user.php', { i_id: '59' }, { secret: first.userSecret! })).body.user).toMatchObject({
      username: 'seeded',
    });
  });

  it('gives the secret to exactly one of two devices registering one new id at once', async () => {
    const url = await h.listen();
    const second = await h.secondInstance();
    try {
      const form = { i_id: '91', username: 'twice', profilePhoto: '', deviceId: 'd' };
      const answers = await Promise.all(
        [0, 1, 2, 3].map((i) =>
          httpPost(i % 2 ? second.url : url, 'save_user.php', { ...form, deviceId: `d${i}` }, ''),
        ),
      );
      expect(countCodes(answers)).toEqual({ '200:200': 1, '200:440': 3 });
      const winner = answers.find((a) => a.body.responseCode === '200')!;
      expect(winner.body.userSecret).toEqual(expect.any(String));
      const users = await h.ctx.db.kysely.selectFrom('users').selectAll().where('i_id', '=', '91').execute();
      expect(users).toHaveLength(1);
      expect(users[0]!.device_id).toBe(`d${answers.indexOf(winner)}`);
      // The others can take the way back.
      expect((await h.post('start_recovery.php', { i_id: '91' })).body).toMatchObject({
        responseCode: '200',
        recoveryCode: expect.stringMatching(/^orv-[34679ACDEFGHJKMNPQRTUVWXY]{6}$/),
      });
    } finally {
      await second.close();
    }
  });

  describe('a secret the device proposes', () => {
    const save = (iId: string, secret: string | null) =>
      h.post('save_user.php', { i_id: iId, username: 'me', profilePhoto: '', deviceId: 'd' }, { secret });

    it.each(['new'])('is adopted for a %s id, and the id then asks for it', async () => {
      const mine = proposal();
      expect((await save('56', mine)).body).toMatchObject({ responseCode: '200', userSecret: mine });
      expect(await storedHash(h, '56')).toBe(hashOf(mine));
      // Its retry (the answer was lost) is served; another proposal is a wrong secret.
      expect((await save('56', mine)).body).toEqual({ responseCode: '200', responseMessage: expect.any(String) });
      expect((await save('56', proposal())).body).toEqual(refusedAnswer);
      expect(await storedHash(h, '56')).toBe(hashOf(mine));
    });

    it.each([
      ['empty', ''],
      ['too short', 'A'.repeat(42)],
      ['too long', 'A'.repeat(44)],
      ['padded', `${'A'.repeat(42)}=`],
      ['standard base64', `${'A'.repeat(41)}+/`],
      ['not canonical (unused bits set)', `${'A'.repeat(42)}B`],
      ['spaces', `${'A'.repeat(21)} ${'A'.repeat(21)}`],
    ])('is ignored when %s: the backend makes the secret as before', async (_label, sent) => {
      const res = await save('57', sent);
      expect(res.body).toMatchObject({ responseCode: '200', userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      expect(res.body.userSecret).not.toBe(sent);
      expect(await storedHash(h, '57')).toBe(hashOf(res.body.userSecret as string));
    });

    it('keeps one winner when devices register one new id at once with their own proposals', async () => {
      const url = await h.listen();
      const second = await h.secondInstance();
      try {
        const proposals = [0, 1, 2, 3].map(() => proposal());
        const form = (i: number) => ({ i_id: '92', username: 'twice', profilePhoto: '', deviceId: `d${i}` });
        const answers = await Promise.all(
          proposals.map((p, i) => httpPost(i % 2 ? second.url : url, 'save_user.php', form(i), p)),
        );
        expect(countCodes(answers)).toEqual({ '200:200': 1, '200:440': 3 });
        const winner = answers.findIndex((a) => a.body.responseCode === '200');
        expect(answers[winner]!.body.userSecret).toBe(proposals[winner]);
        expect(await storedHash(h, '92')).toBe(hashOf(proposals[winner]!));
        // A loser's retry with its own proposal stays refused; the winner's is served.
        const loser = (winner + 1) % 4;
        expect((await httpPost(url, 'save_user.php', form(loser), proposals[loser])).body.responseCode).toBe('440');
        expect((await httpPost(url, 'save_user.php', form(winner), proposals[winner])).body.responseCode).toBe('200');
      } finally {
        await second.close();
      }
    });
  });

  describe('the way back', () => {
    async function owner(): Promise<string> {
      await h.user(victim, { credit: 300, username: 'typed.by.someone' });
      ig.accounts.set(victim, { username: 'real.owner', biography: 'Hello' });
      return h.secrets.get(victim)!;
    }

    async function start(): Promise<{ code: string; key: string }> {
      const res = await h.post('start_recovery.php', { i_id: victim }, { secret: null });
      expect(res.body).toMatchObject({ responseCode: '200', expiresInSeconds: 900 });
      return { code: res.body.recoveryCode as string, key: res.body.recoveryKey as string };
    }

    const finish = (key: string) => h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: null });

    it('issues a new secret when the code is in the biography, retires the old one and consumes the code', async () => {
      const old = await owner();
      const { code, key } = await start();
      ig.accounts.get(victim)!.biography = `Hello\nmy code ${code.toLowerCase()} 🙂`;
      const done = await finish(key);
      expect(done.body).toMatchObject({
        responseCode: '200',
        userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      // The biography was read under the account's current name, not the stored one.
      expect(ig.requests).toEqual([`/api/v1/users/${victim}/info/`, '/ig/real.owner/?__a=1']);
      expect((await h.post('get_user.php', { i_id: victim }, { secret: old })).body).toEqual(refusedAnswer);
      expect(
        (await h.post('get_user.php', { i_id: victim }, { secret: done.body.userSecret as string })).body.user,
      ).toMatchObject({ credit: 300 });
      // Reused: the code is gone.
      expect((await finish(key)).body.responseCode).toBe('441');
    });

    it.each([
      ['absent from the biography', 'absent', '442'],
      ['expired', 'expired', '441'],
      ['not asked for on this device', 'otherKey', '441'],
      ['asked for without a key', 'noKey', '441'],
      ['on an unreadable profile', 'fail', '443'],
      ['on a profile that never answers', 'hang', '443'],
      ['on a profile of another id', 'wrongId', '443'],
    ])('answers a check %s with %s and changes nothing', async (_label, situation, code) => {
      const old = await owner();
      const { code: text, key } = await start();
      const other = await start();
      ig.accounts.get(victim)!.biography = situation === 'absent' ? 'orv-AAAAAA' : `code ${text}`;
      if (situation === 'expired') h.clock.advance(900_000);
      if (situation === 'fail' || situation === 'hang' || situation === 'wrongId') ig.mode = situation;
      const before = await snapshot(h.ctx);
      const res = await finish(situation === 'otherKey' ? 'B'.repeat(43) : situation === 'noKey' ? '' : key);
      expect(res.body).toEqual({ responseCode: code, responseMessage: expect.any(String) });
      expect(await snapshot(h.ctx)).toBe(before);
      expect((await h.post('get_user.php', { i_id: victim }, { secret: old })).body.responseCode).toBe('200');
      expect(other.key).not.toBe(key);
    });

    it('makes the proposed secret the new one; a check repeated after its answer was lost answers the same and changes nothing', async () => {
      const old = await owner();
      const { code, key } = await start();
      ig.accounts.get(victim)!.biography = code;
      const mine = proposal();
      const url = await h.listen();
      await postAndLose(url, 'finish_recovery.php', { i_id: victim, recoveryKey: key }, 'once the answer starts', mine);
      expect(await storedHash(h, victim)).toBe(hashOf(mine));
      const before = await snapshot(h.ctx);
      const reads = ig.requests.length;
      const again = await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: mine });
      expect(again.body).toEqual({ responseCode: '200', responseMessage: expect.any(String), userSecret: mine });
      expect(await snapshot(h.ctx)).toBe(before);
      expect(ig.requests).toHaveLength(reads);
      // Only the same key with the same proposal: anything else is a used code.
      for (const [k, secret] of [
        [key, null],
        [key, proposal()],
        [key, old],
        ['C'.repeat(43), mine],
      ] as const) {
        expect(
          (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: k }, { secret })).body.responseCode,
        ).toBe('441');
      }
      expect((await h.post('get_user.php', { i_id: victim }, { secret: old })).body).toEqual(refusedAnswer);
      expect((await h.post('get_user.php', { i_id: victim }, { secret: mine })).body.responseCode).toBe('200');
      // Not for ever: once a new code would have expired, and never after the secret changed.
      h.clock.advance(900_000);
      expect(
        (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: mine })).body.responseCode,
      ).toBe('441');
    });

    it('does not answer a repeat once the secret it gave was retired', async () => {
      await owner();
      const { code, key } = await start();
      ig.accounts.get(victim)!.biography = code;
      const mine = proposal();
      expect(
        (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: mine })).body.userSecret,
      ).toBe(mine);
      await retireSecret(h.ctx, victim);
      expect(
        (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: mine })).body.responseCode,
      ).toBe('441');
    });

    it('makes the secret itself for a malformed proposal', async () => {
      await owner();
      const { code, key } = await start();
      ig.accounts.get(victim)!.biography = code;
      const res = await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { secret: 'short' });
      expect(res.body).toMatchObject({ responseCode: '200', userSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      expect(await storedHash(h, victim)).toBe(hashOf(res.body.userSecret as string));
    });

    it('keeps the code of one device valid when another asks for one', async () => {
      await owner();
      const mine = await start();
      await start();
      ig.accounts.get(victim)!.biography = mine.code;
      expect((await finish(mine.key)).body.responseCode).toBe('200');
    });

    it('answers "302" for an unknown i_id', async () => {
      expect((await h.post('start_recovery.php', { i_id: '999' })).body.responseCode).toBe('302');
      expect(
        (await h.post('finish_recovery.php', { i_id: '999', recoveryKey: 'A'.repeat(43) })).body.responseCode,
      ).toBe('302');
    });

    it('lets the operator retire a secret: every device is refused until the owner takes the way back', async () => {
      const old = await owner();
      await retireSecret(h.ctx, victim);
      const claim = await h.post(
        'save_user.php',
        { i_id: victim, username: 'real.owner', profilePhoto: '', deviceId: 'new-phone' },
        { secret: proposal() },
      );
      expect(claim.body).toEqual(refusedAnswer);
      expect((await h.post('get_user.php', { i_id: victim }, { secret: old })).body.responseCode).toBe('440');
      const { code, key } = await start();
      ig.accounts.get(victim)!.biography = code;
      expect((await finish(key)).body).toMatchObject({ responseCode: '200', userSecret: expect.any(String) });
    });

    it("keeps the owner's code however many codes others ask for, from however many addresses", async () => {
      await owner();
      const mine = await start();
      for (let i = 0; i < 40; i++)
        expect(
          (await h.post('start_recovery.php', { i_id: victim }, { secret: null, remoteAddress: `10.7.${i}.1` })).body
            .responseCode,
        ).toBe('200');
      ig.accounts.get(victim)!.biography = mine.code;
      expect((await finish(mine.key)).body.responseCode).toBe('200');
    });
  });

  describe('rate limits', () => {
    beforeEach(() => {
      h.ctx.settings.credentialAttempts = { perId: 10, perAddress: 30, windowSeconds: 900 };
      h.ctx.settings.wayBack = { perAddress: 30, perKey: 10, windowSeconds: 900, lookupsPerMinute: 120 };
    });
    const wrong = (n: number | string) => ({ secret: 'W'.repeat(43), remoteAddress: `10.0.${n}` });

    it('answers wrong secrets for one i_id past 10 in the window with "429" and the seconds left; the right one is served', async () => {
      await h.user(victim);
      h.clock.set('2026-06-01T10:05:00Z');
      for (let i = 0; i < 10; i++)
        expect((await h.post('get_user.php', { i_id: victim }, wrong(`0.${i}`))).body.responseCode).toBe('440');
      const limited = await h.post('get_user.php', { i_id: victim }, wrong('0.50'));
      expect(limited.body).toEqual({
        responseCode: '429',
        responseMessage: 'Too many attempts; try again in 600 seconds',
        retryAfter: 600,
      });
      expect((await h.post('get_user.php', { i_id: victim }, { remoteAddress: '10.0.0.51' })).body.responseCode).toBe(
        '200',
      );
      // Nobody's wrong secrets keep the owner from his way back.
      expect(
        (await h.post('start_recovery.php', { i_id: victim }, { remoteAddress: '10.0.0.52' })).body.responseCode,
      ).toBe('200');
      h.clock.advance(600_000);
      expect((await h.post('get_user.php', { i_id: victim }, wrong('0.53'))).body.responseCode).toBe('440');
    });

    it('serves the right secret of a user behind an address that sent 30+ wrong ones', async () => {
      for (let i = 0; i < 32; i++) await h.user(`7${i}`);
      const address = { remoteAddress: '10.9.9.9', secret: 'W'.repeat(43) };
      for (let i = 0; i < 30; i++)
        expect((await h.post('get_user.php', { i_id: `7${i}` }, address)).body.responseCode).toBe('440');
      const before = await snapshot(h.ctx);
      expect((await h.post('update_daily_credit.php', { i_id: '730' }, address)).body).toMatchObject({
        responseCode: '429',
        retryAfter: expect.any(Number),
      });
      expect(await snapshot(h.ctx)).toBe(before);
      // A reinstalled app behind that address sends no secret: "440", so it takes the way back.
      for (let i = 0; i < 40; i++)
        expect(
          (await h.post('get_user.php', { i_id: '731' }, { remoteAddress: '10.9.9.9', secret: null })).body,
        ).toEqual(refusedAnswer);
      for (const [script, iId] of <const>[
        ['update_daily_credit.php', '730'],
        ['get_user.php', '731'],
        ['get_random_follow_campaign.php', '731'],
        ['update_follow_credit.php', '731'],
        ['save_user.php', '731'],
      ]) {
        const form: Record<string, string> =
          script === 'update_follow_credit.php'
            ? { i_id: iId, campaignId: 'none', postId: 'none' }
            : script === 'save_user.php'
              ? { i_id: iId, username: 'me', profilePhoto: '', deviceId: 'd' }
              : { i_id: iId };
        const code = (await h.post(script, form, { remoteAddress: '10.9.9.9' })).body.responseCode;
        expect([script, code]).toEqual([script, script === 'update_follow_credit.php' ? '404' : '200']);
      }
      expect(
        (await h.post('start_recovery.php', { i_id: '730' }, { remoteAddress: '10.9.9.9' })).body.responseCode,
      ).toBe('200');
    });

    it('counts way-back calls per address and per device key, never per i_id', async () => {
      await h.user(victim);
      ig.accounts.set(victim, { username: 'real.owner', biography: '' });
      const key = (await h.post('start_recovery.php', { i_id: victim }, { remoteAddress: '10.1.0.1' })).body
        .recoveryKey as string;
      for (let i = 0; i < 29; i++)
        expect(
          (await h.post('start_recovery.php', { i_id: victim }, { remoteAddress: '10.1.0.1' })).body.responseCode,
        ).toBe('200');
      expect((await h.post('start_recovery.php', { i_id: victim }, { remoteAddress: '10.1.0.1' })).body).toMatchObject({
        responseCode: '429',
        retryAfter: expect.any(Number),
      });
      // Another address asks for the same id as before.
      const other = await h.post('start_recovery.php', { i_id: victim }, { remoteAddress: '10.1.0.2' });
      expect(other.body.responseCode).toBe('200');
      // One key: 10 checks in the window, from any addresses; another key is not held back by it.
      for (let i = 0; i < 10; i++)
        expect(
          (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { remoteAddress: `10.2.0.${i}` }))
            .body.responseCode,
        ).toBe('442');
      expect(
        (await h.post('finish_recovery.php', { i_id: victim, recoveryKey: key }, { remoteAddress: '10.2.1.1' })).body
          .responseCode,
      ).toBe('429');
      expect(
        (
          await h.post(
            'finish_recovery.php',
            { i_id: victim, recoveryKey: other.body.recoveryKey as string },
            { remoteAddress: '10.2.1.1' },
          )
        ).body.responseCode,
      ).toBe('442');
    });

    it('keeps the counts per instance: another instance on the same database counts afresh', async () => {
      await h.user(victim);
      const url = await h.listen();
      const second = await h.secondInstance();
      try {
        const wrongAt = (base: string) => httpPost(base, 'get_user.php', { i_id: victim }, 'W'.repeat(43));
        for (let i = 0; i < 10; i++) expect((await wrongAt(url)).body.responseCode).toBe('440');
        expect((await wrongAt(url)).body.responseCode).toBe('429');
        expect((await wrongAt(second.url)).body.responseCode).toBe('440');
      } finally {
        await second.close();
      }
    });

    it('holds the limits under bursts: wrong secrets for one id, from one address, and way-back calls', async () => {
      await h.user(victim);
      for (let i = 0; i < 3; i++) await h.user(`8${i}`);
      const burst = (n: number, call: (i: number) => Promise<{ body: { responseCode?: string } }>) =>
        Promise.all(Array.from({ length: n }, (_, i) => call(i)));
      const byId = await burst(300, (i) => h.post('get_user.php', { i_id: victim }, wrong(`${i >> 8}.${i & 255}`)));
      expect(countCodes(byId as never)).toEqual({ '200:440': 10, '200:429': 290 });
      const byAddress = await burst(300, (i) => h.post('get_user.php', { i_id: `8${i % 3}` }, wrong('99.1')));
      expect(countCodes(byAddress as never)).toEqual({ '200:440': 30, '200:429': 270 });
      const starts = await burst(300, () =>
        h.post('start_recovery.php', { i_id: victim }, { secret: null, remoteAddress: '10.5.5.5' }),
      );
      expect(countCodes(starts as never)).toEqual({ '200:200': 30, '200:429': 270 });
      const codes = await h.ctx.db.kysely.selectFrom('recovery_codes').selectAll().execute();
      expect(codes).toHaveLength(30);
      ig.accounts.set(victim, { username: 'real.owner', biography: '' });
      const key = (starts.find((a) => a.body.responseCode === '200')!.body as { recoveryKey: string }).recoveryKey;
      const finishes = await burst(300, (i) =>
        h.post(
          'finish_recovery.php',
          { i_id: victim, recoveryKey: key },
          { remoteAddress: `10.6.${i >> 8}.${i & 255}` },
        ),
      );
      expect(countCodes(finishes as never)).toEqual({ '200:442': 10, '200:429': 290 });
      expect(ig.requests).toHaveLength(20);
    });

    it('sends Instagram no more lookups than the budget a minute, answers "429" past it and keeps the waiting code', async () => {
      h.ctx.settings.wayBack = { perAddress: 1000, perKey: 1000, windowSeconds: 900, lookupsPerMinute: 5 };
      await h.user(victim);
      ig.accounts.set(victim, { username: 'real.owner', biography: '' });
      h.clock.set('2026-06-01T10:00:00Z');
      const owner = (await h.post('start_recovery.php', { i_id: victim }, { secret: null, remoteAddress: '10.8.0.1' }))
        .body as { recoveryCode: string; recoveryKey: string };
      const keys = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const r = await h.post(
            'start_recovery.php',
            { i_id: victim },
            { secret: null, remoteAddress: `10.9.${i}.1` },
          );
          return r.body.recoveryKey as string;
        }),
      );
      // The flood, from many addresses with keys of their own, a few seconds before the owner's code would expire.
      h.clock.set('2026-06-01T10:14:50Z');
      const flood = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          h.post(
            'finish_recovery.php',
            { i_id: victim, recoveryKey: keys[i % 20]! },
            { remoteAddress: `10.10.${i >> 8}.${i & 255}` },
          ),
        ),
      );
      expect(countCodes(flood)).toEqual({ '200:442': 5, '200:429': 295 });
      expect(ig.requests).toHaveLength(10);
      // The owner: told to wait, and his code waits too.
      ig.accounts.get(victim)!.biography = owner.recoveryCode;
      const told = await h.post(
        'finish_recovery.php',
        { i_id: victim, recoveryKey: owner.recoveryKey },
        { secret: null },
      );
      expect(told.body).toMatchObject({ responseCode: '429', retryAfter: 10 });
      expect(ig.requests).toHaveLength(10);
      h.clock.advance(10_000);
      const mine = proposal();
      const done = await h.post(
        'finish_recovery.php',
        { i_id: victim, recoveryKey: owner.recoveryKey },
        { secret: mine },
      );
      expect(done.body).toMatchObject({ responseCode: '200', userSecret: mine });
    });
  });
});
