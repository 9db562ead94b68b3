import type { Pages } from '../../../core/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { type BaseResponse, codeContains } from '../../../models/BaseResponse';
import type { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import type { RandomCampaign } from '../../../models/RandomCampaign';
import { RandomCampaignList } from '../../../models/RandomCampaignList';
import { platform } from '../../../platform/installPlatform';
import type { AdHost } from '../../../services/AdHost';
import { AdPlacement } from '../../../services/AdPlacement';
import { AdPolicy } from '../../../services/AdPolicy';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { LocalStorageService, type StoredCampaignsKey } from '../../../services/LocalStorageService';
import { MessageBarStore } from '../MessageBarStore';
import { nextFullHour } from './nextFullHour';
import { SmartWaiting } from './SmartWaiting';
import { locator } from '../../../registry/ServiceRegistry';
import { logger } from '../../../logger';
import { AdPolicyFactoryKey } from '../../../services/AdPolicyFactory';
import { ResponseCode } from '../../../models/ResponseCode';

type CreditKey = typeof E.perFollowCreditEarn | typeof E.perLikeCreditEarn;

/** Credit refusals after which the campaign can't be worked by this user: the message that says why. */
const goneCampaignMessage = (code: string): LocalizationKey | undefined => {
  if (codeContains(code, ResponseCode.alreadyCredited)) return LocalizationKeys.alreadyCredited;
  if (codeContains(code, ResponseCode.finished) || codeContains(code, ResponseCode.notFound))
    return LocalizationKeys.warningText3;
  if (codeContains(code, ResponseCode.notForYou)) return LocalizationKeys.campaignNotForYou;
  return undefined;
};

/**
 * The flow both earn screens share: a batch of campaigns from the cache or the backend, one shown
 * at a time, done outside the app, credited, the balance refreshed, and the next one shown.
 */
export abstract class EarnCampaignViewModel extends BaseViewModel {
  abstract readonly screenKey: string;
  readonly backendClient = locator.get(BackendClient);
  readonly storage = locator.get(LocalStorageService);
  readonly messageBar = locator.get(MessageBarStore);
  readonly adPolicy: AdPolicy;
  readonly smartWaiting = new SmartWaiting(() => this.notifyListeners());

  campaigns: RandomCampaign[] | undefined;
  currentCampaign: RandomCampaign | undefined;
  isLimitReached = false;
  isInitialLoadDone = false;
  /** The last batch request failed in transport or status: the no-campaigns view offers a retry. */
  loadFailed = false;
  /** The shown campaign is credited but the new balance could not be fetched: the button fetches it again. */
  creditedCampaign: RandomCampaign | undefined;
  /**
   * The shown campaign's action was verified but the credit's answer was lost: the button sends the
   * credit again without another trip to Instagram (the backend answers a repeat as the first time).
   */
  unconfirmedCampaign: RandomCampaign | undefined;
  private isEarnPageOpen = false;

  /**
   * The busy rule: a request makes the screen busy while it runs. Follow (busyThroughStep) stays busy
   * from the start of a step (the button press) until the next campaign shows or the step fails; like is
   * free again as each request answers. Only stepBegins and requestAnswered read the flag.
   */
  protected abstract readonly busyThroughStep: boolean;

  private stepBegins(): void {
    if (this.busyThroughStep) this.setBusy(true);
  }

  private requestAnswered(): void {
    if (!this.busyThroughStep) this.setBusy(false);
  }

  constructor(
    adHost: AdHost,
    private readonly campaignsKey: StoredCampaignsKey,
    private readonly creditKey: CreditKey,
  ) {
    super();
    this.adPolicy = locator.get(AdPolicyFactoryKey)(adHost);
    platform().keyboard.hide();
  }

  protected abstract get isBusy(): boolean;
  protected abstract setBusy(busy: boolean): void;
  /** The first campaign of the batch is current: whatever the screen needs to show it. */
  protected abstract showCurrentCampaign(): void;
  protected abstract fetchBatch(iId: string): Promise<RandomCampaignList>;
  protected abstract sendCredit(iId: string, campaignId: string, postId: string): Promise<BaseResponse>;
  protected abstract reportCampaign(iId: string, postId: string): Promise<BaseResponse>;

  get isSmartWaiting(): boolean {
    return this.smartWaiting.isSmartWaiting;
  }

  get smartWaitingLeft(): number {
    return this.smartWaiting.smartWaitingLeft;
  }

  protected get iId(): string {
    return this.storage.read(E.i_id) ?? '';
  }

  /** The initial load the screen waits for. */
  onScreenReady(): Promise<void> {
    this.adPolicy.prepareInterstitial(AdPlacement.LIKE_AND_FOLLOWER);
    this.smartWaiting.setUp(this.storage);
    return this.loadNextCampaign().finally(() => {
      this.isInitialLoadDone = true;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.smartWaiting.dispose();
    this.adPolicy.dispose();
  }

  async loadNextCampaign(settleStatus = false): Promise<void> {
    const cached = this.storage.readStoredCampaigns(this.campaignsKey)?.campaign;
    if (cached && cached.length > 0) {
      this.campaigns = cached;
      this.currentCampaign = cached[0];
      this.showCurrentCampaign();
    } else {
      this.notifyListeners();
      this.setBusy(true);
      this.loadFailed = false;
      try {
        const answer = await this.fetchBatch(this.iId);
        this.setBusy(false);
        if (answer.hasCode(ResponseCode.ok)) {
          this.showBatch(answer);
        } else if (answer.hasCode(ResponseCode.hourLimit)) {
          this.isLimitReached = true;
        } else {
          this.noCampaigns();
          if (answer.hasCode(ResponseCode.banned)) this.message(LocalizationKeys.accountBlocked);
        }
      } catch (error) {
        logger.warn('Campaign batch failed', error);
        this.setBusy(false);
        this.noCampaigns();
        this.loadFailed = true;
        this.message(LocalizationKeys.warningText7);
      }
    }
    if (settleStatus) this.setBusy(false);
    this.notifyListeners();
  }

  /**
   * Targets passed over for everyone during this visit (a post reported as not public): the report
   * names no user, so the backend may offer the same campaign again in the next batch.
   */
  protected readonly passedOver = new Set<string>();

  /** A batch without a single campaign (once the targets passed over are left out) is as good as none. */
  private showBatch(answer: RandomCampaignList): void {
    const list = answer.campaign?.filter((c) => !this.passedOver.has(c.postId ?? ''));
    if (!list || list.length === 0) {
      this.noCampaigns();
      return;
    }
    this.storage.writeStoredCampaigns(
      this.campaignsKey,
      new RandomCampaignList(answer.responseCode, answer.responseMessage, list),
    );
    this.campaigns = list;
    this.currentCampaign = list[0];
    this.showCurrentCampaign();
  }

  private noCampaigns(): void {
    this.campaigns = undefined;
    this.currentCampaign = undefined;
  }

  /** Opens the current campaign outside the app; undefined when nothing was opened. */
  protected async openCampaign(page: Pages): Promise<EarnOperationStatus | undefined> {
    const campaign = this.currentCampaign;
    if (this.isSmartWaiting || this.isEarnPageOpen || !campaign || this.isBusy) return undefined;
    if (this.creditedCampaign === campaign) {
      // Already credited: only the new balance is missing.
      await this.refreshUser();
      return undefined;
    }
    if (this.unconfirmedCampaign === campaign) {
      await this.creditCampaign();
      return undefined;
    }
    this.messageBar.dismiss(this.screenKey);
    this.isEarnPageOpen = true;
    try {
      return await this.navigationService.navigateTo<EarnOperationStatus>(page, campaign.postId ?? '');
    } finally {
      this.isEarnPageOpen = false;
    }
  }

  /** The action was not seen on the page: the message names the account that should have done it. */
  protected messageWithUser(key: LocalizationKey): void {
    this.messageBar.show(
      this.screenKey,
      this.translateWithValue(key, this.storage.readStoredUser(E.myUser)?.username ?? ''),
    );
  }

  protected async creditCampaign(): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign) return;
    this.notifyListeners();
    this.setBusy(true);
    let code: string;
    try {
      code = (await this.sendCredit(this.iId, campaign.campaignId ?? '', campaign.postId ?? '')).responseCode ?? '';
    } catch (error) {
      // The backend may have credited it: the next tap asks again, and a repeat answers as the first did.
      logger.warn('Bir hata var', error);
      this.unconfirmedCampaign = campaign;
      this.recover(LocalizationKeys.creditNotConfirmed);
      return;
    }
    this.requestAnswered();
    if (codeContains(code, ResponseCode.ok)) {
      this.unconfirmedCampaign = undefined;
      this.creditedCampaign = campaign;
      // Out of the stored batch at once: even if the refresh fails, no later visit offers it again.
      this.removeCampaign(campaign);
      this.smartWaiting.afterCredit(this.adPolicy.onEarnActionCredited());
      await this.refreshUser();
      return;
    }
    logger.warn('Bir hata var', code);
    this.unconfirmedCampaign = undefined;
    if (codeContains(code, ResponseCode.hourLimit)) {
      // The hour's earnings are used up: the limit view tells when to come back.
      this.isLimitReached = true;
      this.setBusy(false);
      this.notifyListeners();
      return;
    }
    const gone = goneCampaignMessage(code);
    if (gone) {
      // This campaign can't be worked any more: it goes, with the reason, and the next one shows.
      this.messageBar.show(this.screenKey, this.translate(gone) ?? '');
      this.removeCampaign(campaign);
      if (codeContains(code, ResponseCode.alreadyCredited)) await this.quietRefresh();
      await this.loadNextCampaign(true);
      return;
    }
    this.recover(
      codeContains(code, ResponseCode.banned) ? LocalizationKeys.accountBlocked : LocalizationKeys.warningText7,
    );
  }

  async refreshUser(): Promise<void> {
    this.setBusy(true);
    try {
      const answer = await this.backendClient.getUser(this.iId);
      this.requestAnswered();
      if (!answer.hasCode(ResponseCode.ok) || !answer.user) {
        logger.warn('Bir hata meydana geldi', answer.responseCode);
        this.recover();
        return;
      }
      this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      logger.warn('Bir hata meydana geldi', error);
      this.recover();
      return;
    }
    this.creditedCampaign = undefined;
    await this.loadNextCampaign(true);
  }

  async dropCampaign(report = true, message?: string): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign || this.isBusy) return;
    this.notifyListeners();
    this.stepBegins();
    if (this.creditedCampaign === campaign) {
      // A credited campaign is skipped without a report; one more try for the new balance.
      report = false;
      await this.quietRefresh();
      this.creditedCampaign = undefined;
    }
    // Its action was done and seen: it is skipped, never reported.
    if (this.unconfirmedCampaign === campaign) report = false;
    this.unconfirmedCampaign = undefined;
    if (report) {
      // The view is blocked while the report runs, so the same campaign can't be reported twice.
      this.setBusy(true);
      try {
        await this.reportCampaign(this.iId, campaign.postId ?? '');
      } catch (error) {
        logger.warn('Report failed', error);
        this.recover();
        return;
      }
      this.requestAnswered();
      if (message) this.messageBar.show(this.screenKey, message);
    }
    this.removeCampaign(campaign);
    await this.loadNextCampaign(true);
  }

  get creditsBadge(): string {
    return `+${this.storage.read(this.creditKey)} ${this.translate(LocalizationKeys.totalCredits) ?? ''}`;
  }

  get nextFullHour(): string {
    return nextFullHour(platform().clock.hourOfDay());
  }

  private async quietRefresh(): Promise<void> {
    try {
      const answer = await this.backendClient.getUser(this.iId);
      if (answer.hasCode(ResponseCode.ok) && answer.user) this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      logger.warn('Bir hata meydana geldi', error);
    }
  }

  /** Takes the campaign out of the batch in memory and in the store; the screen still shows it until the next load. */
  protected removeCampaign(campaign: RandomCampaign): void {
    const rest = (this.campaigns ?? []).filter((c) => c !== campaign);
    this.campaigns = rest;
    this.storage.writeStoredCampaigns(this.campaignsKey, new RandomCampaignList(null, null, rest));
  }

  /** A backend step failed: the campaign is back on screen to try again or skip. */
  protected recover(key: LocalizationKey = LocalizationKeys.warningText7): void {
    this.setBusy(false);
    this.message(key);
    this.notifyListeners();
  }

  private message(key: LocalizationKey): void {
    this.messageBar.show(this.screenKey, this.translate(key) ?? '');
  }
}
