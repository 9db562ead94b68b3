/*
 * Checks the backend's answer records: the shared code and message, the optional user, and the two
 * campaign lists. Every answer is read through its own fromJson, which hands nested objects to
 * their record's reader and extends the member path when one of them fails. One group goes the
 * other way and pins the JSON that a random campaign list writes.
 */
import { BaseResponse } from '../BaseResponse';
import { MyCampaignList } from '../MyCampaignList';
import { RandomCampaign } from '../RandomCampaign';
import { RandomCampaignList } from '../RandomCampaignList';
import { RecordError } from '../RecordError';
import { UserResponse } from '../UserResponse';

describe('BaseResponse', () => {
  // hasCode looks for the code inside responseCode, so "x200y" counts as 200. A missing or null
  // code matches nothing instead of throwing.
  it.each([
    [{ responseCode: '200', responseMessage: 'OK' }, '200', true],
    [{ responseCode: 'x200y' }, '200', true],
    [{ responseCode: '302' }, '200', false],
    [{}, '200', false],
    [{ responseCode: null }, '200', false],
  ])('tests %j for code %s by containment', (json, code, expected) => {
    expect(BaseResponse.fromJson(json).hasCode(code)).toBe(expected);
  });

  // The code must arrive as text: the number 200 is refused, not converted.
  it('fails on a code that is not text', () => {
    expect(() => BaseResponse.fromJson({ responseCode: 200 })).toThrow(
      /BaseResponse: the member "responseCode" must be text/,
    );
  });
});

describe('UserResponse', () => {
  it.each([
    ['absent', { responseCode: '302', responseMessage: 'No user' }],
    ['null', { responseCode: '302', user: null }],
  ])('has no user when the member is %s', (_, json) => {
    expect(UserResponse.fromJson(json).user).toBeNull();
  });

  // The nested user keeps its own conversions: "40" becomes 40, "0" means private, and the absent
  // deviceId becomes the text 'null'.
  it('reads the user with the user rules', () => {
    const r = UserResponse.fromJson({ responseCode: '200', user: { i_id: '5', credit: '40', isPrivate: '0' } });
    expect(r.responseCode).toBe('200');
    expect(r.user).toMatchObject({ i_id: '5', credit: 40, isPrivate: true, deviceId: 'null' });
  });

  // In the last row the user's reader fails on "credit", and the outer reader passes the same
  // error on under its own name as "user.credit".
  it.each([
    ['a text', { user: 'someone' }, /UserResponse: the member "user" must be a JSON object/],
    ['a list', { user: [] }, /the member "user" must be a JSON object/],
    ['a user with a bad credit', { user: { credit: 'abc' } }, /UserResponse: the member "user.credit"/],
  ])('fails on a user that is %s', (_, json, message) => {
    expect(() => UserResponse.fromJson(json)).toThrow(message);
  });
});

// Both list answers must read the campaign member alike, so one set of tests runs for each, and
// the name goes into the expected messages.
describe.each([
  ['RandomCampaignList', (json: Record<string, unknown>) => RandomCampaignList.fromJson(json)],
  ['MyCampaignList', (json: Record<string, unknown>) => MyCampaignList.fromJson(json)],
])('%s', (name, read) => {
  // The last column is the expected length, with null meaning no list at all: an empty list stays
  // an empty list and is not turned into null.
  it.each([
    ['absent', {}, null],
    ['null', { campaign: null }, null],
    ['an empty list', { campaign: [] }, 0],
    ['a list of two', { campaign: [{ id: '1' }, { id: '2' }] }, 2],
  ])('reads a campaign member that is %s', (_, json, length) => {
    const list = read({ responseCode: '200', ...json }).campaign;
    if (length === null) expect(list).toBeNull();
    else expect(list).toHaveLength(length);
  });

  // One bad item fails the whole list; it is not skipped. The path gives its zero-based position,
  // so the text after one good item is reported as "campaign[1]".
  it.each([
    ['an object', { campaign: { id: '1' } }, `${name}: the member "campaign" must be a list`],
    ['a text', { campaign: '[]' }, `${name}: the member "campaign" must be a list`],
    [
      'a list holding a text',
      { campaign: [{ id: '1' }, 'x'] },
      `${name}: the member "campaign[1]" must be a JSON object`,
    ],
    [
      'a list whose item has a number id',
      { campaign: [{ id: 7 }] },
      `${name}: the member "campaign[0].id" must be text`,
    ],
  ])('fails on a campaign member that is %s', (_, json, message) => {
    expect(() => read(json)).toThrow(RecordError);
    expect(() => read(json)).toThrow(message);
  });
});

describe('RandomCampaignList writing', () => {
  // A null campaign leaves the key out entirely, while an empty list is written as []. A null
  // responseMessage, in contrast, is still written as null.
  it('writes the campaign member only when there is a list, items in their member order', () => {
    expect(JSON.stringify(new RandomCampaignList('209', 'limit', null).toJson())).toBe(
      '{"responseCode":"209","responseMessage":"limit"}',
    );
    // The members are given here in a different order from the expected text, which shows that the
    // output order comes from the record and not from the caller.
    const list = new RandomCampaignList('200', 'OK', [
      new RandomCampaign({ searchedUserID: '99', postId: 'ayse', campaignId: 'c-1', id: '3' }),
    ]);
    expect(JSON.stringify(list.toJson())).toBe(
      '{"responseCode":"200","responseMessage":"OK","campaign":[{"id":"3","campaignId":"c-1","postId":"ayse","searchedUserID":"99"}]}',
    );
    expect(RandomCampaignList.fromJson(JSON.parse(JSON.stringify(list.toJson())))).toEqual(list);
    expect(new RandomCampaignList('200', null, []).toJson()).toEqual({
      responseCode: '200',
      responseMessage: null,
      campaign: [],
    });
  });
});

describe('MyCampaign', () => {
  // Counts and the creation date stay text, so "100" is not turned into a number, and a null
  // mediaId stays null.
  it('reads every member as text', () => {
    const json = {
      id: '12',
      campaignId: 'c',
      i_id: '5',
      mediaId: null,
      ctype: '0',
      postId: 'reel/Abc',
      postView: '100',
      postViewReported: '3',
      createdDate: '2026-12-20T10:00:00.000Z',
    };
    // If no list or no item was read, this is undefined and the comparison below fails.
    const c = MyCampaignList.fromJson({ campaign: [json] }).campaign?.[0];
    expect(c).toMatchObject(json);
  });

  // These counts do not follow the integer rule of a user's credit, which takes both numbers and
  // decimal text: a number is an error here.
  it('fails on a count sent as a number', () => {
    expect(() => MyCampaignList.fromJson({ campaign: [{ postView: 100 }] })).toThrow(
      /"campaign\[0\].postView" must be text/,
    );
  });
});
