/*
 * Sends malformed requests to the scripts on each database kind and expects the same outcome: HTTP
 * 400, a JSON answer and an unchanged database. Setup creates two users and two campaigns and
 * takes one snapshot, which every case is compared with. A final well-formed request shows that
 * the server still works and the balance is intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKey, kinds, snapshot, startHarness, type Harness } from './harness';

/**
 * The body goes out exactly as written, so it must already be encoded. Leaving contentType out
 * means the usual form type, while null means no such header.
 */
type Case = [label: string, script: string, body: string | Buffer, contentType?: string | null];

const big = 'x'.repeat(20_000);
/**
 * Many cases sit just past one rule. '2e1' would be 20 to Number(), but only digits are allowed;
 * 65 letters exceed the 64 of a campaign id; a bare 'i_id' parses as an empty value, which the
 * field refuses. The 40 filler fields pass the limit of 32 before the valid i_id is reached. Raw
 * bytes need a Buffer, because a string would be encoded as valid UTF-8.
 */
const cases: Case[] = [
  ['an empty body', 'get_user.php', ''],
  ['a missing field', 'save_user.php', 'i_id=1&username=a&profilePhoto='],
  ['a missing postId', 'update_follow_credit.php', 'i_id=2&campaignId=camp-1'],
  ['a missing searchedUserID', 'save_campaign_v2.php', 'i_id=1&campaignId=n-1&postId=alice&postView=20&ctype=1'],
  ['an empty i_id', 'get_user.php', 'i_id='],
  ['a field name without value', 'update_daily_credit.php', 'i_id'],
  [
    'postView not a number',
    'save_campaign_v2.php',
    'i_id=1&campaignId=n-1&postId=alice&postView=abc&ctype=1&searchedUserID=',
  ],
  [
    'a negative postView',
    'save_campaign_v2.php',
    'i_id=1&campaignId=n-1&postId=alice&postView=-20&ctype=1&searchedUserID=',
  ],
  [
    'postView in exponent form',
    'save_campaign_v2.php',
    'i_id=1&campaignId=n-1&postId=alice&postView=2e1&ctype=1&searchedUserID=',
  ],
  [
    'a huge postView',
    'save_campaign_v2.php',
    'i_id=1&campaignId=n-1&postId=alice&postView=99999999999999999999&ctype=1&searchedUserID=',
  ],
  ['ctype 2', 'save_campaign_v2.php', 'i_id=1&campaignId=n-1&postId=alice&postView=20&ctype=2&searchedUserID='],
  [
    'ctype as a word',
    'save_campaign_v2.php',
    'i_id=1&campaignId=n-1&postId=alice&postView=20&ctype=follow&searchedUserID=',
  ],
  ['a huge body', 'get_user.php', `i_id=${big}`],
  ['a huge user name', 'save_user.php', `i_id=1&username=${'a'.repeat(500)}&profilePhoto=&deviceId=`],
  ['a huge campaignId', 'update_like_credit.php', `i_id=2&campaignId=${'a'.repeat(65)}&postId=Code1`],
  ['SQL in i_id', 'get_user.php', `i_id=${encodeURIComponent("1' OR '1'='1")}`],
  ['SQL in i_id of a write', 'update_daily_credit.php', `i_id=${encodeURIComponent('1; DROP TABLE users;--')}`],
  [
    'SQL in campaignId',
    'update_follow_credit.php',
    `i_id=2&campaignId=${encodeURIComponent("x' OR 1=1--")}&postId=alice`,
  ],
  ['SQL in postId', 'error_and_old_like.php', `i_id=2&postId=${encodeURIComponent("a'); DELETE FROM ledger;--")}`],
  ['SQL in campaignID', 'delete_my_campaign.php', `i_id=1&campaignID=${encodeURIComponent('1 OR 1=1')}`],
  ['an invalid UTF-8 escape', 'get_user.php', 'i_id=%FF'],
  ['a broken UTF-8 sequence', 'save_user.php', 'i_id=1&username=%C3%28&profilePhoto=&deviceId='],
  ['a truncated UTF-8 sequence', 'save_user.php', 'i_id=1&username=ab%E2%82&profilePhoto=&deviceId='],
  [
    'raw bytes that are not UTF-8',
    'save_user.php',
    Buffer.concat([
      Buffer.from('i_id=1&username='),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('&profilePhoto=&deviceId='),
    ]),
  ],
  ['a bad percent escape', 'get_user.php', 'i_id=%ZZ'],
  ['a lone percent sign', 'not_public.php', 'postId=%'],
  ['a field given twice', 'update_spinner_credit.php', 'i_id=1&credit=550&credit=2000'],
  ['a line break in a user name', 'save_user.php', 'i_id=1&username=a%0Ab&profilePhoto=&deviceId='],
  ['a NUL character', 'get_user.php', 'i_id=1%00'],
  ['a JSON body', 'get_user.php', '{"i_id":"1"}', 'application/json'],
  ['a text body', 'get_user.php', 'i_id=1', 'text/plain'],
  ['no content type', 'get_user.php', 'i_id=1', null],
  ['too many fields', 'get_user.php', Array.from({ length: 40 }, (_, i) => `f${i}=1`).join('&') + '&i_id=1'],
];

describe.each(kinds)('malformed requests on %s', (kind) => {
  let h: Harness;
  let before: string;
  beforeAll(async () => {
    h = await startHarness(kind);
    await h.user('1', { credit: 5000 });
    await h.user('2');
    await h.campaign('1', { ctype: 1, postId: 'alice', count: 20, campaignId: 'camp-1' });
    await h.campaign('1', { ctype: 0, postId: 'Code1', count: 20, campaignId: 'camp-2' });
    // Taken after the setup and never renewed, so a case that does write something makes the later
    // ones fail as well.
    before = await snapshot(h.ctx);
  });
  afterAll(async () => {
    await h.close();
  });

  // The default replaces only undefined, so a null from the table stays null and the header is
  // left out below.
  it.each(cases)(
    'answers %s with 400 and JSON, and changes nothing',
    async (_label, script, body, contentType = 'application/x-www-form-urlencoded') => {
      // The right API key is sent, so that the refusal comes from the request's form and not from
      // its key.
      const headers: Record<string, string> = { apikey: apiKey };
      if (contentType) headers['content-type'] = contentType;
      // inject passes the request through the app without opening a network port.
      const res = await h.app.inject({ method: 'POST', url: `/${script}`, headers, payload: body });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const answer = res.json();
      // The code inside the JSON is a string, unlike the numeric HTTP status.
      expect(answer.responseCode).toBe('400');
      expect(typeof answer.responseMessage).toBe('string');
      expect(await snapshot(h.ctx)).toBe(before);
    },
  );

  it('still serves well-formed requests afterwards', async () => {
    const res = await h.post('get_user.php', { i_id: '1' });
    // The two campaigns of 20 cost 1500 and 1000, so 2500 of the 5000 must be left.
    expect(res.body.user).toMatchObject({ credit: 5000 - 20 * 75 - 20 * 50 });
  });
});
