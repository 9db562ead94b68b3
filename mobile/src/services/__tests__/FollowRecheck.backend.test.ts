/*
 * Runs the follow re-check against a real backend process, with a fake phone around it and a
 * scripted answer in place of the page check. Each test calls setUp, which builds a new phone,
 * registers an owner and an earner and pays the earner for five follows and one like. It then
 * builds a FollowRecheck and hands it to runToEnd, and compares what the phone stored with what
 * the backend answers. The phone, its storage and the backend are module variables that setUp
 * fills or reads, so it has to run before the rest. Tests share one backend, except for the last
 * one, and keep their rows apart by a run prefix such as "r1".
 */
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
import { FollowRecheck, readTakeBackNotices, recheckSpacingMs, retentionDays } from '../FollowRecheck';
import { LocalStorageService } from '../LocalStorageService';
import { backendApiKey, type Running, startBackend, startFaultyProxy, withRealFetch } from './support/loopback';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';
import { locator } from '../../registry/ServiceRegistry';

let world: TestWorld;

withRealFetch();
jest.setTimeout(90_000);

/**
 * Taken at load, before a test overrides anything, so that each override starts from the same base
 * and afterAll can put it back.
 */
const defaults = settings();
let backend: Running & { sqliteFile: string };
let fake: FakePlatform;
let storage: LocalStorageService;
/**
 * These are endings, not whole ids: the run prefix goes in front, so in run "r1" the earner is
 * "r17001" and the owner "r17000".
 */
const earner = '7001';
const owner = '7000';

beforeAll(async () => {
  backend = await startBackend(1000, { campaignMin: 1 });
});
afterAll(async () => {
  // If the backend failed to start, this is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
  overrideSettings(defaults);
});

/**
 * Makes a failed seeding call stop the test where it happens, with the response code, instead of
 * as a puzzling mismatch later. It hands the answer back so that callers can read a field from it
 * directly.
 */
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
  // The URL is read from the module variable at this moment, which is what lets the last test swap
  // in another backend before it calls setUp.
  overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey });
  const client = locator.get(BackendClient);
  ok(await client.saveUser(new User({ i_id: run + owner, username: `owner${run}`, profilePhoto: '', deviceId: 'd' })));
  // The order counts: tests refer to these by index (0 anna, 1 bert, 2 cleo, 3 dave, 4 emma). The
  // run is part of the name, so "r1" gives "annar1".
  const targets = ['anna', 'bert', 'cleo', 'dave', 'emma'].map((name) => `${name}${run}`);
  for (const postId of [...targets, `like${run}`]) {
    const ctype = postId.startsWith('like') ? 0 : 1;
    // The profile id drops the "r" of the run and adds the place in the list: bert in "r1" gets
    // "1" + "0" + 2 = "102". The liked post is not in targets, so indexOf gives -1 and its id ends
    // in 0.
    ok(
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId: `${run}-${postId}`,
          i_id: run + owner,
          postId,
          postView: 2,
          ctype,
          // One old campaign without the profile's id: it can't be verified, so it is never re-checked.
          searchedUserID: postId.startsWith('emma') ? null : `${run.slice(1)}0${targets.indexOf(postId) + 1}`,
        }),
      ),
    );
  }
  // The earner's own credential replaces the owner's in the store: from here on the phone is his.
  ok(
    await client.saveUser(new User({ i_id: run + earner, username: `earner${run}`, profilePhoto: '', deviceId: 'd' })),
  );
  // Awaited one by one, so the credits are made in the order of targets; the tests expect the
  // first round of checks in that same order.
  for (const postId of targets) ok(await client.updateFollowCredit(run + earner, `${run}-${postId}`, postId));
  // A paid like beside the paid follows: the tests that count the list expect five entries, so
  // this one must not appear there.
  ok(await client.updateLikeCredit(run + earner, `${run}-like${run}`, `like${run}`));
  return { client, targets };
};

