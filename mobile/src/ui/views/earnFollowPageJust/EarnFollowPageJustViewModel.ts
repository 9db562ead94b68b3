/*
 * Supplies the follow-specific half of a shared earn flow: the storage keys, the three backend
 * calls and the profile lookup, while batch handling, crediting and dropping come from
 * EarnCampaignViewModel. When a campaign comes up, `showCurrentCampaign` starts a lookup that
 * fills in the picture and the current user name. A tap then opens the follow page, and its
 * outcome decides whether the campaign is credited, reported and dropped, or kept. `serviceStatus`
 * covers the backend work and `viewState` the lookup, so the view can tell the two apart.
 */
import { Pages } from '../../../core/Pages';
import { LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import type { BaseResponse } from '../../../models/BaseResponse';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import type { RandomCampaignList } from '../../../models/RandomCampaignList';
import { AdHost } from '../../../services/AdHost';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { retentionDays } from '../../../services/FollowRecheck';
import { InstagramService } from '../../../services/InstagramService';
import { EarnCampaignViewModel } from '../../shared/earn/EarnCampaignViewModel';
import { ServiceOperationStatus } from '../../shared/earn/ServiceOperationStatus';
import { locator } from '../../../registry/ServiceRegistry';
import { logger } from '../../../logger';

/** The earn-follow screen: one campaign of the batch at a time, followed outside the app and credited. */
export class EarnFollowPageJustViewModel extends EarnCampaignViewModel {
  readonly screenKey = 'earnFollowPageJustKey';
  readonly instagramClient = locator.get(InstagramService);

  /**
   * Undefined when the campaign has no user id, the lookup fails or the profile has no picture;
   * the view then shows its bundled icon.
   */
  profilePictureUrl: string | undefined;
  serviceStatus = ServiceOperationStatus.IDLE;
  /**
   * Counts ERROR outcomes for the life of this model; the view swaps the card for the help view at
   * 3.
   */
  errorCount = 0;
  protected readonly busyThroughStep = true;

  constructor() {
    super(AdHost.earnFollow, E.randomFollowCampaigns, E.perFollowCreditEarn);
  }

  /** The warning under the card: the window the backend enforces (its days), and nothing while it is off. */
  get retentionNote(): string | undefined {
    const days = retentionDays(this.storage);
    return days > 0 ? this.translateCount(LocalizationKeys.followRetentionWarning, days) : undefined;
  }

  protected get isBusy(): boolean {
    return this.serviceStatus === ServiceOperationStatus.BUSY;
  }

  protected setBusy(busy: boolean): void {
    this.setServiceStatus(busy);
  }

  setServiceStatus(busy: boolean): void {
    this.serviceStatus = busy ? ServiceOperationStatus.BUSY : ServiceOperationStatus.IDLE;
    this.notifyListeners();
  }

  /**
   * Not awaited, so the screen can count as loaded while the lookup still runs; `lookUpProfile`
   * catches a failed request itself, which keeps the dropped promise from rejecting.
   */
  protected showCurrentCampaign(): void {
    void this.lookUpProfile();
  }

  protected fetchBatch(iId: string): Promise<RandomCampaignList> {
    return this.backendClient.getRandomFollowCampaign(iId);
  }

  protected sendCredit(iId: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.backendClient.updateFollowCredit(iId, campaignId, postId);
  }

  protected reportCampaign(iId: string, postId: string): Promise<BaseResponse> {
    return this.backendClient.errorAndOldFollow(iId, postId);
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
      // The user may have skipped on during the request; a late answer must not put its picture on
      // another campaign.
      if (campaign !== this.currentCampaign) return;
      this.profilePictureUrl = user?.profilePicUrl ?? undefined;
      const username = user?.username;
      // The profile changed its user name: the new one is followed, credited and reported.
      if (username && !(campaign.postId ?? '').includes(username)) campaign.postId = username;
    } catch (error) {
      logger.warn('Profile lookup failed', error);
      if (campaign !== this.currentCampaign) return;
      this.profilePictureUrl = undefined;
    }
    this.setViewState(ViewState.Idle);
    this.notifyListeners();
  }

  /**
   * An undefined outcome, as after the back control, falls to the default branch and leaves the
   * campaign in place.
   */
  async startFollow(): Promise<void> {
    switch (await this.openCampaign(Pages.EarnFollowPage)) {
      case EarnOperationStatus.FOLLOW_SUCCESS:
        await this.creditFollow();
        break;
      case EarnOperationStatus.ERROR:
        // Reported first and counted after; a report that fails still counts, since the next step
        // runs once `dropCampaign` resolves.
        await this.dropCampaign(true, this.translate(LocalizationKeys.warningText1));
        this.errorCount++;
        if (this.errorCount > 2 && this.storage.read(E.isWarningErrorSystemActive)) this.notifyListeners();
        break;
      case EarnOperationStatus.NOT_FOLLOW:
        this.messageWithUser(LocalizationKeys.warningText22);
        break;
      default:
        break;
    }
  }

  creditFollow(): Promise<void> {
    return this.creditCampaign();
  }
}
