/*
 * Drives the exchange backend's script endpoints through a test harness and checks answers,
 * balances and stored state. Each test gets a fresh harness from beforeEach, and afterEach closes
 * whichever one h then holds, so ids such as '1' can repeat between tests. Setup goes through
 * h.user, h.campaign and ban, requests go through h.post, and effects are read back through other
 * endpoints, campaignRow or totals. Refusals and replays are mostly proved by a snapshot taken
 * just before the request that must equal one taken after it. Day and hour rules are reached by
 * moving h.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkTier } from '../src/db/statements';
import { ban } from '../src/exchange/operator';
import { totals } from '../src/exchange/operator';
import { kinds, startHarness, snapshot, type Harness, campaignRow } from './harness';

/**
 * The same three fields serve the follow and the like credit scripts. The campaignId selects the
 * campaign, while postId is what the sender says it acted on and may differ from the campaign's
 * own target.
 */
const follow = (iId: string, campaignId: string, postId: string) =>
  [
    ['i_id', iId],
    ['campaignId', campaignId],
    ['postId', postId],
  ] as [string, string][];

/**
 * Reads the balance through get_user.php, so assertions see what a client would see, and it works
 * for banned users too. An unknown i_id yields an answer without a user, and reading credit from
 * it throws.
 */
async function credit(h: Harness, iId: string) {
  const res = await h.post('get_user.php', { i_id: iId });
  return (res.body.user as { credit: number }).credit;
}

