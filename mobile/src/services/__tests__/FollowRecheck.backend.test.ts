import { execFileSync } from 'node:child_process';

import { CampaignSaveRequest } from '../../models/CampaignSaveRequest';
import type { PaidFollow } from '../../models/CreditHistory';
import { EarnOperationStatus } from '../../models/EarnOperationStatus';
import { User } from '../../models/User';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { overrideSettings, settings } from '../../settings';
import { BackendClient } from '../BackendClient';
import { ClientSharedEnum as E } from '../ClientSharedEnum';
import { FollowRecheck, recheckSpacingMs } from '../FollowRecheck';
import { LocalStorageService } from '../LocalStorageService';
import { backendApiKey, type Running, startBackend, withRealFetch } from './support/loopback';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';
import { locator } from '../../registry/ServiceRegistry';

let world: TestWorld;

withRealFetch();
jest.setTimeout(90_000);

const defaults = settings();
let backend: Running & { sqliteFile: string };
let fake: FakePlatform;
let storage: LocalStorageService;
const earner = '7001';
const owner = '7000';

beforeAll(async () => {
  backend = await startBackend(1000, { campaignMin: 1 });
});
afterAll(async () => {
  await backend?.stop();
  overrideSettings(defaults);
});

const ok = <T extends { hasCode(c: string): boolean; responseCode: string | null }>(answer: T): T => {
  if (!answer.hasCode('200')) throw new Error(`backend answered ${answer.responseCode}`);
  return answer;
};

/** A fresh store and backend data: the owner's campaigns, then the earner paid for each follow. */
const setUp = async (run: string, stored: Record<string, string> = {}) => {
  world = await createTestWorld({ stored: { 'ClientSharedEnum.i_id': run + earner, ...stored }, screens: false });
  fake = world.platform;
  // The backend dates rows by the real clock; the phone's clock starts there too.
  await fake.clock.advance(Date.now() - fake.clock.now());
  storage = world.store;
  overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey });
  const client = locator.get(BackendClient);
  ok(await client.saveUser(new User({ i_id: run + owner, username: `owner${run}`, profilePhoto: '', deviceId: 'd' })));
  const targets = ['anna', 'bert', 'cleo', 'dave', 'emma'].map((name) => `${name}${run}`);
  for (const postId of [...targets, `like${run}`]) {
    const ctype = postId.startsWith('like') ? 0 : 1;
    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: `${run}-${postId}`,
          i_id: run + owner,
          postId,
          postView: 2,
          ctype,
          searchedUserID: null,
        }),
      ),
    );
  }
  // The earner's own credential replaces the owner's in the store: from here on the phone is his.
  ok(
    await client.saveUser(new User({ i_id: run + earner, username: `earner${run}`, profilePhoto: '', deviceId: 'd' })),
  );
  for (const postId of targets) ok(await client.updateFollowCredit(run + earner, `${run}-${postId}`, postId));
  ok(await client.updateLikeCredit(run + earner, `${run}-like${run}`, `like${run}`));
  return { client, targets };
};

/** Moves a credit out of the retention window, as four days would. */
const ageCredit = (campaignId: string, days: number) => {
  const at = new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
  execFileSync('sqlite3', [
    backend.sqliteFile,
    `.timeout 5000`,
    `update credits set created_at = '${at}' where campaign_id = (select id from campaigns where campaign_id = '${campaignId}')`,
  ]);
};

/** Runs the re-check to its end, letting the phone's clock pass the minute between pages. */
const runToEnd = async (recheck: FollowRecheck) => {
  let done = false;
  const result = recheck.run().finally(() => (done = true));
  while (!done) {
    await new Promise((r) => setTimeout(r, 10));
    await fake.clock.advance(1000);
    await flushMicrotasks();
  }
  return result;
};

describe('the re-check of paid follows on the real backend', () => {
  it('checks at most the set number of paid follows inside the window, a minute apart, and reports only the one gone', async () => {
    const { client, targets } = await setUp('r1', { 'ClientSharedEnum.followRecheckCount': '2' });
    ageCredit(`r1-${targets[0]}`, 4); // anna: paid four days ago, outside the window
    const checked: { postId: string; at: number }[] = [];
    const gone = new Set([targets[1]]);
    const recheck = new FollowRecheck(
      async (f: PaidFollow) => {
        checked.push({ postId: f.postId, at: fake.clock.now() });
        return gone.has(f.postId) ? EarnOperationStatus.NOT_FOLLOW : EarnOperationStatus.FOLLOW_SUCCESS;
      },
      storage,
      locator.get(BackendClient),
      fake.clock,
    );
    const creditBefore = ok(await client.getUser('r1' + earner)).user!.credit;

    const taken = await runToEnd(recheck);
    expect(checked.map((c) => c.postId)).toEqual([targets[1], targets[2]]);
    expect(checked[1]!.at - checked[0]!.at).toBeGreaterThanOrEqual(recheckSpacingMs);
    expect(taken.map((t) => [t.postId, t.takenBack])).toEqual([[targets[1], 40]]);
    expect(storage.readStoredUser(E.myUser)?.credit).toBe(creditBefore - 40);
    expect(storage.read(E.pendingTakeBackNotice)).toBe(targets[1]);

    // The next run takes the ones not yet checked, and still only two; the taken-back one is no longer listed.
    checked.length = 0;
    await runToEnd(recheck);
    expect(checked.map((c) => c.postId)).toEqual([targets[3], targets[4]]);
    const listed = ok(await client.getPaidFollows('r1' + earner)).follow.map((f) => f.postId);
    expect(listed.sort()).toEqual([targets[2], targets[3], targets[4]].sort());
    // What the backend kept: one take-back in the history.
    const history = ok(await client.getCreditHistory('r1' + earner, '', 50)).history;
    expect(history.filter((h) => h.kind === 'takeBack').map((h) => [h.target, h.amount])).toEqual([[targets[1], -40]]);
  });

  it.each([EarnOperationStatus.ERROR, EarnOperationStatus.FOLLOW_SUCCESS])(
    'reports nothing when the check answers %s',
    async (status) => {
      const run = status === EarnOperationStatus.ERROR ? 'r2' : 'r3';
      const { client } = await setUp(run, { 'ClientSharedEnum.followRecheckCount': '5' });
      let checks = 0;
      const taken = await runToEnd(
        new FollowRecheck(async () => (checks++, status), storage, locator.get(BackendClient), fake.clock),
      );
      expect(checks).toBe(5);
      expect(taken).toEqual([]);
      expect(ok(await client.getPaidFollows(run + earner)).follow).toHaveLength(5);
    },
  );

  it('does nothing when the window is switched off or nothing is to be re-checked', async () => {
    await setUp('r4', { 'ClientSharedEnum.followRetentionDays': '0' });
    let checks = 0;
    expect(
      await runToEnd(
        new FollowRecheck(
          async () => (checks++, EarnOperationStatus.NOT_FOLLOW),
          storage,
          locator.get(BackendClient),
          fake.clock,
        ),
      ),
    ).toEqual([]);
    storage.write(E.followRetentionDays, 3);
    storage.write(E.followRecheckCount, 0);
    expect(
      await runToEnd(
        new FollowRecheck(
          async () => (checks++, EarnOperationStatus.NOT_FOLLOW),
          storage,
          locator.get(BackendClient),
          fake.clock,
        ),
      ),
    ).toEqual([]);
    expect(checks).toBe(0);
  });
});
