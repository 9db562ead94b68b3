import { Pages } from '../../../app/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import type { RandomCampaign } from '../../../models/RandomCampaign';
import { RandomCampaignList } from '../../../models/RandomCampaignList';
import { platform } from '../../../platform/installPlatform';
import { AdHost } from '../../../services/AdHost';
import { AdPlacement } from '../../../services/AdPlacement';
import { AdPolicy } from '../../../services/AdPolicy';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { InstagramService } from '../../../services/InstagramService';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { hideKeyboard } from '../../shared/hideKeyboard';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { showMessageBar } from '../../shared/showMessageBar';
import { nextFullHour } from './nextFullHour';
import { ServiceOperationStatus } from './ServiceOperationStatus';
import { SmartWaiting } from './SmartWaiting';

export const isCode = (code: string | null | undefined, wanted: '200' | '209'): boolean => (code ?? '').includes(wanted);

/** The earn-follow screen: one campaign of the batch at a time, followed outside the app and credited. */
export class EarnFollowPageJustViewModel extends BaseViewModel {
  readonly screenKey = 'earnFollowPageJustKey';
  readonly instagramClient = new InstagramService();
  readonly backendClient = new BackendClient();
  readonly storage = new LocalStorageService();
  readonly adPolicy = new AdPolicy(AdHost.earnFollow);
  readonly smartWaiting = new SmartWaiting(() => this.notifyListeners());

  profilePictureUrl: string | undefined;
  serviceStatus = ServiceOperationStatus.IDLE;
  campaigns: RandomCampaign[] | undefined;
  currentCampaign: RandomCampaign | undefined;
  errorCount = 0;
  isLimitReached = false;
  isInitialLoadDone = false;
  /** The last batch request failed in transport or status: the no-campaigns view offers a retry. */
  loadFailed = false;
  /** The shown campaign is credited but the new balance could not be fetched: the button fetches it again. */
  creditedCampaign: RandomCampaign | undefined;
  private isFollowPageOpen = false;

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

  setServiceStatus(busy: boolean): void {
    this.serviceStatus = busy ? ServiceOperationStatus.BUSY : ServiceOperationStatus.IDLE;
    this.notifyListeners();
  }

  async loadNextCampaign(settleStatus = false): Promise<void> {
    const cached = this.storage.readStoredCampaigns(E.randomFollowCampaigns)?.campaign;
    if (cached && cached.length > 0) {
      this.campaigns = cached;
      this.currentCampaign = cached[0];
      void this.lookUpProfile();
    } else {
      this.setServiceStatus(true);
      this.loadFailed = false;
      try {
        const answer = await this.backendClient.getRandomFollowCampaign(this.iId);
        this.setServiceStatus(false);
        if (isCode(answer.responseCode, '200')) {
          this.showBatch(answer);
        } else if (isCode(answer.responseCode, '209')) {
          this.isLimitReached = true;
        } else {
          this.noCampaigns();
        }
      } catch (error) {
        console.log('Campaign batch failed', error);
        this.setServiceStatus(false);
        this.noCampaigns();
        this.loadFailed = true;
        this.message(LocalizationKeys.warningText7);
      }
    }
    if (settleStatus) this.setServiceStatus(false);
    this.notifyListeners();
  }

  /** A batch without a single campaign is as good as none. */
  private showBatch(answer: RandomCampaignList): void {
    const list = answer.campaign;
    if (!list || list.length === 0) {
      this.noCampaigns();
      return;
    }
    this.storage.writeStoredCampaigns(E.randomFollowCampaigns, answer);
    this.campaigns = list;
    this.currentCampaign = list[0];
    void this.lookUpProfile();
  }

  private noCampaigns(): void {
    this.campaigns = undefined;
    this.currentCampaign = undefined;
  }

