import type { PaidFollow, UnfollowReport } from '../models/CreditHistory';
import { EarnOperationStatus } from '../models/EarnOperationStatus';
import type { ClockFacility } from '../platform/clock/types';
import type { BackendClient } from './BackendClient';
import { ClientSharedEnum as E } from './ClientSharedEnum';
import type { LocalStorageService } from './LocalStorageService';
import { logger } from '../logger';
import type { JsonObject } from '../models/jsonRead';
import { ResponseCode } from '../models/ResponseCode';

/** At most one Instagram page a minute for the re-check, across runs and restarts. */
export const recheckSpacingMs = 60_000;
/** A page that never answers counts as a failed check (nothing is reported). */
export const recheckTimeoutMs = 30_000;

/**
 * Take-backs in a row after which a run stops (the rest waits for the next start): many follows
 * gone at once more likely means a page the check misreads than a user unfollowing them all.
 */
export const takeBacksInARowPerRun = 2;

/** The window's days: the backend's, once it has answered; the remote setting until then. */
export const retentionDays = (store: LocalStorageService): number => {
  const fromBackend = store.read(E.retentionDaysFromBackend);
  return fromBackend >= 0 ? fromBackend : store.read(E.followRetentionDays);
};

/** A take-back home has still to tell about. */
export interface TakeBackNotice {
  name: string;
  amount: number;
}

/**
 * By campaign id: a report sent (its profile's name), and once answered the credits taken. Keyed so
 * that a report answered again after a lost answer is still one notice.
 */
type Reported = Map<string, { name: string; amount?: number }>;

/** This user's entries; another user's (signed out on this device) are left out and dropped at the next write. */
const readReported = (store: LocalStorageService): Reported => {
  const reported: Reported = new Map();
  const me = store.read(E.i_id);
  for (const [campaignId, entry] of Object.entries(store.readJson(E.pendingTakeBacks) ?? {})) {
    const { name, amount, i_id } = (entry ?? {}) as { name?: unknown; amount?: unknown; i_id?: unknown };
    if (typeof name !== 'string' || i_id !== me) continue;
    if (amount === undefined) reported.set(campaignId, { name });
    else if (typeof amount === 'number' && Number.isSafeInteger(amount)) reported.set(campaignId, { name, amount });
  }
  return reported;
};

const writeReported = (store: LocalStorageService, reported: Reported): void => {
  const i_id = store.read(E.i_id) ?? '';
  const all: JsonObject = {};
  for (const [id, entry] of reported) all[id] = { ...entry, i_id };
  if (reported.size === 0) store.remove(E.pendingTakeBacks);
  else store.writeJson(E.pendingTakeBacks, all);
};

/** The take-backs answered and not yet told, by campaign id. */
export const readTakeBackNotices = (store: LocalStorageService): Map<string, TakeBackNotice> => {
  const notices = new Map<string, TakeBackNotice>();
  for (const [id, { name, amount }] of readReported(store))
    if (amount !== undefined && amount > 0) notices.set(id, { name, amount });
  return notices;
};

/** Home has told about these: they go (reports still unanswered stay). */
export const forgetTakeBackNotices = (store: LocalStorageService, campaignIds: Iterable<string>): void => {
  const reported = readReported(store);
  for (const id of campaignIds) if (reported.get(id)?.amount !== undefined) reported.delete(id);
  writeReported(store, reported);
};

/** Loads the profile in the hidden web view and answers what the follow check read. */
export type FollowCheck = (follow: PaidFollow) => Promise<EarnOperationStatus>;

const readLog = (json: JsonObject | undefined): Map<string, number> => {
  const log = new Map<string, number>();
  for (const [id, at] of Object.entries(json ?? {})) if (typeof at === 'number' && Number.isFinite(at)) log.set(id, at);
  return log;
};

/**
 * The follows to look at now: inside the window, those checked longest ago (or never) first, and of
 * those the oldest paid first; at most `count`.
 */
export const pickFollows = (
  follows: readonly PaidFollow[],
  now: number,
  log: ReadonlyMap<string, number>,
  count: number,
): PaidFollow[] =>
  follows
    .filter((f) => f.keepUntil.getTime() > now)
    .sort(
      (a, b) => (log.get(a.campaignId) ?? 0) - (log.get(b.campaignId) ?? 0) || a.paidAt.getTime() - b.paidAt.getTime(),
    )
    .slice(0, Math.max(0, count));

/**
 * Re-checks a few of the follows the user was paid for while they must still stay, one page a
 * minute, and reports each one the check reads as gone; the backend takes the earning back.
 * Only NOT_FOLLOW is reported: an error, a page that can't be read or no answer reports nothing,
 * and a follow without the paid profile's id is never checked (its page can't be told from another's).
 * Each take-back is kept in the store for home to tell.
 */
export class FollowRecheck {
  private stopped = false;
  private running: Promise<UnfollowReport[]> | undefined;

  constructor(
    private readonly check: FollowCheck,
    readonly storage: LocalStorageService,
    readonly backendClient: BackendClient,
    private readonly clock: ClockFacility,
  ) {}

  /** The host has gone: the run ends before its next page. */
  stop(): void {
    this.stopped = true;
  }

