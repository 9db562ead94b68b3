import { Pages } from '../../../app/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import type { RandomCampaign } from '../../../models/RandomCampaign';
import { RandomCampaignList } from '../../../models/RandomCampaignList';
import { platform } from '../../../platform/installPlatform';
import { AdHost } from '../../../services/AdHost';
import { AdPlacement } from '../../../services/AdPlacement';
import { AdPolicy } from '../../../services/AdPolicy';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { hideKeyboard } from '../../shared/hideKeyboard';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { showMessageBar } from '../../shared/showMessageBar';
import { isCode } from '../earnFollowPageJust/EarnFollowPageJustViewModel';
import { nextFullHour } from '../earnFollowPageJust/nextFullHour';
import { SmartWaiting } from '../earnFollowPageJust/SmartWaiting';

/** The earn-like screen: one post of the batch at a time, liked outside the app and credited. */
export class EarnLikePostJustViewModel extends BaseViewModel {
  readonly screenKey = '_earnLikePostJustKey';
  readonly backendClient = new BackendClient();
  readonly storage = new LocalStorageService();
  readonly adPolicy = new AdPolicy(AdHost.earnLike);
  readonly smartWaiting = new SmartWaiting(() => this.notifyListeners());

  campaigns: RandomCampaign[] | undefined;
  currentCampaign: RandomCampaign | undefined;
  postStatus = InstagramPostStatus.NOT_EXIST;
  isLimitReached = false;
  isInitialLoadDone = false;
  /** The last batch request failed in transport or status: the no-campaigns view offers a retry. */
  loadFailed = false;
  /** The shown campaign is credited but the new balance could not be fetched: the button fetches it again. */
  creditedCampaign: RandomCampaign | undefined;
  private isLikePageOpen = false;

  constructor() {
    super();
    hideKeyboard();
  }

  get isSmartWaiting(): boolean {
    return this.smartWaiting.isSmartWaiting;
  }

  get smartWaitingLeft(): number {
    return this.smartWaiting.smartWaitingLeft;
  }

  private get iId(): string {
    return this.storage.read(E.i_id) ?? '';
  }

