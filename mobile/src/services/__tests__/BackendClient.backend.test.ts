import { CampaignSaveRequest } from '../../models/CampaignSaveRequest';
import { User } from '../../models/User';
import { overrideSettings, settings } from '../../settings';
import { locator } from '../../registry/ServiceRegistry';
import { BackendClient } from '../BackendClient';
import { Devices } from './support/credential';
import { backendApiKey, type Running, startBackend, withRealFetch } from './support/loopback';
import { createTestWorld } from '../../app/testing/testWorld';

// Every script as the app sends it, against the real backend on a fresh SQLite file.
withRealFetch();
jest.setTimeout(60_000);

let backend: Running;
/**
 * Read before anything is overridden, so that beforeEach can undo the wrong key or address a test
 * has set.
 */
const defaults = settings();

beforeAll(async () => {
  // The argument is the credit a new user starts with; the sums below build on it.
  backend = await startBackend(100_000);
});
// backend is still undefined if the start failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => backend?.stop());
let devices: Devices;
beforeEach(async () => {
  overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey, requestTimeoutMs: 30_000 });
  // The client keeps each user's secret in the local store, as the app does.
  await createTestWorld({ screens: false });
  devices = new Devices();
});

/** Registers the user; his secret is kept, so that the test can act as him later. */
const register = async (client: BackendClient, user: User) => {
  const saved = await client.saveUser(user);
  devices.keep(user.i_id!, saved);
  return saved;
};

/**
 * Checks the code inside the answer's body, which is separate from the HTTP status: a refusal such
 * as '302' or '440' arrives as a normal answer and does not reject.
 */
const ok = (r: { responseCode: string | null; responseMessage: string | null }) =>
  expect([r.responseCode, r.responseMessage]).toEqual(['200', expect.any(String)]);

