import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { type CreditHistoryItem, CreditMovementKind } from '../../../models/CreditHistory';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { locator } from '../../../registry/ServiceRegistry';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

export const historyPageSize = 20;

/** What the screen shows below the rows it has. */
export enum HistoryLoad {
  /** The first page is on its way: the busy indicator. */
  loading = 'loading',
  /** Everything is shown. */
  done = 'done',
  /** Older rows are there to load. */
  more = 'more',
  /** An older page is on its way. */
  loadingMore = 'loadingMore',
  /** The last request failed: its message and a way to try again. */
  failed = 'failed',
}

const kindKeys: Record<CreditMovementKind, LocalizationKey> = {
  [CreditMovementKind.signup]: K.historySignup,
  [CreditMovementKind.followEarned]: K.historyFollowEarned,
  [CreditMovementKind.likeEarned]: K.historyLikeEarned,
  [CreditMovementKind.campaignCharged]: K.historyCampaignCharged,
  [CreditMovementKind.campaignRefunded]: K.historyCampaignRefunded,
  [CreditMovementKind.dailyReward]: K.historyDailyReward,
  [CreditMovementKind.wheelPrize]: K.historyWheelPrize,
  [CreditMovementKind.operatorGrant]: K.historyOperatorGrant,
  [CreditMovementKind.operatorRemoval]: K.historyOperatorRemoval,
  [CreditMovementKind.takeBack]: K.historyTakeBack,
};

/** The user's credit movements, newest first, a page at a time. */
export class CreditHistoryViewModel extends BaseViewModel {
  readonly screenKey = '_creditHistoryKey';
  readonly storage = locator.get(LocalStorageService);
  readonly backendClient = locator.get(BackendClient);
  items: CreditHistoryItem[] = [];
  load = HistoryLoad.loading;
  private nextBefore = '';
  private inFlight = false;

  onScreenReady(): void {
    void this.loadPage();
  }

  /** The next older page (the first when nothing is shown); one request at a time. */
  async loadPage(): Promise<void> {
    if (this.inFlight || this.load === HistoryLoad.done) return;
    this.inFlight = true;
    this.load = this.items.length === 0 ? HistoryLoad.loading : HistoryLoad.loadingMore;
    this.notifyListeners();
    try {
      const page = await this.backendClient.getCreditHistory(
        this.storage.read(E.i_id) ?? '',
        this.nextBefore,
        historyPageSize,
      );
      if (!page.hasCode(ResponseCode.ok)) throw new Error(`get_credit_history answered ${page.responseCode}`);
      // A row already shown is never shown twice, whatever the pages overlap.
      const seen = new Set(this.items.map((i) => i.id));
      this.items = [...this.items, ...page.history.filter((i) => !seen.has(i.id))];
      this.nextBefore = page.nextBefore ?? '';
      this.load = page.nextBefore === null || page.history.length === 0 ? HistoryLoad.done : HistoryLoad.more;
    } catch (error) {
      logger.warn('Credit history', error);
      this.load = HistoryLoad.failed;
    } finally {
      this.inFlight = false;
      this.notifyListeners();
    }
  }

  /** The failed request again: the first page, or the older page that failed. */
  retry(): Promise<void> {
    return this.loadPage();
  }

  title(item: CreditHistoryItem): string {
    const key = item.isKnownKind ? kindKeys[item.kind as CreditMovementKind] : K.historyOther;
    return this.translate(key) ?? item.kind;
  }

  /** "+40" or "−75", the sign always shown. */
  amountText(item: CreditHistoryItem): string {
    return item.amount > 0 ? `+${item.amount}` : item.amount < 0 ? `\u2212${-item.amount}` : '0';
  }

  balanceText(item: CreditHistoryItem): string | undefined {
    return item.balance === null ? undefined : this.translateWithValue(K.historyBalance, String(item.balance));
  }
}