  private get isBusy(): boolean {
    return this.viewState === ViewState.Busy;
  }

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
    const cached = this.storage.readStoredCampaigns(E.randomLikeCampaigns)?.campaign;
    if (cached && cached.length > 0) {
      this.campaigns = cached;
      this.currentCampaign = cached[0];
      this.showCampaign();
    } else {
      this.notifyListeners();
      this.setViewState(ViewState.Busy);
      this.loadFailed = false;
      try {
        const answer = await this.backendClient.getRandomLikeCampaign(this.iId);
        this.setViewState(ViewState.Idle);
        if (isCode(answer.responseCode, '200')) {
          const list = answer.campaign;
          if (list && list.length > 0) {
            this.storage.writeStoredCampaigns(E.randomLikeCampaigns, answer);
            this.campaigns = list;
            this.currentCampaign = list[0];
            this.showCampaign();
          } else {
            this.noCampaigns();
          }
        } else if (isCode(answer.responseCode, '209')) {
          this.isLimitReached = true;
        } else {
          this.noCampaigns();
        }
      } catch (error) {
        console.log('Campaign batch failed', error);
        this.setViewState(ViewState.Idle);
        this.noCampaigns();
        this.loadFailed = true;
        this.message(LocalizationKeys.warningText7);
      }
    }
    this.notifyListeners();
    if (settleStatus) this.notifyListeners();
  }

  private noCampaigns(): void {
    this.campaigns = undefined;
    this.currentCampaign = undefined;
  }

  showCampaign(): void {
    this.postStatus = InstagramPostStatus.EXIST;
    this.notifyListeners();
  }

  async startLike(): Promise<void> {
    const campaign = this.currentCampaign;
    if (this.isSmartWaiting || this.isLikePageOpen || !campaign || this.isBusy) return;
    if (this.creditedCampaign === campaign) {
      await this.refreshUser();
      return;
    }
    MessageBarStore.shared.dismiss(this.screenKey);
    this.isLikePageOpen = true;
    let result: EarnOperationStatus | undefined;
    try {
      result = await this.navigationService.navigateTo<EarnOperationStatus>(Pages.EarnLikePost, campaign.postId ?? '');
    } finally {
      this.isLikePageOpen = false;
    }
    switch (result) {
      case EarnOperationStatus.LIKE_SUCCESS:
        await this.creditLike();
        break;
      case EarnOperationStatus.ERROR:
        await this.dropCampaign(true, this.translate(LocalizationKeys.warningText1));
        break;
      case EarnOperationStatus.NOT_LIKE:
        showMessageBar(
          this.translateWithValue(LocalizationKeys.warningText21, this.storage.readStoredUser(E.myUser)?.username ?? ''),
          this.screenKey,
        );
        break;
      case EarnOperationStatus.LIKE_NOT_PUBLIC:
        await this.reportNotPublic(this.translate(LocalizationKeys.warningText27));
        break;
      default:
        break;
    }
  }

  async creditLike(): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign) return;
    this.notifyListeners();
    this.setViewState(ViewState.Busy);
    try {
      const answer = await this.backendClient.updateLikeCredit(this.iId, campaign.campaignId ?? '', campaign.postId ?? '');
      this.setViewState(ViewState.Idle);
      if (!isCode(answer.responseCode, '200')) {
        console.log('Bir hata var', answer.responseCode);
        if (isCode(answer.responseCode, '209')) {
          this.isLimitReached = true;
          this.notifyListeners();
        } else {
          this.recover();
        }
        return;
      }
    } catch (error) {
      console.log('Bir hata var', error);
      this.recover();
      return;
    }
    this.creditedCampaign = campaign;
    this.smartWaiting.afterCredit(this.adPolicy.onEarnActionCredited());
    await this.refreshUser();
  }

  async refreshUser(): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      const answer = await this.backendClient.getUser(this.iId);
      this.setViewState(ViewState.Idle);
      if (!isCode(answer.responseCode, '200') || !answer.user) {
        console.log('Bir hata meydana geldi', answer.responseCode);
        this.recover();
        return;
      }
      this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      console.log('Bir hata meydana geldi', error);
      this.recover();
      return;
    }
    this.creditedCampaign = undefined;
    this.removeFirstCampaign();
    await this.loadNextCampaign(true);
  }

  async dropCampaign(report = true, message?: string): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign || this.isBusy) return;
    this.notifyListeners();
    if (this.creditedCampaign === campaign) {
      // A credited campaign is skipped without a report; one more try for the new balance.
      report = false;
      await this.quietRefresh();
      this.creditedCampaign = undefined;
    }
    if (report) {
      // The view is blocked while the report runs, so the same campaign can't be reported twice.
      this.setViewState(ViewState.Busy);
      try {
        await this.backendClient.errorAndOldLike(this.iId, campaign.postId ?? '');
      } catch (error) {
        console.log('Report failed', error);
        this.recover();
        return;
      }
      this.setViewState(ViewState.Idle);
      if (message) showMessageBar(message, this.screenKey);
    }
    this.removeFirstCampaign();
    await this.loadNextCampaign(true);
  }

  async reportNotPublic(message?: string): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign) return;
    this.notifyListeners();
    this.setViewState(ViewState.Busy);
    try {
      await this.backendClient.notPublic(campaign.postId ?? '');
    } catch (error) {
      console.log('Report failed', error);
      this.recover();
      return;
    }
    this.setViewState(ViewState.Idle);
    if (message) showMessageBar(message, this.screenKey);
    this.removeFirstCampaign();
    await this.loadNextCampaign(true);
  }

  get creditsBadge(): string {
    return `+${this.storage.read(E.perLikeCreditEarn)} ${this.translate(LocalizationKeys.totalCredits) ?? ''}`;
  }

  get nextFullHour(): string {
    return nextFullHour(platform().clock.hourOfDay());
  }

  private async quietRefresh(): Promise<void> {
    try {
      const answer = await this.backendClient.getUser(this.iId);
      if (isCode(answer.responseCode, '200') && answer.user) this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      console.log('Bir hata meydana geldi', error);
    }
  }

  private removeFirstCampaign(): void {
    const rest = (this.campaigns ?? []).slice(1);
    this.storage.writeStoredCampaigns(E.randomLikeCampaigns, new RandomCampaignList(null, null, rest));
  }

  /** A backend step failed: the campaign is back on screen to try again or skip. */
  private recover(): void {
    this.setViewState(ViewState.Idle);
    this.message(LocalizationKeys.warningText7);
    this.notifyListeners();
  }

  private message(key: LocalizationKey): void {
    showMessageBar(this.translate(key) ?? '', this.screenKey);
  }
}
