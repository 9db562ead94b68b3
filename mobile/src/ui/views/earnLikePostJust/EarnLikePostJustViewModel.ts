/*
 * Drives the like screen by filling in what the shared EarnCampaignViewModel leaves to each kind
 * of campaign: the backend calls that fetch a batch, send a credit and report a post, and the way
 * a post is shown. A tap runs startLike, which opens the like page and branches on the outcome it
 * comes back with: a like is credited, an unverifiable or non-public post is reported and left
 * behind. Showing a post also starts a page lookup beside that flow, and its answer counts only
 * while the same post is current.
 */
import { Pages } from '../../../core/Pages';
import { LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import type { BaseResponse } from '../../../models/BaseResponse';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import type { RandomCampaignList } from '../../../models/RandomCampaignList';
import { AdHost } from '../../../services/AdHost';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { InstagramService } from '../../../services/InstagramService';
import { EarnCampaignViewModel } from '../../shared/earn/EarnCampaignViewModel';
import { locator } from '../../../registry/ServiceRegistry';
import { logger } from '../../../logger';

/** The earn-like screen: one post of the batch at a time, liked outside the app and credited. */
export class EarnLikePostJustViewModel extends EarnCampaignViewModel {
  readonly screenKey = '_earnLikePostJustKey';

  /**
   * Keeps the card empty until the first campaign is shown; nothing in this class sets it back
   * afterwards.
   */
  postStatus = InstagramPostStatus.NOT_EXIST;
  readonly instagramClient = locator.get(InstagramService);
  /** The shown post's picture and owner, when its page gives them; the card shows the code meanwhile. */
  postPictureUrl: string | undefined;
  postOwner: string | undefined;
  protected readonly busyThroughStep = false;

  constructor() {
    super(AdHost.earnLike, E.randomLikeCampaigns, E.perLikeCreditEarn);
  }

  protected get isBusy(): boolean {
    return this.viewState === ViewState.Busy;
  }

  protected setBusy(busy: boolean): void {
    this.setViewState(busy ? ViewState.Busy : ViewState.Idle);
  }

  protected showCurrentCampaign(): void {
    this.showCampaign();
  }

  protected fetchBatch(iId: string): Promise<RandomCampaignList> {
    return this.backendClient.getRandomLikeCampaign(iId);
  }

  protected sendCredit(iId: string, campaignId: string, postId: string): Promise<BaseResponse> {
    return this.backendClient.updateLikeCredit(iId, campaignId, postId);
  }

  protected reportCampaign(iId: string, postId: string): Promise<BaseResponse> {
    return this.backendClient.errorAndOldLike(iId, postId);
  }

  showCampaign(): void {
    this.postStatus = InstagramPostStatus.EXIST;
    // Cleared before listeners are told, so a new post doesn't appear with the previous one's
    // picture or owner while its own lookup runs.
    this.postPictureUrl = undefined;
    this.postOwner = undefined;
    this.notifyListeners();
    // Not awaited, so a slow page can't hold up the like flow. The lookup catches a failed request
    // itself, so the dropped promise doesn't reject because of one.
    void this.lookUpPost();
  }

  /** Reads the post's page for its picture and owner; a failure leaves the card with the code alone. */
  async lookUpPost(): Promise<void> {
    const campaign = this.currentCampaign;
    if (!campaign?.postId) return;
    try {
      const preview = await this.instagramClient.getPostPreview(campaign.postId);
      // The user may have moved on while the page loaded. Comparing the campaign objects drops a
      // late answer, so the picture of Post1 can't land on the card of Post2.
      if (campaign !== this.currentCampaign) return;
      this.postPictureUrl = preview.pictureUrl;
      this.postOwner = preview.owner;
    } catch (error) {
      logger.warn('Post lookup failed', error);
      return;
    }
    this.notifyListeners();
  }

  async startLike(): Promise<void> {
    switch (await this.openCampaign(Pages.EarnLikePost)) {
      case EarnOperationStatus.LIKE_SUCCESS:
        await this.creditLike();
        break;
      case EarnOperationStatus.ERROR:
        await this.dropCampaign(true, this.translate(LocalizationKeys.warningText1));
        break;
      // Only a message: the post stays current, so the user can like it and tap again.
      case EarnOperationStatus.NOT_LIKE:
        this.messageWithUser(LocalizationKeys.warningText21);
        break;
      case EarnOperationStatus.LIKE_NOT_PUBLIC:
        await this.reportNotPublic(this.translate(LocalizationKeys.warningText27));
        break;
      default:
        break;
    }
  }

  creditLike(): Promise<void> {
    return this.creditCampaign();
  }

  async reportNotPublic(message?: string): Promise<void> {
    // Held across the request, so the post recorded and removed below is the one that was
    // reported.
    const campaign = this.currentCampaign;
    if (!campaign) return;
    this.notifyListeners();
    this.setBusy(true);
    try {
      // The response code is not read: an answer that doesn't throw counts as reported, even one
      // carrying "404".
      await this.backendClient.notPublic(campaign.postId ?? '');
    } catch (error) {
      logger.warn('Report failed', error);
      // Leaves before the post is recorded or removed, so it stays on screen and the report can be
      // tried again.
      this.recover();
      return;
    }
    this.setBusy(false);
    if (message) this.messageBar.show(this.screenKey, message);
    // Recorded before the next load, because the backend may offer the post again. If Post1 was
    // reported and the next batch holds Post1 and Post2, only Post2 remains.
    this.passedOver.add(campaign.postId ?? '');
    this.removeCampaign(campaign);
    await this.loadNextCampaign(true);
  }
}
