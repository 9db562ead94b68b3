/*
 * Exercises LocalStorageService on a test world whose preferences are faked, comparing the typed
 * value a read returns with the raw text that ends up persisted. Each test opens its own world
 * through `open`, which seeds raw strings under their full prefixed names. A restart is played by
 * handing the persisted entries of one world to the next. The captured log serves as a second
 * output, for the trace lines and for the report about a damaged value.
 */
import { locator } from '../../registry/ServiceRegistry';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { settings } from '../../settings';
import { ClientSharedEnum as K } from '../ClientSharedEnum';
import { LocalStorageService } from '../LocalStorageService';
import { loggedCalls, loggedLines } from '../../app/testing/logCapture';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

const open = async (stored: Record<string, string> = {}) => {
  // The entries are in place before the store opens, so a test sees them as left behind by an
  // earlier run.
  world = await createTestWorld({ stored, screens: false });
  const fake = world.platform;
  const storage = world.store;
  return { storage, fake };
};

/**
 * Keeping only the trace lines lets the JSON test compare the whole list exactly, whatever else is
 * logged.
 */
const traces = () => loggedLines().filter((line) => line.startsWith('(TRACE)'));

describe('LocalStorageService', () => {
  it('is one instance for the process', async () => {
    const { storage } = await open();
    expect(locator.get(LocalStorageService)).toBe(storage);
  });

  it('reads the defaults on a fresh install', async () => {
    const { storage } = await open();
    expect(storage.read(K.dailyPointAmount)).toBe(200);
    // This amount is a text key: its default is the string '40', while dailyPointAmount above
    // comes back as a number.
    expect(storage.read(K.perFollowCreditEarn)).toBe('40');
    expect(storage.read(K.adsActionLikeAndFollowerShowedLastHour)).toBe(100);
    expect(storage.read(K.isAdsActive)).toBe(true);
    expect(storage.read(K.otherAppActive)).toBe(true);
    expect(storage.read(K.isFollowerCampaignActive)).toBe(false);
    expect(storage.read(K.adsActionLikeAndFollowerCountValue)).toBe(8);
    // A key without a default reads as undefined, not as an empty text.
    expect(storage.read(K.username)).toBeUndefined();
    expect(storage.read(K.introductionVideoUrl)).toBe(settings().introductionVideoId);
  });

  it('stores every value under "ClientSharedEnum." and the member name, and loads it at the next start', async () => {
    const first = await open();
    first.storage.write(K.smartWaiting, 25);
    first.storage.write(K.isAdsActive, false);
    first.storage.write(K.i_id, '1234');
    // Everything is persisted as text. Comparing the whole map also shows that defaults are not
    // written on opening: three writes leave exactly three entries.
    expect(Object.fromEntries(first.fake.preferences.persisted)).toEqual({
      'ClientSharedEnum.smartWaiting': '25',
      'ClientSharedEnum.isAdsActive': 'false',
      'ClientSharedEnum.i_id': '1234',
    });
    // The second world gets only strings, so the type must come from the key: '25' becomes the
    // number 25, while '1234' stays text.
    const { storage } = await open(Object.fromEntries(first.fake.preferences.persisted));
    expect([storage.read(K.smartWaiting), storage.read(K.isAdsActive), storage.read(K.i_id)]).toEqual([
      25,
      false,
      '1234',
    ]);
  });

  it('gives the default back after a remove, and adds 2 over two increments', async () => {
    const { storage } = await open();
    // Nothing is stored yet, so counting starts from the default 0 and goes to 1, then 2.
    storage.increment(K.adsActionSpinnerOpenShowedCount);
    storage.increment(K.adsActionSpinnerOpenShowedCount);
    expect(storage.read(K.adsActionSpinnerOpenShowedCount)).toBe(2);
    storage.remove(K.adsActionSpinnerOpenShowedCount);
    expect(storage.read(K.adsActionSpinnerOpenShowedCount)).toBe(0);
  });

  it('marks for good', async () => {
    const { storage } = await open();
    storage.mark(K.isRatedApp);
    expect(storage.read(K.isRatedApp)).toBe(true);
  });

  it.each([undefined, null])('removes a text key when %s is written', async (nothing) => {
    // Seeding a name first makes the undefined below prove a removal, not just a key that was
    // never set.
    const { storage, fake } = await open({ 'ClientSharedEnum.username': 'alice' });
    storage.write(K.username, nothing);
    expect(storage.read(K.username)).toBeUndefined();
    // The persisted entry has to go too, or 'alice' would be back at the next start.
    expect(fake.preferences.persisted.has('ClientSharedEnum.username')).toBe(false);
  });

  it('refuses a fraction for a whole-number key', async () => {
    const { storage } = await open();
    expect(() => storage.write(K.smartWaiting, 2.5)).toThrow('whole number');
    // The refusal comes before anything is changed, so the default 10 still reads.
    expect(storage.read(K.smartWaiting)).toBe(10);
  });

  it('writes the trace lines for JSON keys, with "null" for an absent one', async () => {
    const { storage } = await open();
    // The read before the write is deliberate: it produces the "null" trace, and the list below
    // expects the three traces in call order.
    expect(storage.readJson(K.myUser)).toBeUndefined();
    storage.writeJson(K.myUser, { b: 1, a: 'x' });
    expect(storage.readJson(K.myUser)).toEqual({ b: 1, a: 'x' });
    expect(traces()).toEqual([
      '(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: ClientSharedEnum.myUser value: null',
      '(TRACE) LocalStorageService:_saveStringToDisk. key.jks.jks: ClientSharedEnum.myUser value: {"b":1,"a":"x"}',
      '(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: ClientSharedEnum.myUser value: {"b":1,"a":"x"}',
    ]);
  });

  describe('damaged values', () => {
    let fake: FakePlatform;
    let storage: LocalStorageService;

    beforeEach(async () => {
      // The parentheses are needed to destructure into variables that already exist. The first
      // three entries fail to be a JSON object in different ways: an array, a cut-off text and a
      // plain string. The last two are neither a number nor a bool.
      ({ storage, fake } = await open({
        'ClientSharedEnum.myUser': '[1,2]',
        'ClientSharedEnum.tempUser': '{"i_id":',
        'ClientSharedEnum.randomLikeCampaigns': '"text"',
        'ClientSharedEnum.smartWaiting': 'ten',
        'ClientSharedEnum.isAdsActive': 'yes',
      }));
    });

    it.each([K.myUser, K.tempUser, K.randomLikeCampaigns] as const)('treats %s as absent and drops it', (key) => {
      expect(storage.readJson(key)).toBeUndefined();
      expect(fake.preferences.persisted.has(`ClientSharedEnum.${key}`)).toBe(false);
      // The first read dropped the entry, so this one finds nothing to complain about and the
      // count of reports stays at one.
      expect(storage.readJson(key)).toBeUndefined();
      const reports = loggedCalls().filter((c) => String(c[0]).includes('is not a JSON object'));
      expect(reports).toHaveLength(1);
    });

    it('reads the default for a number or a bool that does not parse', () => {
      expect(storage.read(K.smartWaiting)).toBe(10);
      expect(storage.read(K.isAdsActive)).toBe(true);
      // Five entries were seeded and the two unparsable ones are gone. The three JSON entries
      // remain, because nothing has read them here.
      expect(fake.preferences.persisted.size).toBe(3);
    });
  });

  it('refuses use before init', async () => {
    // With `closedStore` the store is handed over before its init. A read must throw then, since a
    // quietly returned default would look like a real value.
    const { store } = await createTestWorld({ screens: false, closedStore: true });
    expect(() => store.read(K.i_id)).toThrow('before init');
  });
});
