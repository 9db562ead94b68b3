import { locator } from '../../../../registry/ServiceRegistry';
import { ViewState } from '../../../../core/ViewState';
import { EarnOperationStatus as S } from '../../../../models/EarnOperationStatus';
import { User } from '../../../../models/User';
import { BackendClient, backendAddress, secretHeader } from '../../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../../services/ClientSharedEnum';
import {
  type Running,
  startFaultyProxy,
  startSandbox,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { overrideSettings } from '../../../../settings';
import { EarnLikePostJustViewModel } from '../../../views/earnLikePostJust/EarnLikePostJustViewModel';
import { EarnFollowPageJustViewModel } from '../../../views/earnFollowPageJust/EarnFollowPageJustViewModel';
import { defaults, earnWith, en, type Harness, pointAt, setUp, until } from './earnHarness';

withRealFetch();
// A single wait in until may take ten seconds of real time and a test has several, so Jest's limit
// must be far longer. Otherwise Jest would stop the test before until could say what it was
// waiting for.
jest.setTimeout(90_000);
beforeAll(() => en.load());
// pointAt replaces the settings for the whole module, so the ones read when the harness loaded are
// put back.
afterAll(() => overrideSettings(defaults));

let sandbox: Running;
beforeAll(async () => {
  sandbox = await startSandbox();
});
// The sandbox is undefined if its start failed; the optional call keeps the teardown from adding a
// second error.
afterAll(() => sandbox?.stop());

/**
 * Strips a trailing slash from the sandbox address so that the joined path has no double slash. A
 * refused call throws with its status and body, so a broken set-up fails here and not in a later
 * expectation. The type T is a plain cast: the answer's shape is not checked.
 */
const control = async <T = Record<string, unknown>>(path: string, body: unknown): Promise<T> => {
  const response = await fetch(`${sandbox.url.replace(/\/$/, '')}/sandbox/control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
};

/** A stand-in account known to the backend, with the credit given and the secret the sandbox registered it with. */
const account = async (username: string, credit: number) => {
  const created = await control<{ id: string }>('/accounts', { username, password: 'pw' });
  const given = await control<{ i_id: string; credit: number; userSecret: string }>('/credit', {
    username,
    amount: credit,
  });
  return { username, id: String(created.id), i_id: given.i_id, credit: given.credit, secret: given.userSecret };
};

/** The owner's campaign, saved as his own device would: with his secret. */
const campaignIdOf = (postId: string, ctype: number) => `c-${postId.replace(/[^A-Za-z0-9]/g, '')}-${ctype}`;

/** The owner's own delete: a campaign left open would come up in the other tests' batches. */
const deleteCampaign = async (owner: { i_id: string; secret: string }, postId: string, ctype: number) => {
  const client = new BackendClient(backendAddress());
  const response = await fetch(`${client.baseUrl}delete_my_campaign.php`, {
    method: 'POST',
    headers: { ...client.headers, 'content-type': 'application/x-www-form-urlencoded', [secretHeader]: owner.secret },
    body: new URLSearchParams({ i_id: owner.i_id, campaignID: campaignIdOf(postId, ctype) }).toString(),
  });
  expect(((await response.json()) as { responseCode: string }).responseCode).toBe('200');
};

const saveCampaign = async (
  owner: { i_id: string; secret: string },
  postId: string,
  ctype: number,
  searchedUserID: string | null,
) => {
  const form = {
    i_id: owner.i_id,
    campaignId: campaignIdOf(postId, ctype),
    postId,
    postView: '20',
    ctype: String(ctype),
    searchedUserID: searchedUserID ?? '',
  };
  const client = new BackendClient(backendAddress());
  const response = await fetch(`${client.baseUrl}save_campaign_v2.php`, {
    method: 'POST',
    headers: { ...client.headers, 'content-type': 'application/x-www-form-urlencoded', [secretHeader]: owner.secret },
    body: new URLSearchParams(form).toString(),
  });
  expect(((await response.json()) as { responseCode: string }).responseCode).toBe('200');
};

const signIn = async (earner: { i_id: string; username: string; credit: number; secret: string }): Promise<Harness> => {
  const h = await setUp({
    'ClientSharedEnum.i_id': earner.i_id,
    'ClientSharedEnum.userSecret': earner.secret,
    'ClientSharedEnum.userSecretOwner': earner.i_id,
    'ClientSharedEnum.myUser': JSON.stringify(
      new User({ i_id: earner.i_id, username: earner.username, credit: earner.credit }).toJson(),
    ),
  });
  pointAt(sandbox.url);
  return h;
};

describe('earning on the sandbox', () => {
  it('a follow of a renamed profile is credited under the new name; the balance grows by 40', async () => {
    pointAt(sandbox.url);
    const owner = await account('sb_owner_f', 5000);
    const earner = await account('sb_earner_f', 10);
    // The campaign was made when the profile had another name.
    await saveCampaign(owner, 'sb_owner_old', 1, owner.id);
    const h = await signIn(earner);
    const model = locator.get(EarnFollowPageJustViewModel);
    await model.onScreenReady();
    await until(
      () => model.viewState === ViewState.Idle && model.profilePictureUrl !== undefined,
      'the profile lookup',
    );
    expect(model.currentCampaign?.postId).toBe('sb_owner_f');
    expect(model.profilePictureUrl).toContain(`/ig/pics/${owner.id}`);

    await earnWith(h, () => model.startFollow(), '/earnFollowPage', S.FOLLOW_SUCCESS);
    expect(h.navigator.opened).toEqual(['/earnFollowPage sb_owner_f']);
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit + 40);
    // The one campaign is done: the new batch has nothing left for him.
    expect(model.campaigns).toBeUndefined();
    await deleteCampaign(owner, 'sb_owner_old', 1);
  });

  it('a like is credited and the balance grows by 20; a second visit finds nothing more', async () => {
    pointAt(sandbox.url);
    const owner = await account('sb_owner_l', 5000);
    const earner = await account('sb_earner_l', 1);
    const post = await control<{ postId: string }>('/posts', { owner: owner.username, kind: 'reel', caption: 'Sea' });
    // A like campaign is found by its post alone, so it carries no user id.
    await saveCampaign(owner, post.postId, 0, null);
    const h = await signIn(earner);
    const model = locator.get(EarnLikePostJustViewModel);
    await model.onScreenReady();
    expect(model.currentCampaign?.postId).toBe(post.postId);
    await earnWith(h, () => model.startLike(), '/earnLikePost', S.LIKE_SUCCESS);
    expect(h.navigator.opened).toEqual([`/earnLikePost ${post.postId}`]);
    expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit + 20);
    expect(model.campaigns).toBeUndefined();
    expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(1);
  });

  describe('with answers lost on the way', () => {
    let proxy: Awaited<ReturnType<typeof startFaultyProxy>>;
    beforeAll(async () => {
      proxy = await startFaultyProxy(sandbox.url);
    });
    afterAll(() => proxy?.stop());

    const signInThroughProxy = async (earner: { i_id: string; username: string; credit: number; secret: string }) => {
      const h = await signIn(earner);
      pointAt(proxy.url);
      return h;
    };
    const balance = async (i_id: string) => (await locator.get(BackendClient).getUser(i_id)).user?.credit;

    it('a credit whose answer is lost: the next tap ends credited once, the balance refreshed, the campaign gone, counted once', async () => {
      pointAt(sandbox.url);
      const owner = await account('sb_owner_lost', 5000);
      const other = await account('sb_owner_lost2', 5000);
      const earner = await account('sb_earner_lost', 10);
      await saveCampaign(owner, owner.username, 1, owner.id);
      await saveCampaign(other, other.username, 1, other.id);
      const h = await signInThroughProxy(earner);
      const model = locator.get(EarnFollowPageJustViewModel);
      await model.onScreenReady();
      const first = model.currentCampaign?.postId;
      // The test does not rely on the order of the batch; it remembers whichever campaign came
      // first.
      expect([owner.username, other.username]).toContain(first);

      // The credit request reaches the sandbox but its answer does not come back. From a balance
      // of 10 the backend moves to 50 while the stored user stays at 10, and the campaign is kept
      // as unconfirmed.
      proxy.fault('update_follow_credit.php', 'loseAnswer');
      await earnWith(h, () => model.startFollow(), '/earnFollowPage', S.FOLLOW_SUCCESS);
      expect(model.currentCampaign?.postId).toBe(first);
      expect(model.unconfirmedCampaign).toBe(model.currentCampaign);
      expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit);
      // The backend credited it all the same.
      expect(await balance(earner.i_id)).toBe(earner.credit + 40);

      // Called without earnWith, because this tap settles the unconfirmed credit and opens no
      // page; earnWith would wait for one until it timed out.
      await model.startFollow();
      expect(h.navigator.opened).toEqual([`/earnFollowPage ${first}`]);
      expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit + 40);
      // Still one reward: a second credit would have made 90 out of 10 + 40 + 40.
      expect(await balance(earner.i_id)).toBe(earner.credit + 40);
      expect(model.currentCampaign?.postId).not.toBe(first);
      // The stored batch is checked too, since a later visit starts from it.
      expect(h.storage.readStoredCampaigns(E.randomFollowCampaigns)?.campaign?.map((c) => c.postId)).not.toContain(
        first,
      );
      expect(h.storage.read(E.adsActionLikeAndFollowerCount)).toBe(1);
    });

    it('a balance refresh that fails after a credit: the next visit never offers that campaign', async () => {
      pointAt(sandbox.url);
      const owner = await account('sb_owner_rf', 5000);
      const other = await account('sb_owner_rf2', 5000);
      const earner = await account('sb_earner_rf', 10);
      const post = await control<{ postId: string }>('/posts', { owner: owner.username, kind: 'post', caption: 'One' });
      const post2 = await control<{ postId: string }>('/posts', {
        owner: other.username,
        kind: 'post',
        caption: 'Two',
      });
      await saveCampaign(owner, post.postId, 0, null);
      await saveCampaign(other, post2.postId, 0, null);
      const h = await signInThroughProxy(earner);
      const model = locator.get(EarnLikePostJustViewModel);
      await model.onScreenReady();
      const first = model.currentCampaign?.postId;

      // Set after the screen has loaded, so the fault meets the balance refresh that follows the
      // credit. The credit itself goes through: from 10 the backend reaches 30 while the stored
      // user stays at 10.
      proxy.fault('get_user.php', 'failBefore');
      await earnWith(h, () => model.startLike(), '/earnLikePost', S.LIKE_SUCCESS);
      expect(await balance(earner.i_id)).toBe(earner.credit + 20);
      expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit);
      model.dispose();

      // A new visit starts from the stored batch.
      const again = locator.get(EarnLikePostJustViewModel);
      await again.onScreenReady();
      expect(again.currentCampaign).toBeDefined();
      expect(again.currentCampaign?.postId).not.toBe(first);
      // The second like's refresh brings the backend's full balance, so the stored user goes from
      // 10 straight to 50. Adding just this like's 20 locally would give 30.
      await earnWith(h, () => again.startLike(), '/earnLikePost', S.LIKE_SUCCESS);
      expect(h.navigator.opened.filter((o) => o === `/earnLikePost ${first}`)).toHaveLength(1);
      expect(h.storage.readStoredUser(E.myUser)?.credit).toBe(earner.credit + 40);
    });
  });
});
