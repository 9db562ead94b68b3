/*
 * Checks the store's typed layer for users and campaign batches, which turns model objects into
 * JSON text and back. Tests write through the typed methods and look at the persisted text, or
 * plant text and read it through them. What matters is that the text has a fixed member order,
 * that the different kinds of "nothing" stay distinct, and that an entry which cannot become a
 * record is removed on reading.
 */
import { RandomCampaign } from '../../models/RandomCampaign';
import { RandomCampaignList } from '../../models/RandomCampaignList';
import { User } from '../../models/User';
import { ClientSharedEnum as K } from '../ClientSharedEnum';
import { loggedLines } from '../../app/testing/logCapture';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

/**
 * Each call is a fresh start of the app with `stored` as its saved entries; passing on the
 * persisted entries of an earlier world plays a restart.
 */
const open = async (stored: Record<string, string> = {}) => {
  world = await createTestWorld({ stored, screens: false });
  const fake = world.platform;
  const storage = world.store;
  return { storage, fake };
};

const traces = () => loggedLines().filter((line) => line.startsWith('(TRACE)'));

describe('stored records', () => {
  it.each([K.myUser, K.tempUser] as const)(
    'writes the %s record in member order and reads it after a restart',
    async (key) => {
      const first = await open();
      // `isBan`, `dailyPoint` and `spinnerCredit` are left out on purpose: the model fills them
      // with 0, and they show up in the written text.
      const user = new User({
        i_id: '17841',
        username: 'ayse',
        isPrivate: true,
        credit: 300,
        deviceId: 'dev',
        profilePhoto: 'https://p/1.jpg',
      });
      first.storage.writeStoredUser(key, user);
      // Compared as text, because an object comparison would not notice a changed member order.
      const text =
        '{"i_id":"17841","username":"ayse","isPrivate":true,"credit":300,"deviceId":"dev","isBan":0,"dailyPoint":0,"spinnerCredit":0,"profilePhoto":"https://p/1.jpg"}';
      expect(first.fake.preferences.persisted.get(`ClientSharedEnum.${key}`)).toBe(text);
      expect(traces()).toContain(
        `(TRACE) LocalStorageService:_saveStringToDisk. key.jks.jks: ClientSharedEnum.${key} value: ${text}`,
      );

      const { storage } = await open(Object.fromEntries(first.fake.preferences.persisted));
      // The stored flag "true" holds no "0", so it reads back as not private.
      expect(storage.readStoredUser(key)).toEqual(new User({ ...user, isPrivate: false }));
    },
  );

  it('gives nothing for a user never stored, with the trace value "null"', async () => {
    const { storage } = await open();
    expect(storage.readStoredUser(K.myUser)).toBeUndefined();
    expect(traces()).toEqual([
      '(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: ClientSharedEnum.myUser value: null',
    ]);
  });

  // Four states must survive storage: a filled list, an empty list, a record whose list is null,
  // and no record at all.
  it.each([K.randomFollowCampaigns, K.randomLikeCampaigns] as const)(
    'keeps the %s batch, an empty one and a missing list apart',
    async (key) => {
      const { storage } = await open();
      const batch = new RandomCampaignList('200', 'OK', [
        new RandomCampaign({ id: '1', campaignId: 'c1', postId: 'ayse', searchedUserID: '9' }),
      ]);
      storage.writeStoredCampaigns(key, batch);
      expect(storage.readStoredCampaigns(key)).toEqual(batch);
      storage.writeStoredCampaigns(key, new RandomCampaignList('200', 'OK', []));
      expect(storage.readStoredCampaigns(key)?.campaign).toEqual([]);
      storage.writeStoredCampaigns(key, new RandomCampaignList('209', 'limit', null));
      // With no record the optional chain would give undefined, so `toBeNull` proves that the
      // record came back and that just its list is missing.
      expect(storage.readStoredCampaigns(key)?.campaign).toBeNull();
      storage.remove(key);
      expect(storage.readStoredCampaigns(key)).toBeUndefined();
    },
  );

  // The first two rows are valid JSON objects that the models refuse, the third does not even
  // parse; all of them end the same way.
  it.each([
    ['a user with a credit that is no number', K.myUser, '{"credit":"abc"}'],
    ['a batch whose list is an object', K.randomLikeCampaigns, '{"campaign":{"id":"1"}}'],
    ['text that is no JSON', K.tempUser, '{"i_id":'],
  ] as const)('drops %s and reads nothing, so the record is fetched again', async (_, key, text) => {
    const { storage, fake } = await open({ [`ClientSharedEnum.${key}`]: text });
    // Picks the reader that matches the record type of the key, since users and batches are
    // decoded by different methods.
    const read =
      key === K.randomLikeCampaigns ? () => storage.readStoredCampaigns(key) : () => storage.readStoredUser(key);
    expect(read()).toBeUndefined();
    // The entry must be gone as well, or the same damaged text would be met again at the next
    // start.
    expect(fake.preferences.persisted.has(`ClientSharedEnum.${key}`)).toBe(false);
  });
});
