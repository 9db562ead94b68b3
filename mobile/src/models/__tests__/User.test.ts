/*
 * Checks how a user record is read from backend JSON and written back for storage. Each table
 * sends one member through User.fromJson in several shapes, and the shared reading rules either
 * convert the value or throw a RecordError naming the member. The last two tests run toJson
 * through real JSON text and back, where isPrivate is the one member that may change.
 */
import { RecordError } from '../RecordError';
import { User } from '../User';

const read = (json: Record<string, unknown>) => User.fromJson(json);

describe('User.fromJson', () => {
  // The undefined row stands for a member left out: the test body turns it into an empty object.
  // Absent and null both give 0, while "-20" matches the signed decimal pattern and becomes -20.
  it.each([
    ['a number', 150, 150],
    ['a decimal text', '150', 150],
    ['a signed text', '-20', -20],
    ['absent', undefined, 0],
    ['null', null, 0],
  ])('reads credit given as %s', (_, credit, expected) => {
    expect(read(credit === undefined ? {} : { credit }).credit).toBe(expected);
  });

  // The values fail at different points: "abc" and "1.5" miss the decimal pattern and true is
  // neither text nor number, so all three become NaN. 1.5 is a number but no integer, and the
  // twenty nines match the pattern yet parse to about 1e20, beyond the safe integer range.
  it.each([
    ['a text that is no integer', 'abc'],
    ['a fraction', 1.5],
    ['a decimal text with a point', '1.5'],
    ['a boolean', true],
    ['an object', {}],
    ['a number past the exact range', '99999999999999999999'],
  ])('fails on credit given as %s, naming the member', (_, credit) => {
    expect(() => read({ credit })).toThrow(RecordError);
    expect(() => read({ credit })).toThrow(/User: the member "credit"/);
  });

  it('applies the integer rule to isBan, dailyPoint and spinnerCredit too', () => {
    expect(read({ isBan: '1', dailyPoint: 0, spinnerCredit: null })).toMatchObject({
      isBan: 1,
      dailyPoint: 0,
      spinnerCredit: 0,
    });
    expect(() => read({ dailyPoint: 'yes' })).toThrow(/"dailyPoint"/);
  });

  // The rule looks for the character 0 in the printed value, so 10 counts as private just like 0,
  // while null and absent print as "null" and do not.
  it.each([
    ['"0"', '0', true],
    ['"1"', '1', false],
    ['10', 10, true],
    ['0', 0, true],
    ['true', true, false],
    ['false', false, false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('reads isPrivate %s as %s', (_, isPrivate, expected) => {
    expect(read(isPrivate === undefined ? {} : { isPrivate }).isPrivate).toBe(expected);
  });

  // Absent and null give the four-letter text 'null', not a null value, because deviceId goes
  // through the text form.
  it.each([
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['a text', 'device-1', 'device-1'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
  ])('reads deviceId %s by its text form', (_, deviceId, expected) => {
    expect(read(deviceId === undefined ? {} : { deviceId }).deviceId).toBe(expected);
  });

  // i_id refuses even a number, while deviceId and isPrivate accept numbers and booleans, so their
  // rows need an object and a list to fail.
  it.each([
    ['i_id', 12345],
    ['username', true],
    ['profilePhoto', ['a']],
    ['deviceId', { id: 1 }],
    ['isPrivate', [0]],
  ])('fails on %s of the wrong type, naming it', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(new RegExp(`User: the member "${key}"`));
  });

  it('takes text members as they are and ignores other members', () => {
    const user = read({ i_id: '17841', username: 'Çağrı', profilePhoto: null, extra: { nested: 1 } });
    expect(user).toMatchObject({ i_id: '17841', username: 'Çağrı', profilePhoto: null });
  });

  it('writes every member in the stored order and reads back the same, except isPrivate', () => {
    const user = new User({
      i_id: '17841',
      username: 'ayse',
      isPrivate: true,
      credit: 750,
      deviceId: 'dev-9',
      isBan: 0,
      dailyPoint: 1,
      spinnerCredit: 1,
      profilePhoto: 'https://pics/1.jpg',
    });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'i_id',
      'username',
      'isPrivate',
      'credit',
      'deviceId',
      'isBan',
      'dailyPoint',
      'spinnerCredit',
      'profilePhoto',
    ]);
    // Comparing the whole string pins the member order as well as the values, since JSON.stringify
    // follows the order in which toJson lists them.
    expect(JSON.stringify(json)).toBe(
      '{"i_id":"17841","username":"ayse","isPrivate":true,"credit":750,"deviceId":"dev-9","isBan":0,"dailyPoint":1,"spinnerCredit":1,"profilePhoto":"https://pics/1.jpg"}',
    );
    // The text form "true" holds no "0": a stored private flag reads back as false.
    expect(read(JSON.parse(JSON.stringify(json)))).toEqual(new User({ ...user, isPrivate: false }));
  });

  it('writes nothing as null and reads it back as nothing', () => {
    const json = new User().toJson();
    expect(json).toMatchObject({ i_id: null, username: null, profilePhoto: null, deviceId: 'null', credit: 0 });
    // The round trip is exact here: deviceId is already the text 'null', and false prints without
    // a 0, so isPrivate stays false.
    expect(read(JSON.parse(JSON.stringify(json)))).toEqual(new User());
  });
});