describe('BackendClient against the backend', () => {
  it('registers a user with a non-ASCII name and reads him back', async () => {
    const client = locator.get(BackendClient);
    // An unknown user is an answer with code 302, not an error.
    expect((await client.getUser('9001')).responseCode).toBe('302');
    const saved = await client.saveUser(
      new User({ i_id: '9001', username: 'Çağrı_ü', profilePhoto: 'https://pics/9001.jpg', deviceId: 'device-Ä' }),
    );
    ok(saved);
    expect(saved.userSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const r = await client.getUser('9001');
    ok(r);
    // Compares the whole record, so the Turkish letters and the umlaut must survive both
    // directions, and the starting credit must be there though the request did not send it.
    expect(r.user).toEqual(
      new User({
        i_id: '9001',
        username: 'Çağrı_ü',
        profilePhoto: 'https://pics/9001.jpg',
        deviceId: 'device-Ä',
        credit: 100_000,
      }),
    );
  });

  it('saves campaigns, hands them to another user, credits him and deletes them', async () => {
    const client = locator.get(BackendClient);
    ok(await register(client, new User({ i_id: '1002', username: 'earner', profilePhoto: '', deviceId: 'd2' })));
    // The owner registers last and then saves his campaigns without a devices.use call; in the
    // other order the store would have been left with the earner as the latest user.
    ok(await register(client, new User({ i_id: '1001', username: 'owner', profilePhoto: '', deviceId: 'd1' })));

    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: 'aaaa-1',
          i_id: '1001',
          postId: 'owner',
          postView: 20,
          ctype: 1,
          searchedUserID: '1001',
        }),
      ),
    );
    // A like campaign (ctype 0) has no searched user, and its postId contains a slash that must
    // come back unchanged.
    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: 'bbbb-2',
          i_id: '1001',
          postId: 'reel/Cx_9',
          postView: 30,
          ctype: 0,
          searchedUserID: null,
        }),
      ),
    );

    const mine = await client.getMyCampaign('1001');
    ok(mine);
    // The newest campaign comes first, and numbers sent as 20 or 1 are read back as text.
    expect(
      mine.campaign?.map((c) => [c.campaignId, c.ctype, c.postId, c.postView, c.postViewReported, c.i_id]),
    ).toEqual([
      ['bbbb-2', '0', 'reel/Cx_9', '30', '0', '1001'],
      ['aaaa-1', '1', 'owner', '20', '0', '1001'],
    ]);

    // From here on the test acts as the earner; the owner's campaigns are handed out to him by
    // type, follow and like apart.
    devices.use('1002');
    const follows = await client.getRandomFollowCampaign('1002');
    ok(follows);
    expect(follows.campaign?.map((c) => [c.campaignId, c.postId, c.searchedUserID])).toEqual([
      ['aaaa-1', 'owner', '1001'],
    ]);
    const likes = await client.getRandomLikeCampaign('1002');
    expect(likes.campaign?.map((c) => [c.campaignId, c.postId])).toEqual([['bbbb-2', 'reel/Cx_9']]);

    ok(await client.updateFollowCredit('1002', 'aaaa-1', 'owner'));
    ok(await client.updateLikeCredit('1002', 'bbbb-2', 'reel/Cx_9'));
    const earner = await client.getUser('1002');
    // 40 for the follow and 20 for the like, so 100060 in all.
    expect(earner.user?.credit).toBe(100_000 + 40 + 20);
    // A campaign he was credited for is not offered to him again, and the answer is then an empty
    // list, not null.
    expect((await client.getRandomFollowCampaign('1002')).campaign).toEqual([]);

    // Index 1 is 'aaaa-1', as the newest comes first. Deleting takes the row's id, which is not
    // the campaignId the app made.
    const rowId = mine.campaign?.[1]?.id;
    expect(rowId).toEqual(expect.any(String));
    devices.use('1001');
    ok(await client.deleteMyCampaign(rowId!, '1001'));
    expect((await client.getMyCampaign('1001')).campaign?.map((c) => c.campaignId)).toEqual(['bbbb-2']);
  });

  it('answers the report, reward and wheel scripts', async () => {
    const client = locator.get(BackendClient);
    ok(await register(client, new User({ i_id: '2001', username: 'spinner', profilePhoto: '', deviceId: 'd' })));
    ok(await register(client, new User({ i_id: '2002', username: 'poster', profilePhoto: '', deviceId: 'd' })));
    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: 'cccc-3',
          i_id: '2002',
          postId: 'poster',
          postView: 20,
          ctype: 1,
          searchedUserID: '2002',
        }),
      ),
    );
    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: 'dddd-4',
          i_id: '2002',
          postId: 'Px_1',
          postView: 20,
          ctype: 0,
          searchedUserID: null,
        }),
      ),
    );

    devices.use('2001');
    ok(await client.errorAndOldFollow('2001', 'poster'));
    ok(await client.errorAndOldLike('2001', 'Px_1'));
    ok(await client.notPublic('Px_1'));

    ok(await client.updateDailyCredit('2001'));
    const spin = await client.updateSpinnerCredit('2001', 'spin-2001');
    ok(spin);
    expect(spin.credit).toBe(100_000 + 200 + spin.prize!);
    const r = await client.getUser('2001');
    expect(r.user).toMatchObject({ credit: 100_000 + 200 + spin.prize!, dailyPoint: 1, spinnerCredit: 1 });
  });

  it('refuses a second device with "440" until it takes the way back; the first device goes on', async () => {
    let client = locator.get(BackendClient);
    const user = new User({ i_id: '3001', username: 'owner3', profilePhoto: '', deviceId: 'phone-1' });
    ok(await register(client, user));
    // A reinstall: a store without the secret.
    await createTestWorld({ screens: false });
    // The new world has its own registry, so the client has to be fetched again; the old one would
    // still use the store that holds the secret.
    client = locator.get(BackendClient);
    const refused = await client.getUser('3001');
    expect([refused.responseCode, refused.isCredentialRefused, refused.user]).toEqual(['440', true, null]);
    expect((await client.saveUser(new User({ ...user, deviceId: 'phone-2' }))).responseCode).toBe('440');
    // Recovery has to start without the secret, since a reinstalled app has none. The code is
    // valid for 900 seconds, which is 15 minutes.
    const code = await client.startRecovery('3001');
    ok(code);
    expect([code.recoveryCode, code.expiresInSeconds]).toEqual([expect.stringMatching(/^orv-[A-Z0-9]{6}$/), 900]);
    devices.use('3001');
    // With the first secret back, the device is still phone-1: the refused save changed nothing,
    // and asking for a code did not lock the first device out.
    expect((await client.getUser('3001')).user?.deviceId).toBe('phone-1');
  });

  it.each([
    ['a wrong key', { backendApiKey: 'wrong' }],
    ['no key', { backendApiKey: '' }],
  ])('fails with "Failed to load post" for %s (HTTP 401)', async (_, change) => {
    overrideSettings(change);
    await expect(locator.get(BackendClient).getUser('9001')).rejects.toMatchObject({
      message: 'Failed to load post',
      status: 401,
    });
  });

  it('fails with "Failed to load post" for a script the backend does not have (HTTP 404)', async () => {
    // The key stays the right one, so the answer is 404 for the path and not 401.
    overrideSettings({ backendBaseUrl: `${backend.url}elsewhere/` });
    await expect(locator.get(BackendClient).getUser('9001')).rejects.toMatchObject({
      message: 'Failed to load post',
      status: 404,
    });
  });

  it('fails with "Failed to load post" for a form the backend refuses (HTTP 400)', async () => {
    // A malformed id fails with HTTP 400 and rejects, whereas a well-formed but unknown id
    // resolves with code 302.
    await expect(locator.get(BackendClient).getUser('not an id!')).rejects.toMatchObject({
      message: 'Failed to load post',
      status: 400,
    });
  });
});
