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
 * Only NOT_FOLLOW is reported: an error, a page that can't be read or no answer reports nothing.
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
    if (!i_id || store.read(E.followRetentionDays) <= 0 || count <= 0) return [];
    const clock = this.clock;
    let follows: PaidFollow[];
    try {
      const answer = await this.backendClient.getPaidFollows(i_id);
      if (!answer.hasCode(ResponseCode.ok)) return [];
      follows = answer.follow;
    } catch (error) {
      logger.warn('Re-check: the paid follows could not be read', error);
      return [];
    }
    const log = readLog(store.readJson(E.followRecheckLog));
    const taken: UnfollowReport[] = [];
    for (const follow of pickFollows(follows, clock.now(), log, count)) {
      const wait = store.read(E.followRecheckLastAt) + recheckSpacingMs - clock.now();
      if (wait > 0) await clock.delay(Math.min(wait, recheckSpacingMs));
      if (this.stopped) break;
      store.write(E.followRecheckLastAt, clock.now());
      const status = await Promise.race([
        this.check(follow),
        clock.delay(recheckTimeoutMs).then(() => EarnOperationStatus.ERROR),
      ]);
      log.set(follow.campaignId, clock.now());
      // Only the follows still listed are kept, so the log never grows past the window.
      const kept: JsonObject = {};
      for (const f of follows) if (log.has(f.campaignId)) kept[f.campaignId] = log.get(f.campaignId)!;
      store.writeJson(E.followRecheckLog, kept);
      if (status !== EarnOperationStatus.NOT_FOLLOW || this.stopped) continue;
      try {
        const report = await this.backendClient.reportUnfollow(i_id, follow.campaignId);
        if (report.hasCode(ResponseCode.ok)) {
          taken.push(report);
          store.write(E.pendingTakeBackNotice, report.postId ?? follow.postId);
        }
      } catch (error) {
        logger.warn('Re-check: the unfollow could not be reported', error);
      }
    }
    if (taken.length > 0) await this.refreshUser(i_id);
    return taken;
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