  async lookUpProfile(): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign?.searchedUserID) {
      this.profilePictureUrl = undefined;
      this.setViewState(ViewState.Idle);
      this.notifyListeners();
      return;
    }
    this.setViewState(ViewState.Busy);
    try {
      const user = (await this.instagramClient.getUserInfo(campaign.searchedUserID)).user;
      if (campaign !== this.currentCampaign) return;
      this.profilePictureUrl = user?.profilePicUrl ?? undefined;
      const username = user?.username;
      // The profile changed its user name: the new one is followed, credited and reported.
      if (username && !(campaign.postId ?? '').includes(username)) campaign.postId = username;
    } catch (error) {
      console.log('Profile lookup failed', error);
      if (campaign !== this.currentCampaign) return;
      this.profilePictureUrl = undefined;
    }
    this.setViewState(ViewState.Idle);
    this.notifyListeners();
  }

  async startFollow(): Promise<void> {
    const campaign = this.currentCampaign;
    if (this.isSmartWaiting || this.isFollowPageOpen || !campaign || this.serviceStatus === ServiceOperationStatus.BUSY) return;
    if (this.creditedCampaign === campaign) {
      // Already credited: only the new balance is missing.
      await this.refreshUser();
      return;
    }
    MessageBarStore.shared.dismiss(this.screenKey);
    this.isFollowPageOpen = true;
    let result: EarnOperationStatus | undefined;
    try {
      result = await this.navigationService.navigateTo<EarnOperationStatus>(Pages.EarnFollowPage, campaign.postId ?? '');
    } finally {
      this.isFollowPageOpen = false;
    }
    switch (result) {
      case EarnOperationStatus.FOLLOW_SUCCESS:
        await this.creditFollow();
        break;
      case EarnOperationStatus.ERROR:
        await this.dropCampaign(true, this.translate(LocalizationKeys.warningText1));
        this.errorCount++;
        if (this.errorCount > 2 && this.storage.read(E.isWarningErrorSystemActive)) this.notifyListeners();
        break;
      case EarnOperationStatus.NOT_FOLLOW:
        showMessageBar(
          this.translateWithValue(LocalizationKeys.warningText22, this.storage.readStoredUser(E.myUser)?.username ?? ''),
          this.screenKey,
        );
        break;
      default:
        break;
    }
  }

  async creditFollow(): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign) return;
    this.setServiceStatus(true);
    try {
      const answer = await this.backendClient.updateFollowCredit(this.iId, campaign.campaignId ?? '', campaign.postId ?? '');
      if (!isCode(answer.responseCode, '200')) {
        console.log('Bir hata var', answer.responseCode);
        if (isCode(answer.responseCode, '209')) {
          // The hour's earnings are used up: the limit view tells when to come back.
          this.isLimitReached = true;
          this.setServiceStatus(false);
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
    this.setServiceStatus(true);
    try {
      const answer = await this.backendClient.getUser(this.iId);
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
    if (!campaign || this.serviceStatus === ServiceOperationStatus.BUSY) return;
    this.setServiceStatus(true);
    if (this.creditedCampaign === campaign) {
      // A credited campaign is skipped without a report; one more try for the new balance.
      report = false;
      await this.quietRefresh();
      this.creditedCampaign = undefined;
    }
    if (report) {
      try {
        await this.backendClient.errorAndOldFollow(this.iId, campaign.postId ?? '');
      } catch (error) {
        console.log('Report failed', error);
        this.recover();
        return;
      }
      if (message) showMessageBar(message, this.screenKey);
    }
    this.removeFirstCampaign();
    await this.loadNextCampaign(true);
  }

  get creditsBadge(): string {
    return `+${this.storage.read(E.perFollowCreditEarn)} ${this.translate(LocalizationKeys.totalCredits) ?? ''}`;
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
    this.storage.writeStoredCampaigns(E.randomFollowCampaigns, new RandomCampaignList(null, null, rest));
  }

  /** A backend step failed: the campaign is back on screen to try again or skip. */
  private recover(): void {
    this.setServiceStatus(false);
    this.message(LocalizationKeys.warningText7);
  }

  private message(key: LocalizationKey): void {
    showMessageBar(this.translate(key) ?? '', this.screenKey);
  }
}