/** Moves a credit out of the retention window, as four days would. */
const ageCredit = (campaignId: string, days: number) => {
  // Uses the real clock and not the phone's, because the backend compares its rows with real time.
  // The date is written straight into the database file while the backend is running, hence the
  // wait of up to 5000 ms for a lock.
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
  // Not awaited here: the run waits on the fake clock, which moves only in the loop below, so
  // awaiting it at once would hang. The flag is set on failure too, so the loop ends and the error
  // comes out of the return.
  const result = recheck.run().finally(() => (done = true));
  while (!done) {
    // Two kinds of time pass in each turn: 10 real milliseconds for the HTTP exchange with the
    // backend, then one second on the phone's clock. A wait of a minute therefore takes about 60
    // turns, or a little over half a second.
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
    // The scripted check notes the phone's time of each call and calls bert's follow gone, the
    // others still there.
    const recheck = new FollowRecheck(
      async (f: PaidFollow) => {
        checked.push({ postId: f.postId, at: fake.clock.now() });
        return gone.has(f.postId) ? EarnOperationStatus.NOT_FOLLOW : EarnOperationStatus.FOLLOW_SUCCESS;
      },
      storage,
      locator.get(BackendClient),
      fake.clock,
    );
    // Read after all the seeding, so the difference found below comes from the take-back alone.
    const creditBefore = ok(await client.getUser('r1' + earner)).user!.credit;

    const taken = await runToEnd(recheck);
    expect(checked.map((c) => c.postId)).toEqual([targets[1], targets[2]]);
    expect(checked[1]!.at - checked[0]!.at).toBeGreaterThanOrEqual(recheckSpacingMs);
    expect(taken.map((t) => [t.postId, t.takenBack])).toEqual([[targets[1], 40]]);
    // The phone's own copy of the user has to follow the backend's new credit, without a separate
    // fetch by the test.
    expect(storage.readStoredUser(E.myUser)?.credit).toBe(creditBefore - 40);
    expect([...readTakeBackNotices(storage)]).toEqual([[`r1-${targets[1]}`, { name: targets[1], amount: 40 }]]);

    // The next run takes the one not yet checked; emma, without the profile's id, never; the taken-back one is no longer listed.
    checked.length = 0;
    await runToEnd(recheck);
    // With room for two, dave comes first because he has not been checked yet, and cleo fills the
    // second place although the first run checked her.
    expect(checked.map((c) => c.postId)).toEqual([targets[3], targets[2]]);
    const listed = ok(await client.getPaidFollows('r1' + earner)).follow.map((f) => f.postId);
    // Anna is missing because her credit is outside the window, bert because his was taken back.
    // Emma is listed all the same, so passing her over is done on the phone. Both sides are
    // sorted, as the order is not what is tested here.
    expect(listed.sort()).toEqual([targets[2], targets[3], targets[4]].sort());
    // What the backend kept: one take-back in the history.
    const history = ok(await client.getCreditHistory('r1' + earner, '', 50)).history;
    // The history holds the take-back as a negative amount, where the phone's result gives the
    // same 40 as a positive one.
    expect(history.filter((h) => h.kind === 'takeBack').map((h) => [h.target, h.amount])).toEqual([[targets[1], -40]]);
  });

  it.each([EarnOperationStatus.ERROR, EarnOperationStatus.FOLLOW_SUCCESS])(
    'reports nothing when the check answers %s',
    async (status) => {
      // Both cases use the same backend, so each needs a prefix of its own.
      const run = status === EarnOperationStatus.ERROR ? 'r2' : 'r3';
      const { client } = await setUp(run, { 'ClientSharedEnum.followRecheckCount': '5' });
      let checks = 0;
      const taken = await runToEnd(
        new FollowRecheck(async () => (checks++, status), storage, locator.get(BackendClient), fake.clock),
      );
      // Five follows are paid and the limit is five, but emma has no profile id to check against,
      // which leaves four.
      expect(checks).toBe(4);
      expect(taken).toEqual([]);
      expect(ok(await client.getPaidFollows(run + earner)).follow).toHaveLength(5);
      expect(readTakeBackNotices(storage).size).toBe(0);
    },
  );

  it('stops after two take-backs in a row, and the next run goes on; each is kept for home once', async () => {
    const { client, targets } = await setUp('r5', { 'ClientSharedEnum.followRecheckCount': '5' });
    const checked: string[] = [];
    const recheck = new FollowRecheck(
      async (f: PaidFollow) => (checked.push(f.postId), EarnOperationStatus.NOT_FOLLOW),
      storage,
      locator.get(BackendClient),
      fake.clock,
    );
    // The limit would allow five checks and every answer is "not followed"; the run still ends
    // after the second take-back.
    expect((await runToEnd(recheck)).map((t) => t.postId)).toEqual([targets[0], targets[1]]);
    expect(checked).toEqual([targets[0], targets[1]]);
    // Cleo and dave are taken back in this run. Their notices join the two already stored, so four
    // names are kept in order.
    expect(await runToEnd(recheck)).toHaveLength(2);
    expect([...readTakeBackNotices(storage).values()].map((n) => n.name)).toEqual(targets.slice(0, 4));
    expect(ok(await client.getPaidFollows('r5' + earner)).follow.map((f) => f.postId)).toEqual([targets[4]]);
  });

  it('states the window the backend answers; the remote setting only until it has', async () => {
    await setUp('r6', { 'ClientSharedEnum.followRetentionDays': '9' });
    expect(retentionDays(storage)).toBe(9);
    // The run is what brings the backend's window to the phone; before it, the stored 9 is the
    // best answer there is.
    await runToEnd(
      new FollowRecheck(
        async () => EarnOperationStatus.FOLLOW_SUCCESS,
        storage,
        locator.get(BackendClient),
        fake.clock,
      ),
    );
    // The test backend runs the default window of three days.
    expect(retentionDays(storage)).toBe(3);
    // A remote setting that changes afterwards has no say any more: the window answered by the
    // backend is kept apart from this key and wins over the 7.
    storage.write(E.followRetentionDays, 7);
    expect(retentionDays(storage)).toBe(3);
  });

  it('does nothing when nothing is to be re-checked', async () => {
    await setUp('r4', { 'ClientSharedEnum.followRecheckCount': '0' });
    let checks = 0;
    // The check would answer "not followed", so even one call would show, both in the counter and
    // in the result.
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

  it('a report whose answer was lost is asked again at the next run and told once', async () => {
    const { client, targets } = await setUp('r7', { 'ClientSharedEnum.followRecheckCount': '1' });
    const proxy = await startFaultyProxy(backend.url);
    try {
      // Done after setUp, so that the seeding went straight to the backend and what the proxy sees
      // comes from here on.
      overrideSettings({ ...defaults, backendBaseUrl: proxy.url, backendApiKey });
      const gone = new FollowRecheck(
        async () => EarnOperationStatus.NOT_FOLLOW,
        storage,
        locator.get(BackendClient),
        fake.clock,
      );
      // The backend carries out the report but its answer does not reach the phone. The credit has
      // therefore moved already, while the phone can't know it and must tell nothing yet.
      proxy.fault('report_unfollow.php', 'loseAnswer');
      expect(await runToEnd(gone)).toEqual([]);
      expect(readTakeBackNotices(storage).size).toBe(0);
      const creditAfter = ok(await client.getUser('r7' + earner)).user!.credit;
      // The follow is taken back, so no longer listed: only the kept report tells of it.
      expect(ok(await client.getPaidFollows('r7' + earner)).follow.map((f) => f.postId)).not.toContain(targets[0]);

      // This check answers "still followed", so a take-back in the result can't come from a new
      // check; it has to come from the report kept by the run before.
      const kept = new FollowRecheck(
        async () => EarnOperationStatus.FOLLOW_SUCCESS,
        storage,
        locator.get(BackendClient),
        fake.clock,
      );
      expect((await runToEnd(kept)).map((t) => [t.postId, t.takenBack])).toEqual([[targets[0], 40]]);
      expect([...readTakeBackNotices(storage).values()]).toEqual([{ name: targets[0], amount: 40 }]);
      // Nothing moved again.
      expect(ok(await client.getUser('r7' + earner)).user!.credit).toBe(creditAfter);
      await runToEnd(kept);
      // One report lost its answer and one repeated it. The third run sends none, because the
      // answered report is no longer kept.
      expect(proxy.seen.filter((s) => s === 'report_unfollow.php')).toHaveLength(2);
    } finally {
      await proxy.stop();
    }
  });

  it('take-backs paused on the backend ("416"): the run ends, nothing told, the follow re-checked first next time', async () => {
    // A guard that trips at the first take-back.
    const guarded = await startBackend(1000, {
      campaignMin: 1,
      takeBackGuard: { windowSeconds: 3600, maxShare: 0.01, minReports: 1 },
    });
    const main = backend;
    try {
      // setUp takes the URL from this variable, so the swap has to come first. It is undone in the
      // finally block; otherwise afterAll would stop the wrong backend and leave the shared one
      // running.
      backend = guarded;
      const { client } = await setUp('r8', { 'ClientSharedEnum.followRecheckCount': '3' });
      const creditBefore = ok(await client.getUser('r8' + earner)).user!.credit;
      const checked: string[] = [];
      const taken = await runToEnd(
        new FollowRecheck(
          async (f: PaidFollow) => (checked.push(f.postId), EarnOperationStatus.NOT_FOLLOW),
          storage,
          locator.get(BackendClient),
          fake.clock,
        ),
      );
      // One check out of the three allowed: the refusal ends the run at once, before another
      // follow is looked at.
      expect([taken, checked.length]).toEqual([[], 1]);
      expect(ok(await client.getUser('r8' + earner)).user!.credit).toBe(creditBefore);
      expect(readTakeBackNotices(storage).size).toBe(0);
      // Unlike a report whose answer was lost, a refused one is not kept for repeating; the follow
      // has to be checked anew.
      expect(storage.readJson(E.pendingTakeBacks)).toBeUndefined();
      // Not counted as checked: the next run looks at it before the others.
      expect(Object.keys(storage.readJson(E.followRecheckLog) ?? {})).toEqual([]);
    } finally {
      backend = main;
      await guarded.stop();
    }
  });
});