describe.each(kinds)('scripts on %s', (kind) => {
  let h: Harness;
  beforeEach(async () => {
    // The balance sums below start from this 100. The credit option of h.user comes on top of it,
    // so a user made with 500 holds 600. Tests that start their own harness leave this setting out
    // and assert no absolute balances.
    h = await startHarness(kind, { signupCredit: 100 });
  });
  afterEach(async () => {
    await h.close();
  });

  describe('access', () => {
    // The wrong keys differ in length, in one character or in encoding. The last one matches the
    // real key in characters but not in bytes, since é takes two bytes in UTF-8, so a comparison
    // of byte buffers that looked only at string length would meet buffers of unequal size.
    it.each([
      ['missing', null],
      ['wrong', 'not-the-key'],
      ['wrong by one character', 'test-key-012345678X'],
      ['shorter (a prefix of the)', 'test-key-012345678'],
      ['longer (the key and more than the)', 'test-key-0123456789X'],
      ['empty', ''],
      ['non-ASCII (the same number of characters as the)', 'test-key-012345678é'],
    ])('answers 401 to a %s API key and writes nothing', async (_label, key) => {
      const before = await snapshot(h.ctx);
      const res = await h.post(
        'save_user.php',
        { i_id: '1', username: 'a', profilePhoto: '', deviceId: '' },
        { apikey: key },
      );
      expect(res.status).toBe(401);
      expect(res.body.responseCode).toBe('401');
      expect(await snapshot(h.ctx)).toBe(before);
    });

    it('answers 404 without details to other paths and methods', async () => {
      for (const [method, url] of [
        ['POST', '/nothing.php'],
        ['GET', '/get_user.php'],
        ['PUT', '/save_user.php'],
        ['GET', '/'],
      ] as const) {
        // The right key is sent so that a 404 comes from the route and not from the key check. A
        // known script called with another method gets the same body as an unknown path.
        const res = await h.app.inject({ method, url, headers: { apikey: 'test-key-0123456789' } });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
        expect(res.json()).toEqual({ responseCode: '404', responseMessage: 'Not found' });
      }
    });
  });

  describe('get_user.php and save_user.php', () => {
    it('answers 302 and no user for an unknown i_id', async () => {
      const res = await h.post('get_user.php', { i_id: '404404' });
      // An outcome such as an unknown user travels in responseCode, as text, under HTTP status
      // 200. Only some refusals, such as a bad API key or a malformed spin id, change the HTTP
      // status itself.
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ responseCode: '302', responseMessage: expect.any(String) });
    });

    it('registers with the sign-up credit and answers every user field with its JSON type', async () => {
      // The values contain &, = and non-ASCII letters, which have to survive form encoding,
      // storage and the JSON answer unchanged.
      const reg = await h.post('save_user.php', [
        ['i_id', '1789'],
        ['username', 'şükrü.çağlar'],
        ['profilePhoto', 'https://cdn.example.test/p?a=1&b=ü'],
        ['deviceId', 'dev-1'],
      ]);
      expect(reg.body.responseCode).toBe('200');
      const res = await h.post('get_user.php', { i_id: '1789' });
      expect(res.body.responseCode).toBe('200');
      // toEqual also fails on an extra field or a changed type: isPrivate must stay a boolean,
      // while isBan, dailyPoint and spinnerCredit are numbers.
      expect(res.body.user).toEqual({
        i_id: '1789',
        username: 'şükrü.çağlar',
        isPrivate: false,
        credit: 100,
        deviceId: 'dev-1',
        isBan: 0,
        dailyPoint: 0,
        spinnerCredit: 0,
        profilePhoto: 'https://cdn.example.test/p?a=1&b=ü',
      });
      const t = await totals(h.ctx);
      // Exactly one kind of issue may appear, so a registration that booked credit under a second
      // kind would fail here even if the balance were right.
      expect(t.issuedByKind).toEqual({ signup: 100 });
      expect(t.mismatches).toEqual([]);
    });

    it('updates only the profile fields of a known user', async () => {
      // Gives the user a state that a later profile save could overwrite by mistake: 100 at
      // sign-up, 500 extra and 200 from the daily credit make the 800 expected below, along with a
      // used daily point and a ban.
      await h.user('1', { credit: 500 });
      await h.post('update_daily_credit.php', { i_id: '1' });
      await ban(h.ctx, '1');
      const res = await h.post('save_user.php', {
        i_id: '1',
        username: 'renamed',
        profilePhoto: '',
        deviceId: 'dev-2',
      });
      expect(res.body.responseCode).toBe('200');
      const user = (await h.post('get_user.php', { i_id: '1' })).body.user;
      // The empty profilePhoto that was sent comes back as null, not as an empty string.
      expect(user).toMatchObject({
        username: 'renamed',
        deviceId: 'dev-2',
        profilePhoto: null,
        credit: 800,
        isBan: 1,
        dailyPoint: 1,
      });
      // A second save_user.php for a known i_id must not pay the sign-up credit again, which would
      // make this 200.
      expect((await totals(h.ctx)).issuedByKind.signup).toBe(100);
    });
  });

  describe('update_daily_credit.php', () => {
    it('credits once per day and again after the day boundary', async () => {
      await h.user('1');
      // One minute before midnight; the next claim comes 90 seconds later. It succeeds because the
      // limit follows calendar days, and a rule of 24 hours since the last claim would fail this
      // test.
      h.clock.set('2026-06-01T23:59:00Z');
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe('200');
      expect((await h.post('get_user.php', { i_id: '1' })).body.user).toMatchObject({ credit: 300, dailyPoint: 1 });
      const before = await snapshot(h.ctx);
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe('420');
      expect(await snapshot(h.ctx)).toBe(before);
      h.clock.set('2026-06-02T00:00:30Z');
      // The daily flag drops to 0 on a plain read, before anything new is claimed, so it has to
      // depend on the current day and not merely on a stored mark.
      expect((await h.post('get_user.php', { i_id: '1' })).body.user).toMatchObject({ dailyPoint: 0 });
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe('200');
      // Two claims of 200 on top of the sign-up 100; the refused one in between adds nothing.
      expect(await credit(h, '1')).toBe(500);
    });

    it('follows the configured time zone for the day boundary', async () => {
      // The harness from beforeEach is closed before h is replaced, because afterEach closes only
      // the one h holds at the end. The two claims below fall on the same UTC date, so a UTC day
      // would answer the second one with 420.
      await h.close();
      h = await startHarness(kind, { timeZone: 'Europe/Istanbul' });
      await h.user('1');
      h.clock.set('2026-06-01T20:30:00Z'); // 23:30 in Istanbul
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe('200');
      h.clock.set('2026-06-01T21:30:00Z'); // 00:30 the next day there
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe('200');
    });

    it.each([
      ['an unknown user', '302'],
      ['a banned user', '403'],
    ])('refuses %s with %s', async (who, code) => {
      // User 1 is created only for the banned case; in the other case the same id is simply not
      // registered.
      if (who === 'a banned user') {
        await h.user('1');
        await ban(h.ctx, '1');
      }
      const before = await snapshot(h.ctx);
      expect((await h.post('update_daily_credit.php', { i_id: '1' })).body.responseCode).toBe(code);
      expect(await snapshot(h.ctx)).toBe(before);
    });
  });

  describe('update_spinner_credit.php', () => {
    it('draws a prize of the wheel, credits it and answers it, once per day', async () => {
      await h.user('1');
      const res = await h.post('update_spinner_credit.php', { i_id: '1', spinId: 'spin-1' });
      expect(res.body).toMatchObject({ responseCode: '200', responseMessage: 'Prize credited' });
      // The draw is not fixed by the test, so the amount is taken from the answer, and the later
      // sums are built on it.
      const prize = res.body.prize as number;
      // The prize arrives as a number while the setting is matched as text, hence the String call.
      expect(h.settings.wheelPrizes).toContain(String(prize));
      expect(res.body.credit).toBe(100 + prize);
      expect((await h.post('get_user.php', { i_id: '1' })).body.user).toMatchObject({
        credit: 100 + prize,
        spinnerCredit: 1,
      });
      const before = await snapshot(h.ctx);
      // Once the day's spin is used, a new spin id, no id, an empty id and a bare credit field get
      // the same refusal. An empty spinId therefore counts as absent here and is not rejected as
      // malformed.
      for (const form of [{ spinId: 'spin-2' }, {}, { spinId: '' }, { credit: '2000' }] as Record<string, string>[]) {
        const again = await h.post('update_spinner_credit.php', { i_id: '1', ...form });
        expect(again.body, JSON.stringify(form)).toEqual({
          responseCode: '432',
          responseMessage: 'The wheel was already used today',
        });
      }
      expect(await snapshot(h.ctx)).toBe(before);
      h.clock.advance(24 * 3600 * 1000);
      expect((await h.post('get_user.php', { i_id: '1' })).body.user).toMatchObject({ spinnerCredit: 0 });
      // Yesterday's spin id is no replay today: a new spin.
      const next = await h.post('update_spinner_credit.php', { i_id: '1', spinId: 'spin-1' });
      expect(next.body.responseCode).toBe('200');
      expect(await credit(h, '1')).toBe(100 + prize + (next.body.prize as number));
    });

    it('answers a retry of the same spin with its recorded prize and moves nothing', async () => {
      await h.user('1');
      // The answer holds the drawn prize and the balance after it. The retry must return both
      // unchanged, though it names another credit, comes an hour later and is sent by a user
      // banned in the meantime. That requires looking up the recorded spin before the ban check
      // and before the once-a-day check.
      const first = await h.post('update_spinner_credit.php', { i_id: '1', spinId: 'a1-b2', credit: '550' });
      h.clock.advance(3600 * 1000);
      // A ban since does not hide a prize that had already landed.
      await ban(h.ctx, '1');
      const state = await snapshot(h.ctx);
      const retry = await h.post('update_spinner_credit.php', { i_id: '1', spinId: 'a1-b2', credit: '2000' });
      expect(retry.body).toEqual(first.body);
      expect(await snapshot(h.ctx)).toBe(state);
    });

    // The credit field is accepted in any form and has no influence. Even the 5000 that is not on
    // the wheel leads to a 200 with a prize drawn from the wheel, not to a refusal.
    it.each([
      ['no credit field', {}],
      ['an empty credit', { credit: '' }],
      ['a prize that is not on the wheel', { credit: '5000' }],
      ['any text', { credit: 'abc' }],
    ])('ignores the prize the client names: %s', async (_name, form) => {
      await h.user('1');
      const res = await h.post('update_spinner_credit.php', { i_id: '1', ...form });
      expect(res.body.responseCode).toBe('200');
      expect(h.settings.wheelPrizes).toContain(String(res.body.prize));
    });

    // The ids break the format by a space, length, an underscore, a non-ASCII letter and a slash,
    // while letters, digits and hyphens pass in the tests above. Nothing may be written, so a
    // malformed id does not use up the day's spin.
    it.each(['a b', 'x'.repeat(65), 'spin_1', 'ä', 'a/b'])('refuses the spin id %j with 400', async (spinId) => {
      await h.user('1');
      const before = await snapshot(h.ctx);
      expect((await h.post('update_spinner_credit.php', { i_id: '1', spinId })).status).toBe(400);
      expect(await snapshot(h.ctx)).toBe(before);
    });
  });

  describe('save_campaign_v2.php', () => {
    it('charges count times the price into the campaign budget', async () => {
      await h.user('1', { credit: 3000 });
      await h.campaign('1', { ctype: 1, postId: 'Alice.Target', count: 20, searchedUserID: '555' });
      await h.campaign('1', { ctype: 0, postId: 'reel/CxYz_12-ab', count: 20 });
      // A follow costs 75 and a like 50, so 20 of each take 1500 and 1000 from 3100 and leave 600.
      expect(await credit(h, '1')).toBe(3100 - 20 * 75 - 20 * 50);
      const t = await totals(h.ctx);
      // The 2500 taken from the owner must sit in the campaign budgets in full. It is moved, not
      // spent, until someone earns from it.
      expect(t.campaignBudgets).toBe(20 * 75 + 20 * 50);
      expect(t.mismatches).toEqual([]);
    });

    it('answers 407 when the credit is short and charges nothing', async () => {
      await h.user('1', { credit: 1399 }); // 1499 < 20 * 75
      const before = await snapshot(h.ctx);
      const res = await h.post('save_campaign_v2.php', {
        i_id: '1',
        campaignId: 'a-1',
        postId: 'alice',
        postView: '20',
        ctype: '1',
        searchedUserID: '',
      });
      expect(res.body.responseCode).toBe('407');
      expect(await snapshot(h.ctx)).toBe(before);
    });

    it('answers 408 for a second active campaign of the same target, and allows it once the first is over', async () => {
      await h.user('1', { credit: 10000 });
      const first = await h.campaign('1', { ctype: 1, postId: 'alice', count: 20 });
      // The balance of 8600 would cover this campaign's 30 * 75 = 2250, so the refusal comes from
      // the target and not from the credit. The upper-case name shows that follower targets are
      // compared without regard to case.
      const res = await h.post('save_campaign_v2.php', {
        i_id: '1',
        campaignId: 'a-2',
        postId: 'ALICE',
        postView: '30',
        ctype: '1',
        searchedUserID: '',
      });
      expect(res.body.responseCode).toBe('408');
      // a like campaign is another target
      await h.campaign('1', { ctype: 0, postId: 'alice', count: 20 });
      // Deleting ends the first campaign and frees its target, so the same name can be used again
      // right after.
      const rowId = String((await campaignRow(h, first)).id);
      expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: rowId })).body.responseCode).toBe('200');
      await h.campaign('1', { ctype: 1, postId: 'alice', count: 20 });
    });

    it('answers a repeated campaignId as the first time without charging twice', async () => {
      await h.user('1', { credit: 2000 });
      const form = {
        i_id: '1',
        campaignId: 'b5d2-11ef',
        postId: 'alice',
        postView: '20',
        ctype: '1',
        searchedUserID: '9',
      };
      expect((await h.post('save_campaign_v2.php', form)).body.responseCode).toBe('200');
      // After the first charge 600 credits are left, less than the 1500 needed, and alice already
      // has an active campaign. The repeat gets its 200 only if the known campaignId is recognised
      // before the credit check (407) and the duplicate target check (408).
      expect((await h.post('save_campaign_v2.php', form)).body.responseCode).toBe('200');
      expect(await credit(h, '1')).toBe(2100 - 1500);
      await h.user('2', { credit: 2000 });
      // The replay belongs to the owner. The same campaignId from another user is a conflict, and
      // that user keeps the full 2100.
      const other = await h.post('save_campaign_v2.php', { ...form, i_id: '2' });
      expect(other.body.responseCode).toBe('409');
      expect(await credit(h, '2')).toBe(2100);
    });

    // Each row changes one or two fields of a form that is otherwise acceptable. A bad count
    // answers 406; a bad target or a bad searchedUserID answers 405.
    it.each([
      ['count below the minimum', { postView: '19' }, '406'],
      ['count above the maximum', { postView: '10001' }, '406'],
      ['a follower target that is no user name', { postId: 'bad name!' }, '405'],
      ['a follower target that is a link', { postId: 'https://instagram.com/alice' }, '405'],
      ['a follower target of two dots', { postId: '..' }, '405'],
      ['a follower target of dots alone', { postId: '....' }, '405'],
      ['a follower target of 31 characters', { postId: 'a'.repeat(31) }, '405'],
      ['a like target that is a link', { ctype: '0', postId: 'https://instagram.com/p/abc' }, '405'],
      ['a like target with another prefix', { ctype: '0', postId: 'stories/abc' }, '405'],
      ['a follower target with a bad searchedUserID', { searchedUserID: "1' or '1'='1" }, '405'],
    ])('refuses %s', async (_label, change, code) => {
      // The balance covers the small campaigns, so credit does not explain those refusals. A count
      // of 10001 would cost 750075, far more than the 100100 held, so its 406 also shows that the
      // range is checked before the credit.
      await h.user('1', { credit: 100000 });
      const before = await snapshot(h.ctx);
      const res = await h.post('save_campaign_v2.php', {
        i_id: '1',
        campaignId: 'x-1',
        postId: 'alice',
        postView: '20',
        ctype: '1',
        searchedUserID: '',
        ...change,
      });
      expect(res.body.responseCode).toBe(code);
      expect(await snapshot(h.ctx)).toBe(before);
    });

    // These are the edges of the rule above: 30 characters pass where 31 fail, and dots may lead
    // or trail as long as something other than a dot is present. No expect is needed because
    // h.campaign rejects when the campaign is refused.
    it.each(['a.b_c', '_', 'x'.repeat(30), '.dot.', 'A9'])('accepts the follower target %s', async (postId) => {
      await h.user('1', { credit: 2000 });
      await h.campaign('1', { ctype: 1, postId, count: 20 });
    });

    // A like target may be a bare code or carry a reel/ or tv/ prefix. Its case is kept meaningful
    // by these samples, while the price of 20 * 50 fits into the 1100 held.
    it.each(['Cx_9-aB', 'reel/Cx_9-aB', 'tv/Cx_9-aB'])('accepts the like target %s', async (postId) => {
      await h.user('1', { credit: 1000 });
      await h.campaign('1', { ctype: 0, postId, count: 20 });
    });

    it('refuses a banned user with 403', async () => {
      // With 5100 credits and a valid form, the ban is what remains to refuse the request.
      await h.user('1', { credit: 5000 });
      await ban(h.ctx, '1');
      const res = await h.post('save_campaign_v2.php', {
        i_id: '1',
        campaignId: 'x-1',
        postId: 'alice',
        postView: '20',
        ctype: '1',
        searchedUserID: '',
      });
      expect(res.body.responseCode).toBe('403');
    });
  });

  describe('get_my_campaign.php and delete_my_campaign.php', () => {
    it("lists the user's campaigns newest first with every field as text", async () => {
      await h.user('1', { credit: 5000 });
      const a = await h.campaign('1', { ctype: 1, postId: 'alice', count: 20, searchedUserID: '77' });
      const b = await h.campaign('1', { ctype: 0, postId: 'tv/Code1', count: 25 });
      await h.user('2', { credit: 5000 });
      // A campaign of another owner, created last, so a list that forgot to filter by user would
      // show it first.
      await h.campaign('2', { ctype: 1, postId: 'bob', count: 20 });
      const res = await h.post('get_my_campaign.php', { i_id: '1' });
      expect(res.body.responseCode).toBe('200');
      const list = res.body.campaign as Record<string, unknown>[];
      expect(list.map((c) => c.campaignId)).toEqual([b, a]);
      // Numbers go out as text here, unlike in get_user.php, but a mediaId that was not set stays
      // null. The postView field carries the ordered count and postViewReported the progress.
      expect(list[1]).toEqual({
        id: String((await campaignRow(h, a)).id),
        campaignId: a,
        i_id: '1',
        mediaId: null,
        ctype: '1',
        postId: 'alice',
        postView: '20',
        postViewReported: '0',
        createdDate: '2026-06-01 10:15:00',
        takenBack: '0',
      });
      // User 3 is not registered and gets 302, while a registered user without campaigns gets 200
      // with an empty list.
      expect((await h.post('get_my_campaign.php', { i_id: '3' })).body.responseCode).toBe('302');
    });

    it('answers an empty list for a user without campaigns', async () => {
      await h.user('1');
      expect((await h.post('get_my_campaign.php', { i_id: '1' })).body).toEqual({
        responseCode: '200',
        responseMessage: 'OK',
        campaign: [],
      });
    });

    it('deletes an own campaign by row id or campaignId and refunds the unspent budget', async () => {
      await h.user('1', { credit: 3000 });
      await h.user('9');
      const a = await h.campaign('1', { ctype: 1, postId: 'alice', count: 20 });
      const b = await h.campaign('1', { ctype: 0, postId: 'Code1', count: 20 });
      // One follow is credited first, so campaign a has spent 75 of its 1500 and the refund must
      // be partial.
      expect((await h.post('update_follow_credit.php', follow('9', a, 'alice'))).body.responseCode).toBe('200');
      const rowA = String((await campaignRow(h, a)).id);
      expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: rowA })).body.responseCode).toBe('200');
      expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: b })).body.responseCode).toBe('200');
      // The refunds are 1425 for a and 1000 for b, which brings the 600 left after both purchases
      // to 3025, short of the start by the one follow that was delivered.
      expect(await credit(h, '1')).toBe(3100 - 75);
      expect((await h.post('get_my_campaign.php', { i_id: '1' })).body.campaign).toEqual([]);
      expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: rowA })).body.responseCode).toBe('404');
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });

    it("refuses to delete someone else's campaign and changes nothing", async () => {
      await h.user('1', { credit: 3000 });
      await h.user('2');
      const a = await h.campaign('1', { ctype: 1, postId: 'alice', count: 20 });
      const before = await snapshot(h.ctx);
      // Both forms of reference, row id and campaignId, must respect ownership. The answer is the
      // same 404 as for a campaign that was already deleted.
      for (const ref of [String((await campaignRow(h, a)).id), a]) {
        expect((await h.post('delete_my_campaign.php', { i_id: '2', campaignID: ref })).body.responseCode).toBe('404');
      }
      expect(await snapshot(h.ctx)).toBe(before);
    });
  });

  describe('the earning loop', () => {
    beforeEach(async () => {
      // The owner can pay for many campaigns, while the earner holds just the sign-up 100, too
      // little for any campaign of 20. These users live in the harness from beforeEach, so tests
      // that replace it create their own again.
      await h.user('1', { username: 'owner.one', credit: 20000 });
      await h.user('2', { username: 'earner', credit: 0 });
    });

    it('offers active campaigns of the kind asked for, and credits a follow', async () => {
      const f = await h.campaign('1', { ctype: 1, postId: 'owner.one', count: 20, searchedUserID: '1' });
      const l = await h.campaign('1', { ctype: 0, postId: 'reel/Pq1', count: 20 });
      const batch = await h.post('get_random_follow_campaign.php', { i_id: '2' });
      // The whole body is compared, so a like campaign in the follow batch or an extra field about
      // the owner would fail.
      expect(batch.body).toEqual({
        responseCode: '200',
        responseMessage: 'OK',
        campaign: [
          { id: String((await campaignRow(h, f)).id), campaignId: f, postId: 'owner.one', searchedUserID: '1' },
        ],
      });
      const likes = await h.post('get_random_like_campaign.php', { i_id: '2' });
      expect(likes.body.campaign).toEqual([
        { id: String((await campaignRow(h, l)).id), campaignId: l, postId: 'reel/Pq1', searchedUserID: null },
      ]);

      expect((await h.post('update_follow_credit.php', follow('2', f, 'owner.one'))).body.responseCode).toBe('200');
      expect((await h.post('update_like_credit.php', follow('2', l, 'reel/Pq1'))).body.responseCode).toBe('200');
      // The earner gets 40 for a follow and 20 for a like, less than the 75 and 50 the owner pays.
      expect(await credit(h, '2')).toBe(100 + 40 + 20);
      const row = await campaignRow(h, f);
      // The full price leaves the budget for one follow, 1500 - 75 = 1425, and not just the 40
      // that the earner receives.
      expect([row.reached, row.budget]).toEqual([1, 19 * 75]);
      const t = await totals(h.ctx);
      // The house keeps the difference: 75 - 40 = 35 for the follow and 50 - 20 = 30 for the like.
      expect(t.house).toBe(35 + 30);
      expect(t.mismatches).toEqual([]);
      // credited campaigns are not offered again
      expect((await h.post('get_random_follow_campaign.php', { i_id: '2' })).body.campaign).toEqual([]);
    });

    it("never offers own campaigns, own profile, reported ones or a banned owner's", async () => {
      await h.user('3', { username: 'third', credit: 20000 });
      // User 2 is named earner, so this target is his own profile written in another case.
      const ownProfile = await h.campaign('1', { ctype: 1, postId: 'Earner', count: 20 });
      // The name does not match user 2, but searchedUserID does, so an own profile is recognised
      // by id even when its name differs.
      const ownById = await h.campaign('3', { ctype: 1, postId: 'old.name', count: 20, searchedUserID: '2' });
      // The purchase fails and h.campaign rejects, so this adds no campaign. The rule about own
      // campaigns is exercised at the end of the test, through the owner of the last one.
      const own = await h.campaign('2', { ctype: 1, postId: 'someone', count: 20 }).catch(() => 'none');
      expect(own).toBe('none'); // user 2 has 100 credits only
      await h.user('4', { credit: 5000 });
      const reported = await h.campaign('4', { ctype: 1, postId: 'reported.one', count: 20 });
      const bannedOwner = await h.campaign('3', { ctype: 1, postId: 'banned.owner', count: 20 });
      const fine = await h.campaign('1', { ctype: 1, postId: 'fine.one', count: 20 });
      expect((await h.post('error_and_old_follow.php', { i_id: '2', postId: 'reported.one' })).body.responseCode).toBe(
        '200',
      );
      await ban(h.ctx, '3');
      const batch = (await h.post('get_random_follow_campaign.php', { i_id: '2' })).body.campaign as {
        campaignId: string;
      }[];
      expect(batch.map((c) => c.campaignId)).toEqual([fine]);
      // Leaving a campaign out of the batch is not enough, since a client can send any campaignId;
      // the credit script has to refuse these as well. The owner of ownById is banned too, yet the
      // answer is 412, so the check for an own profile comes before the one for a banned owner
      // (411).
      for (const [id, postId, code] of [
        [ownProfile, 'earner', '412'],
        [ownById, 'old.name', '412'],
        [reported, 'reported.one', '412'],
        [bannedOwner, 'banned.owner', '411'],
      ] as const) {
        expect((await h.post('update_follow_credit.php', follow('2', id, postId))).body.responseCode, postId).toBe(
          code,
        );
      }
      // the owner himself
      expect((await h.post('update_follow_credit.php', follow('1', fine, 'fine.one'))).body.responseCode).toBe('412');
    });

    it('hands out at most the batch size, least delivered first', async () => {
      const ids: string[] = [];
      for (let i = 0; i < 12; i++) ids.push(await h.campaign('1', { ctype: 0, postId: `Post${i}`, count: 20 }));
      // deliver a tier's worth of actions to the first eleven: only the twelfth is least delivered
      for (let k = 0; k < walkTier; k++) {
        await h.user(`d${k}`, { credit: 0 });
        for (const id of ids.slice(0, 11)) {
          // The reported postId is not the campaign's target, and a first credit is accepted all
          // the same. Each of these users earns eleven times within one hour, so the default
          // hourly limit must allow that.
          expect((await h.post('update_like_credit.php', follow(`d${k}`, id, 'x'))).body.responseCode).toBe('200');
        }
      }
      const batch = (await h.post('get_random_like_campaign.php', { i_id: '2' })).body.campaign as {
        campaignId: string;
      }[];
      expect(batch).toHaveLength(10);
      // Only the first place is asserted; the order among the other nine, which have equal
      // delivery, is left open.
      expect(batch[0]!.campaignId).toBe(ids[11]);
    });

    // The label selects the setup in the body below, so renaming a case here without changing the
    // matching comparison would silently drop its preparation.
    it.each([
      ['already credited under another postId', '410'],
      ['an unknown campaign', '404'],
      ['a campaign of the other kind', '404'],
      ['a finished campaign', '411'],
      ['an unknown user', '302'],
      ['a banned user', '403'],
    ])('refuses a credit for %s with %s and writes nothing', async (label, code) => {
      const f = await h.campaign('1', { ctype: 1, postId: 'target', count: 20 });
      let form = follow('2', f, 'target');
      let script = 'update_follow_credit.php';
      if (label === 'already credited under another postId') {
        // The first credit lands, then the same campaign is claimed for another name. With the
        // same name it would be a replay answered 200; the differing name makes it 410.
        await h.post(script, form);
        form = follow('2', f, 'someone.else');
      }
      if (label === 'an unknown campaign') form = follow('2', 'no-such-campaign', 'target');
      if (label === 'a campaign of the other kind') script = 'update_like_credit.php';
      if (label === 'a finished campaign') {
        // Twenty different users are needed because one user can be credited only once per
        // campaign. User 2 is not among them, so his later attempt meets the finished campaign and
        // not a replay.
        for (let i = 0; i < 20; i++) {
          await h.user(`e${i}`);
          expect((await h.post(script, follow(`e${i}`, f, 'target'))).body.responseCode).toBe('200');
          // Open until the credit that fills it, which closes it at once.
          if (i === 18) expect(await campaignRow(h, f)).toMatchObject({ status: 'active', closed_at: null });
        }
        const row = await campaignRow(h, f);
        expect(row).toMatchObject({ status: 'finished', budget: 0 });
        expect(row.closed_at).toEqual(expect.any(String));
      }
      if (label === 'an unknown user') form = follow('999', f, 'target');
      if (label === 'a banned user') await ban(h.ctx, '2');
      const before = await snapshot(h.ctx);
      expect((await h.post(script, form)).body.responseCode).toBe(code);
      expect(await snapshot(h.ctx)).toBe(before);
    });

    // A repeat of a credit that landed is the app retrying after a lost answer: it gets the first
    // answer, whatever changed since, and moves nothing.
    it.each([
      'right after',
      'with the hour limit since used up',
      'after the campaign finished',
      'after the campaign was deleted',
      'after the user was banned',
      'with the name in another case',
    ])('answers a repeated credit %s as the first time and moves nothing', async (label) => {
      // A limit of two earnings per hour lets one further credit exhaust it. Users and campaigns
      // of the closed harness are gone and are set up again here.
      await h.close();
      h = await startHarness(kind, { earningsPerHour: 2 });
      await h.user('1', { username: 'owner.one', credit: 20000 });
      await h.user('2', { username: 'earner' });
      const f = await h.campaign('1', { ctype: 1, postId: 'Target.One', count: 20 });
      const form = follow('2', f, 'Target.One');
      const first = await h.post('update_follow_credit.php', form);
      expect(first.body).toEqual({ responseCode: '200', responseMessage: expect.any(String) });
      let again = form;
      // The like counts toward the same limit as the follow before it. The 209 on the batch
      // confirms that the limit is reached, so the replay below has to be recognised before the
      // limit is checked.
      if (label === 'with the hour limit since used up') {
        const other = await h.campaign('1', { ctype: 0, postId: 'Pq2', count: 20 });
        expect((await h.post('update_like_credit.php', follow('2', other, 'Pq2'))).body.responseCode).toBe('200');
        expect((await h.post('get_random_follow_campaign.php', { i_id: '2' })).body.responseCode).toBe('209');
      }
      if (label === 'after the campaign finished') {
        // Nineteen more credits on top of the first fill the count of 20. Each comes from a new
        // user, so the limit of two per hour is not in the way.
        for (let i = 0; i < 19; i++) {
          await h.user(`e${i}`);
          expect((await h.post('update_follow_credit.php', follow(`e${i}`, f, 'Target.One'))).body.responseCode).toBe(
            '200',
          );
        }
        expect((await campaignRow(h, f)).status).toBe('finished');
      }
      if (label === 'after the campaign was deleted') {
        expect((await h.post('delete_my_campaign.php', { i_id: '1', campaignID: f })).body.responseCode).toBe('200');
      }
      if (label === 'after the user was banned') await ban(h.ctx, '2');
      // Follower names are matched without regard to case, so this is the same claim, unlike a
      // different name, which gets 410.
      if (label === 'with the name in another case') again = follow('2', f, 'target.one');
      const before = await snapshot(h.ctx);
      expect((await h.post('update_follow_credit.php', again)).body).toEqual(first.body);
      expect(await snapshot(h.ctx)).toBe(before);
    });

    it('still refuses a repeat through the other script, and a like replay answers as its first', async () => {
      const l = await h.campaign('1', { ctype: 0, postId: 'reel/Pq1', count: 20 });
      expect((await h.post('update_like_credit.php', follow('2', l, 'reel/Pq1'))).body.responseCode).toBe('200');
      const before = await snapshot(h.ctx);
      // The campaign is a like campaign, so the follow script does not find it, even though this
      // user was already credited for it.
      expect((await h.post('update_follow_credit.php', follow('2', l, 'reel/Pq1'))).body.responseCode).toBe('404');
      // The bare code and reel/ followed by the same code name one post, so this counts as the
      // same claim; the different code on the next line does not.
      expect((await h.post('update_like_credit.php', follow('2', l, 'Pq1'))).body.responseCode).toBe('200');
      expect((await h.post('update_like_credit.php', follow('2', l, 'reel/Other'))).body.responseCode).toBe('410');
      expect(await snapshot(h.ctx)).toBe(before);
      expect(await credit(h, '2')).toBe(100 + 20);
    });

    it('stops batches and credits at the hourly limit, and resumes the next clock hour', async () => {
      await h.close();
      h = await startHarness(kind, { earningsPerHour: 2 });
      await h.user('1', { credit: 20000 });
      await h.user('2');
      const ids: string[] = [];
      // Four campaigns against a limit of two leave some still open to this user, so the 209 below
      // cannot come from running out of campaigns.
      for (let i = 0; i < 4; i++) ids.push(await h.campaign('1', { ctype: 0, postId: `P${i}`, count: 20 }));
      h.clock.set('2026-06-01T10:58:00Z');
      expect((await h.post('update_like_credit.php', follow('2', ids[0]!, 'P0'))).body.responseCode).toBe('200');
      expect((await h.post('update_like_credit.php', follow('2', ids[1]!, 'P1'))).body.responseCode).toBe('200');
      expect((await h.post('get_random_like_campaign.php', { i_id: '2' })).body).toEqual({
        responseCode: '209',
        responseMessage: expect.any(String),
      });
      const before = await snapshot(h.ctx);
      expect((await h.post('update_like_credit.php', follow('2', ids[2]!, 'P2'))).body.responseCode).toBe('209');
      expect(await snapshot(h.ctx)).toBe(before);
      // Just over two minutes after the last credits. The count starts anew with the clock hour,
      // whereas a sliding window of 60 minutes would still refuse.
      h.clock.set('2026-06-01T11:00:01Z');
      expect((await h.post('get_random_like_campaign.php', { i_id: '2' })).body.responseCode).toBe('200');
      expect((await h.post('update_like_credit.php', follow('2', ids[2]!, 'P2'))).body.responseCode).toBe('200');
    });

    it('records a renamed target and matches later reports by the new name', async () => {
      const f = await h.campaign('1', { ctype: 1, postId: 'old.name', count: 20, searchedUserID: '42' });
      // The first credit names a target other than the stored one, and this becomes the campaign's
      // current name, as the key checked below shows.
      expect((await h.post('update_follow_credit.php', follow('2', f, 'new.name'))).body.responseCode).toBe('200');
      expect((await h.ctx.db.kysely.selectFrom('credits').select('post_id').executeTakeFirstOrThrow()).post_id).toBe(
        'new.name',
      );
      expect((await campaignRow(h, f)).current_post_key).toBe('new.name');
      await h.user('3');
      // The report uses the new name in mixed case and still finds the campaign, whose key is in
      // lower case. The empty batch afterwards shows that the report was tied to this very
      // campaign.
      expect((await h.post('error_and_old_follow.php', { i_id: '3', postId: 'New.Name' })).body.responseCode).toBe(
        '200',
      );
      expect((await h.post('get_random_follow_campaign.php', { i_id: '3' })).body.campaign).toEqual([]);
    });
  });

  describe('reports', () => {
    beforeEach(async () => {
      await h.user('1', { credit: 20000 });
      for (let i = 0; i < 6; i++) await h.user(`r${i}`);
    });

    it("pauses a campaign when distinct users' reports reach the threshold and refunds its budget", async () => {
      const f = await h.campaign('1', { ctype: 1, postId: 'target', count: 20 });
      expect((await h.post('update_follow_credit.php', follow('r5', f, 'target'))).body.responseCode).toBe('200');
      // The threshold is five, so counting reports instead of users would already pause the
      // campaign here.
      for (let i = 0; i < 5; i++) {
        // the same user reporting again counts once
        await h.post('error_and_old_follow.php', { i_id: 'r0', postId: 'target' });
      }
      expect((await campaignRow(h, f)).status).toBe('active');
      // Three more users bring the count to four, one below the threshold. The upper-case spelling
      // still reaches the same campaign.
      for (let i = 1; i < 4; i++) await h.post('error_and_old_follow.php', { i_id: `r${i}`, postId: 'TARGET' });
      expect((await campaignRow(h, f)).status).toBe('active');
      expect((await h.post('error_and_old_follow.php', { i_id: 'r4', postId: 'target' })).body.responseCode).toBe(
        '200',
      );
      const row = await campaignRow(h, f);
      expect([row.status, row.budget, row.reports]).toEqual(['paused', 0, 5]);
      // Pausing returns the unspent 1425 of the 1500, so the owner is down by the single follow
      // that was credited before.
      expect(await credit(h, '1')).toBe(20100 - 75);
      expect((await h.post('get_random_follow_campaign.php', { i_id: 'r5' })).body.campaign).toEqual([]);
      expect((await totals(h.ctx)).mismatches).toEqual([]);
    });

    it('answers 404 to a report that matches no active campaign', async () => {
      expect((await h.post('error_and_old_like.php', { i_id: 'r0', postId: 'NoSuch' })).body.responseCode).toBe('404');
    });

    it('does not let one sender pause a like campaign with not_public.php', async () => {
      const l = await h.campaign('1', { ctype: 0, postId: 'reel/Abc', count: 20 });
      for (let i = 0; i < 10; i++) {
        // This script receives no i_id, so the sender is told apart by network address. Ten
        // reports from one address are each answered 200 but weigh as one.
        expect(
          (await h.post('not_public.php', { postId: 'reel/Abc' }, { remoteAddress: '10.0.0.1' })).body.responseCode,
        ).toBe('200');
      }
      expect((await campaignRow(h, l)).status).toBe('active');
    });

    it('pauses a like campaign after reports from distinct senders within one day', async () => {
      const l = await h.campaign('1', { ctype: 0, postId: 'Abc', count: 20 });
      h.clock.set('2026-06-01T22:00:00Z');
      // Four senders on the first day and a fifth three hours later, past midnight, make five in
      // total but not five on one day, so the campaign stays active. A sliding 24-hour window
      // would have paused it.
      for (let i = 1; i <= 4; i++) await h.post('not_public.php', { postId: 'Abc' }, { remoteAddress: `10.0.0.${i}` });
      h.clock.set('2026-06-02T01:00:00Z');
      await h.post('not_public.php', { postId: 'Abc' }, { remoteAddress: '10.0.0.5' });
      expect((await campaignRow(h, l)).status).toBe('active');
      // Together with the fifth sender these four make five on the second day. They report the
      // code with a tv/ prefix, which is matched to the bare code of the campaign.
      for (let i = 6; i <= 9; i++)
        await h.post('not_public.php', { postId: 'tv/Abc' }, { remoteAddress: `10.0.0.${i}` });
      const row = await campaignRow(h, l);
      expect([row.status, row.budget]).toEqual(['paused', 0]);
      // Nothing was delivered, so the whole 1000 comes back and the balance is what it was before
      // the purchase.
      expect(await credit(h, '1')).toBe(20100);
      expect((await h.post('not_public.php', { postId: 'Abc' })).body.responseCode).toBe('404');
    });
  });

  it('lets a banned user read but not earn, spend or collect', async () => {
    await h.user('1', { credit: 5000 });
    await h.user('2', { credit: 5000 });
    const f = await h.campaign('1', { ctype: 1, postId: 'target', count: 20 });
    // Has to be created before the ban, since a banned user cannot buy a campaign. Its deletion is
    // refused below, so its budget stays where it is.
    const mine = await h.campaign('2', { ctype: 1, postId: 'mine', count: 20 });
    await ban(h.ctx, '2');
    const before = await snapshot(h.ctx);
    expect((await h.post('get_user.php', { i_id: '2' })).body.user).toMatchObject({ isBan: 1 });
    expect((await h.post('get_my_campaign.php', { i_id: '2' })).body.responseCode).toBe('200');
    // User 2 has no earlier credit or spin, so none of these requests can pass as a replay, which
    // would be answered even after a ban.
    for (const [script, form] of [
      ['update_follow_credit.php', follow('2', f, 'target')],
      ['update_daily_credit.php', { i_id: '2' }],
      ['update_spinner_credit.php', { i_id: '2', credit: '550' }],
      ['delete_my_campaign.php', { i_id: '2', campaignID: mine }],
      ['error_and_old_follow.php', { i_id: '2', postId: 'target' }],
      ['get_random_follow_campaign.php', { i_id: '2' }],
    ] as const) {
      // The forms are a mix of pairs and objects; the cast only satisfies the type checker and
      // leaves the pairs as they are. The script name is passed as the message so that a failure
      // inside the loop shows which one it was.
      expect((await h.post(script, form as Record<string, string>)).body.responseCode, script).toBe('403');
    }
    expect(await snapshot(h.ctx)).toBe(before);
  });
});