  /** One run at a time; a second call while one runs joins it. */
  run(): Promise<UnfollowReport[]> {
    this.running ??= this.runOnce().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runOnce(): Promise<UnfollowReport[]> {
    const store = this.storage;
    const i_id = store.read(E.i_id);
    const count = store.read(E.followRecheckCount);
    if (!i_id || count <= 0) return [];
    const clock = this.clock;
    let follows: PaidFollow[];
    try {
      const answer = await this.backendClient.getPaidFollows(i_id);
      if (!answer.hasCode(ResponseCode.ok)) return [];
      // The backend enforces its own window: the days the app states are the ones it answers.
      if (answer.retentionDays !== null && answer.retentionDays >= 0)
        store.write(E.retentionDaysFromBackend, answer.retentionDays);
      follows = answer.follow;
    } catch (error) {
      logger.warn('Re-check: the paid follows could not be read', error);
      return [];
    }
    const taken: UnfollowReport[] = [];
    // Reports whose answer was lost: a taken-back follow is no longer listed, so only these tell of it.
    const resent = new Set<string>();
    for (const [campaignId, entry] of readReported(store)) {
      if (entry.amount !== undefined || this.stopped) continue;
      resent.add(campaignId);
      if ((await this.report(i_id, campaignId, entry.name, taken)) === 'paused') return this.finish(i_id, taken);
    }
    if (retentionDays(store) <= 0) return this.finish(i_id, taken);
    const log = readLog(store.readJson(E.followRecheckLog));
    const saveLog = () => {
      // Only the follows still listed are kept, so the log never grows past the window.
      const kept: JsonObject = {};
      for (const f of follows) if (log.has(f.campaignId)) kept[f.campaignId] = log.get(f.campaignId)!;
      store.writeJson(E.followRecheckLog, kept);
    };
    const checkable = follows.filter(
      (f) => f.searchedUserID !== null && f.searchedUserID !== '' && !resent.has(f.campaignId),
    );
    let inARow = 0;
    for (const follow of pickFollows(checkable, clock.now(), log, count)) {
      if (inARow >= takeBacksInARowPerRun) {
        logger.info(`Re-check: ${inARow} take-backs in a row; the rest waits for the next start`);
        break;
      }
      const wait = store.read(E.followRecheckLastAt) + recheckSpacingMs - clock.now();
      if (wait > 0) await clock.delay(Math.min(wait, recheckSpacingMs));
      if (this.stopped) break;
      store.write(E.followRecheckLastAt, clock.now());
      const status = await Promise.race([
        this.check(follow),
        clock.delay(recheckTimeoutMs).then(() => EarnOperationStatus.ERROR),
      ]);
      const checkedBefore = log.get(follow.campaignId);
      log.set(follow.campaignId, clock.now());
      saveLog();
      if (status === EarnOperationStatus.FOLLOW_SUCCESS) inARow = 0;
      if (status !== EarnOperationStatus.NOT_FOLLOW || this.stopped) continue;
      inARow++;
      if ((await this.report(i_id, follow.campaignId, follow.postId, taken)) === 'paused') {
        // Take-backs are paused on the backend: this follow counts as not checked, and the run ends.
        if (checkedBefore === undefined) log.delete(follow.campaignId);
        else log.set(follow.campaignId, checkedBefore);
        saveLog();
        break;
      }
    }
    return this.finish(i_id, taken);
  }

  private async finish(i_id: string, taken: UnfollowReport[]): Promise<UnfollowReport[]> {
    if (taken.length > 0) await this.refreshUser(i_id);
    return taken;
  }

  /**
   * Reports the follow gone; kept in the store from before it is sent until answered, so a lost
   * answer is asked again (the backend answers a repeat as the first time) and then told.
   */
  private async report(
    i_id: string,
    campaignId: string,
    name: string,
    taken: UnfollowReport[],
  ): Promise<'paused' | 'done'> {
    const store = this.storage;
    const reported = readReported(store);
    reported.set(campaignId, { name });
    writeReported(store, reported);
    let answer: UnfollowReport;
    try {
      answer = await this.backendClient.reportUnfollow(i_id, campaignId);
    } catch (error) {
      logger.warn('Re-check: the unfollow could not be reported; it is asked again next time', error);
      return 'done';
    }
    const now = readReported(store);
    if (answer.hasCode(ResponseCode.takeBacksPaused)) {
      // Nothing changed on the backend: nothing to ask again.
      now.delete(campaignId);
      writeReported(store, now);
      logger.info('Re-check: take-backs are paused; the run ends');
      return 'paused';
    }
    if (answer.hasCode(ResponseCode.ok)) {
      taken.push(answer);
      // Nothing taken (the balance was empty): nothing to tell.
      if (answer.takenBack > 0) now.set(campaignId, { name: answer.postId ?? name, amount: answer.takenBack });
      else now.delete(campaignId);
    } else {
      now.delete(campaignId);
    }
    writeReported(store, now);
    return 'done';
  }

  private async refreshUser(i_id: string): Promise<void> {
    try {
      const answer = await this.backendClient.getUser(i_id);
      if (answer.hasCode(ResponseCode.ok) && answer.user) this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      logger.warn('Re-check: the user could not be refreshed', error);
    }
  }
}
