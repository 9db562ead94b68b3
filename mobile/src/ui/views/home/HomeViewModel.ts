import { pageOfRoute, Pages } from '../../../core/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import type { PaidFollow } from '../../../models/CreditHistory';
import { EarnOperationStatus } from '../../../models/EarnOperationStatus';
import type { MyCampaign } from '../../../models/MyCampaign';
import { User } from '../../../models/User';
import { platform } from '../../../platform/installPlatform';
import type { PushNotification } from '../../../platform/push/types';
import { AdHost } from '../../../services/AdHost';
import { AdPlacement } from '../../../services/AdPlacement';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { FollowRecheck, forgetTakeBackNotices, readTakeBackNotices } from '../../../services/FollowRecheck';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { PendingPrizeClaim } from '../../../services/PendingPrizeClaim';
import { openAddress } from '../../../services/openAddress';
import { settings } from '../../../settings';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { logger } from '../../../logger';
import { AdPolicyFactoryKey } from '../../../services/AdPolicyFactory';
import { ResponseCode } from '../../../models/ResponseCode';

export const campaignCompleteIcon = 'ic_complete';
export const campaignNotCompleteIcon = 'ic_not_complete';

/** Tries of the daily reward's request when no answer comes (the backend answers a repeat "420"). */
export const dailyRewardAttempts = 3;
const dailyAlreadyCollected = '420';

/** The re-check of paid follows waits this long after home opens, so the screen's own requests go first. */
export const recheckStartDelayMs = 5000;

/**
 * Counts arrive as text or null. Text without a leading number counts as 0, so the comparisons
 * below never meet NaN; '12 x' gives 12, because parseInt stops at the first character that does
 * not fit.
 */
const asInteger = (text: string | null): number => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The pages home opens without an argument, which a start at their address reopens. */
const reopenable: ReadonlySet<Pages> = new Set([
  Pages.EarnFollowPageJust,
  Pages.EarnLikePostJust,
  Pages.FollowerCampaign,
  Pages.LikeCampaign,
  Pages.SpinnerView,
  Pages.FaqView,
  Pages.WhyWeView,
  Pages.OtherApp,
  Pages.IntroductionVideo,
]);

/** The hub after sign-in: balance, own campaigns, daily reward, and the way to every other screen. */
export class HomeViewModel extends BaseViewModel {
  readonly screenKey = '_homeKey';
  readonly tourKeyFreeCredit = 'homeTourFreeCredit';
  readonly tourKeyCreate = 'homeTourCreate';
  /**
   * Fields are initialised in the order written, and followRecheck further down takes storage and
   * backendClient as arguments, so these two must stay above it.
   */
  readonly storage = locator.get(LocalStorageService);
  readonly backendClient = locator.get(BackendClient);
  readonly adPolicy = locator.get(AdPolicyFactoryKey)(AdHost.home);
  readonly messageBar = locator.get(MessageBarStore);
  readonly prizeClaim = locator.get(PendingPrizeClaim);

  user: User;
  myCampaigns: MyCampaign[] | undefined;
  ratingValue = 4.5;
  isNotificationDialogShown = false;
  notification: PushNotification | undefined;
  isDailyDialogShown = false;
  isFreeCreditDialogShown = false;
  /** The campaign whose delete dialog is open. */
  campaignToDelete: MyCampaign | undefined;
  /** The feature tour runs: set 100 ms after the first frame on a first visit. */
  isTourRunning = false;
  /** One overlay at a time: the daily reward and a push wait while the tour runs. */
  private isDailyDialogDue = false;
  private isDailyRewardOffered = false;
  private queuedNotification: PushNotification | undefined;
  /** A page the browser's address asked for at start, reopened over home instead of the first-visit overlays. */
  private readonly resumePage: Pages | undefined;
  private removePushListener: (() => void) | undefined;
  private removeShownListener: (() => void) | undefined;
  /** The paid follow the hidden web view checks now; `run` gives every check a fresh element. */
  recheckTarget: { follow: PaidFollow; run: number } | undefined;
  readonly followRecheck = new FollowRecheck(
    (follow) => this.checkInBackground(follow),
    this.storage,
    this.backendClient,
    platform().clock,
  );
  private recheckAnswer: ((status: EarnOperationStatus) => void) | undefined;
  private recheckRuns = 0;
  private disposed = false;
  /** A daily-reward request got no answer: the backend may have credited it. */
  private dailyAnswerLost = false;

  constructor() {
    super();
    platform().keyboard.hide();
    this.user = this.storage.readStoredUser(E.myUser) ?? new User();
    const asked = pageOfRoute(this.navigationService.takeResumeRoute() ?? '');
    // A page outside the list above is ignored, and home then opens in its usual way.
    this.resumePage = asked !== undefined && reopenable.has(asked) ? asked : undefined;
  }

  get isRewardedVideoReady(): boolean {
    return this.adPolicy.isRewardedVideoReady;
  }

  get isRewardedVideoShown(): boolean {
    return this.adPolicy.isRewardedVideoShown;
  }

  /** The view calls this once its first frame is on screen. */
  async onFirstFrame(): Promise<void> {
    // No tour when markTourShown has already recorded one, or when a page is about to be reopened
    // over home.
    if (this.storage.read(E.isMainShowLikeCase) || this.resumePage !== undefined) return;
    await platform().clock.delay(100);
    this.isTourRunning = true;
    this.notifyListeners();
  }

  async onScreenReady(): Promise<void> {
    const store = this.storage;
    if (
      store.read(E.isAdsActive) &&
      store.read(E.adsActionCreateCampaignShowedCount) < store.read(E.adsActionCreateCampaignShowedCountValue)
    ) {
      this.adPolicy.prepareInterstitial(AdPlacement.CREATE_CAMPAIGN);
    }
    void this.loadMyCampaigns();
    // Take-backs are told only with home on screen: as it opens, and each time it is uncovered.
    this.removeShownListener?.();
    this.removeShownListener = this.messageBar.whenShown(this.screenKey, () => this.showTakeBackNotices());
    this.showTakeBackNotices();
    void this.startFollowRecheck();
    const clock = platform().clock;
    this.removePushListener?.();
    this.removePushListener = platform().push.addNotificationListener((n) => this.showNotificationDialog(n));
    this.adPolicy.installRewardedVideoListener(() => this.creditDailyReward());
    if (this.resumePage !== undefined) {
      void this.reopen(this.resumePage);
      return;
    }
    const videoDue =
      !store.read(E.isShowIntroductionVideoView) &&
      store.read(E.isIntrdocutionVideoActive) &&
      store.read(E.isMainShowLikeCase);
    if (videoDue) {
      // Never in the same moment as the video: the daily reward is offered when home comes back from it.
      void clock
        .delay(1000)
        .then(() => this.navigationService.navigateTo(Pages.IntroductionVideo))
        .then(() => this.offerDailyReward());
    } else {
      this.offerDailyReward();
    }
  }

  /** The opening sequence's daily reward, once per home visit, and only while today's is not collected. */
  private offerDailyReward(): void {
    const store = this.storage;
    if (this.disposed || this.isDailyRewardOffered) return;
    if (!store.read(E.isDailyPointActive) || this.user.dailyPoint !== 0) return;
    this.isDailyRewardOffered = true;
    if (store.read(E.isVideoAdsActive)) this.adPolicy.prepareRewardedVideo();
    // A first visit's tour goes first; the dialog follows when it ends.
    if (!store.read(E.isMainShowLikeCase)) this.isDailyDialogDue = true;
    else
      void platform()
        .clock.delay(500)
        .then(() => this.showDailyDialog());
  }

  private showDailyDialog(): void {
    if (this.disposed) return;
    if (this.isTourRunning) {
      this.isDailyDialogDue = true;
      return;
    }
    this.isDailyDialogShown = true;
    this.notifyListeners();
  }

  /** The page the start's address named, opened as home opens it, so its closing is handled the same way. */
  private reopen(page: Pages): Promise<void> {
    switch (page) {
      case Pages.EarnFollowPageJust:
        return this.openEarn(false);
      case Pages.EarnLikePostJust:
        return this.openEarn(true);
      case Pages.FollowerCampaign:
        return this.createFollowerCampaign();
      case Pages.LikeCampaign:
        return this.createLikeCampaign();
      case Pages.SpinnerView:
        return this.storage.read(E.isSpinnerPageActive) ? this.openSpinner() : Promise.resolve();
      case Pages.FaqView:
        this.openFaq();
        break;
      case Pages.WhyWeView:
        this.openWhyWe();
        break;
      case Pages.CreditHistory:
        return this.openCreditHistory();
      case Pages.OtherApp:
        if (this.storage.read(E.otherAppActive)) this.openOtherApps();
        break;
      case Pages.IntroductionVideo:
        void this.navigationService.navigateTo(Pages.IntroductionVideo).then(() => this.offerDailyReward());
        break;
      default:
        break;
    }
    return Promise.resolve();
  }

  /** The screen is gone: stop listening for pushes and drop its ads. */
  dispose(): void {
    this.disposed = true;
    this.followRecheck.stop();
    if (this.recheckAnswer) this.onRecheckStatus(EarnOperationStatus.ERROR);
    this.removePushListener?.();
    this.removePushListener = undefined;
    this.removeShownListener?.();
    this.removeShownListener = undefined;
    this.adPolicy.dispose();
  }

  get dailyInfoText(): string {
    return this.translateWithValue(LocalizationKeys.dailyInfo, String(this.storage.read(E.dailyPointAmount)));
  }

  /** The daily-reward dialog's button: the video first when it is ready. */
  async confirmDailyReward(): Promise<void> {
    // Must be cleared before the queue is looked at, or showNotificationDialog would put the
    // waiting push straight back.
    this.isDailyDialogShown = false;
    this.notifyListeners();
    this.showQueuedNotification();
    await this.adPolicy.collectDailyReward(() => this.creditDailyReward());
  }

  /** The dialog closed without its button: the reward stays for a later visit today. */
  dismissDailyDialog(): void {
    this.isDailyDialogShown = false;
    this.notifyListeners();
    this.showQueuedNotification();
  }

  async creditDailyReward(): Promise<void> {
    this.setViewState(ViewState.Busy);
    await platform().clock.delay(1000);
    const i_id = this.storage.read(E.i_id) ?? '';
    let lastError: unknown;
    for (let attempt = 1; attempt <= dailyRewardAttempts; attempt++) {
      let answer;
      try {
        answer = await this.backendClient.updateDailyCredit(i_id);
      } catch (error) {
        logger.warn('Daily credit: no answer', error);
        this.dailyAnswerLost = true;
        lastError = error;
        continue;
      }
      this.setViewState(ViewState.Idle);
      // After an answer was lost, "already collected" is that same reward having landed.
      if (answer.hasCode(ResponseCode.ok) || (this.dailyAnswerLost && answer.hasCode(dailyAlreadyCollected))) {
        this.dailyAnswerLost = false;
        // Collected: not offered again today, even when the refresh below does not get through.
        this.user.dailyPoint = 1;
        this.storage.writeStoredUser(E.myUser, this.user);
        void this.refreshUser();
        this.message(LocalizationKeys.dailyEarnedPoints);
      }
      return;
    }
    this.failed('Daily credit failed', lastError);
  }

  async refreshUser(): Promise<void> {
    try {
      const answer = await this.backendClient.getUser(this.storage.read(E.i_id) ?? '');
      if (answer.hasCode(ResponseCode.ok) && answer.user) {
        this.user = answer.user;
        this.storage.writeStoredUser(E.myUser, answer.user);
      }
    } catch (error) {
      logger.warn('User refresh failed', error);
    }
    this.notifyListeners();
  }

  async loadMyCampaigns(): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      const answer = await this.backendClient.getMyCampaign(this.storage.read(E.i_id) ?? '');
      this.setViewState(ViewState.Idle);
      this.myCampaigns = answer.hasCode(ResponseCode.ok) ? (answer.campaign ?? undefined) : undefined;
      this.notifyListeners();
    } catch (error) {
      this.failed('Campaign list failed', error);
    }
  }

  async deleteCampaign(campaignId: string): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      await this.backendClient.deleteMyCampaign(campaignId, this.user.i_id ?? '');
      this.setViewState(ViewState.Idle);
    } catch (error) {
      this.failed('Campaign delete failed', error);
    }
    // Runs after a failure too, so the list shows what the server really holds even if only the
    // answer to the delete was lost.
    void this.loadMyCampaigns();
    // The unspent budget comes back to the balance: show it.
    void this.refreshUser();
  }

  openFreeCreditDialog(): void {
    this.isFreeCreditDialogShown = true;
    this.notifyListeners();
  }

  /** A choice of the free-credit dialog: the dialog closes, the earn screen opens. */
  chooseEarn(isLike: boolean): Promise<void> {
    this.isFreeCreditDialogShown = false;
    this.notifyListeners();
    return this.openEarn(isLike);
  }

  closeFreeCreditDialog(): void {
    this.isFreeCreditDialogShown = false;
    this.notifyListeners();
  }

  askDelete(campaign: MyCampaign): void {
    this.campaignToDelete = campaign;
    this.notifyListeners();
  }

  cancelDelete(): void {
    this.campaignToDelete = undefined;
    this.notifyListeners();
  }

  confirmDelete(): Promise<void> | undefined {
    // Read before cancelDelete, which clears the field. With no campaign chosen, nothing is
    // deleted and the result is undefined.
    const campaign = this.campaignToDelete;
    this.cancelDelete();
    return campaign ? this.deleteCampaign(campaign.campaignId ?? '') : undefined;
  }

  async openEarn(isLike: boolean): Promise<void> {
    if (isLike) {
      if (this.storage.read(E.likeActive)) await this.navigationService.navigateTo(Pages.EarnLikePostJust);
      else this.message(LocalizationKeys.inActiveLike);
    } else if (this.storage.read(E.followActive)) {
      await this.navigationService.navigateTo(Pages.EarnFollowPageJust);
    } else {
      this.message(LocalizationKeys.inActiveFollow);
    }
    // The await above ends when the opened page closes, so a balance that page has stored is
    // picked up here. Without a stored user the one in memory stays.
    this.user = this.storage.readStoredUser(E.myUser) ?? this.user;
    this.notifyListeners();
  }

  createFollowerCampaign(): Promise<void> {
    return this.createCampaign(E.followActive, Pages.FollowerCampaign, LocalizationKeys.inActiveFollow);
  }

  createLikeCampaign(): Promise<void> {
    return this.createCampaign(E.likeActive, Pages.LikeCampaign, LocalizationKeys.inActiveLike);
  }

  private async createCampaign(
    switchKey: typeof E.followActive | typeof E.likeActive,
    page: Pages,
    inactive: LocalizationKey,
  ): Promise<void> {
    if (!this.storage.read(switchKey)) {
      this.message(inactive);
      return;
    }
    const result = await this.navigationService.navigateTo(page);
    // Only 'OK' counts as a created campaign. Closing the page in another way leaves the rating
    // card, the ads, the list and the balance as they were.
    if (result !== 'OK') return;
    this.storage.write(E.isShowRate, true);
    this.adPolicy.onCampaignCreated();
    void this.loadMyCampaigns();
    void this.refreshUser();
  }

  async openSpinner(): Promise<void> {
    await this.navigationService.navigateTo(Pages.SpinnerView);
    // A prize left mid-spin is claimed as the wheel closes: its answer decides whether the balance changed.
    await this.prizeClaim.settled();
    if (this.storage.read(E.isNeedNotifyMainUserData)) {
      // Lowered before the refresh, so the next visit to the wheel does not fetch the user again
      // for the same change.
      this.storage.write(E.isNeedNotifyMainUserData, false);
      void this.refreshUser();
    }
  }

  /**
   * createCampaign raises the first flag and closeRateCard lowers it, so a closed card returns
   * with the next campaign. rateApp also marks the second, which keeps the card away afterwards.
   */
  get isRateCardShown(): boolean {
    return this.storage.read(E.isShowRate) && !this.storage.read(E.isRatedApp);
  }

  setRating(rating: number): void {
    this.ratingValue = rating;
    this.notifyListeners();
  }

  closeRateCard(): void {
    this.storage.write(E.isShowRate, false);
    this.notifyListeners();
  }

  async rateApp(): Promise<void> {
    this.storage.write(E.isShowRate, false);
    this.storage.mark(E.isRatedApp);
    if (await openAddress(settings().storeUrl)) this.notifyListeners();
  }

  async shareApp(): Promise<void> {
    const text = `${this.translate(LocalizationKeys.shareText) ?? ''} ${settings().storeUrl}`;
    try {
      // Where there is no share sheet the text was copied: say so, or the tap seems to do nothing.
      if ((await platform().launcher.share(text)) === 'copied') this.message(LocalizationKeys.shareCopied);
    } catch (error) {
      logger.warn('Share failed', error);
    }
  }

  reportByMail(): Promise<boolean> {
    return openAddress(`mailto:${settings().supportMail}`);
  }

  openWhyWe(): void {
    void this.navigationService.navigateTo(Pages.WhyWeView);
  }

  async openCreditHistory(): Promise<void> {
    await this.navigationService.navigateTo(Pages.CreditHistory);
    this.user = this.storage.readStoredUser(E.myUser) ?? this.user;
    this.notifyListeners();
  }

  /** A few paid follows checked again in the hidden web view; a take-back lowers the balance shown. */
  private async startFollowRecheck(): Promise<void> {
    await platform().clock.delay(recheckStartDelayMs);
    if (this.disposed) return;
    const taken = await this.followRecheck.run();
    if (taken.length === 0 || this.disposed) return;
    this.user = this.storage.readStoredUser(E.myUser) ?? this.user;
    this.showTakeBackNotices();
    this.notifyListeners();
  }

  /**
   * Turns an event of the view into a promise: the resolver is kept, the target is published for
   * the hidden web view, and onRecheckStatus settles it. The run number grows from 1 with each
   * check, so the same follow checked twice still gets two different targets.
   */
  private checkInBackground(follow: PaidFollow): Promise<EarnOperationStatus> {
    if (this.disposed) return Promise.resolve(EarnOperationStatus.ERROR);
    return new Promise((resolve) => {
      this.recheckAnswer = resolve;
      this.recheckTarget = { follow, run: ++this.recheckRuns };
      this.notifyListeners();
    });
  }

  /** The hidden web view's answer for the follow it checked. */
  onRecheckStatus(status: EarnOperationStatus): void {
    // Both fields are emptied before the promise resolves, so the next check finds a free slot and
    // a repeated answer finds no resolver to call.
    const answer = this.recheckAnswer;
    this.recheckAnswer = undefined;
    this.recheckTarget = undefined;
    if (!this.disposed) this.notifyListeners();
    answer?.(status);
  }

  /**
   * Every take-back not yet told, in one message naming the profiles and the credits; only while home
   * is on screen (else they wait in the store for the next time it is). The balance is fetched after.
   */
  showTakeBackNotices(): void {
    if (this.disposed || !this.messageBar.isShown(this.screenKey)) return;
    const notices = readTakeBackNotices(this.storage);
    if (notices.size === 0) return;
    const list = [...notices.values()];
    const names = list.map((n) => n.name).join(', ');
    const total = list.reduce((sum, n) => sum + n.amount, 0);
    const key = list.length === 1 ? LocalizationKeys.takeBackNotice : LocalizationKeys.takeBackNoticeSeveral;
    this.messageBar.show(this.screenKey, this.translateCount(key, total, [names, String(total)]));
    forgetTakeBackNotices(this.storage, notices.keys());
    void this.refreshUser();
  }

  /** "2 taken back" under a campaign some of whose follows were withdrawn; nothing otherwise. */
  takenBackText(c: MyCampaign): string | undefined {
    const n = asInteger(c.takenBack);
    return n > 0 ? this.translateWithValue(LocalizationKeys.takenBackCount, String(n)) : undefined;
  }

  openFaq(): void {
    void this.navigationService.navigateTo(Pages.FaqView);
  }

  openOtherApps(): void {
    void this.navigationService.navigateTo(Pages.OtherApp);
  }

  /**
   * Ends the tour and releases what waited for it. A due daily dialog goes first, and a queued
   * push then stays until confirmDailyReward; with no dialog due, the push is shown now.
   */
  markTourShown(): void {
    this.storage.mark(E.isMainShowLikeCase);
    this.isTourRunning = false;
    this.notifyListeners();
    if (this.isDailyDialogDue) {
      this.isDailyDialogDue = false;
      void platform()
        .clock.delay(500)
        .then(() => this.showDailyDialog());
    } else {
      this.showQueuedNotification();
    }
  }

  private showQueuedNotification(): void {
    const queued = this.queuedNotification;
    // Emptied before showing, because showNotificationDialog may queue the same push again while
    // another overlay is open.
    this.queuedNotification = undefined;
    if (queued) this.showNotificationDialog(queued);
  }

  /**
   * A push arriving while another is open is dropped; during the tour or the daily reward it is
   * queued. The due flag also covers the short time before a first visit's tour begins.
   */
  showNotificationDialog(notification: PushNotification): void {
    if (this.isNotificationDialogShown) return;
    if (this.isTourRunning || this.isDailyDialogDue || this.isDailyDialogShown) {
      this.queuedNotification = notification;
      return;
    }
    this.isNotificationDialogShown = true;
    this.notification = { title: notification.title ?? '', body: notification.body ?? '' };
    this.notifyListeners();
  }

  closeNotificationDialog(): void {
    this.isNotificationDialogShown = false;
    this.notification = undefined;
    this.notifyListeners();
  }

  campaignStatusIcon(c: MyCampaign): typeof campaignCompleteIcon | typeof campaignNotCompleteIcon {
    // Reaching the wanted count is enough: 12 of 50 is not complete, 50 of 50 is. Missing counts
    // compare as 0 with 0 and give the complete icon.
    return asInteger(c.postViewReported) < asInteger(c.postView) ? campaignNotCompleteIcon : campaignCompleteIcon;
  }

  /** The reached count, capped at the wanted count. */
  campaignProgressText(c: MyCampaign): string {
    // A reported 12 of 50 gives '12', and 63 of 50 gives '50'. The text is returned as it came,
    // with null turned into an empty string.
    return asInteger(c.postViewReported) < asInteger(c.postView) ? (c.postViewReported ?? '') : (c.postView ?? '');
  }

  orderNumber(c: MyCampaign): string {
    // Shifts the id by a fixed amount: '57' becomes '1000057', and a missing id gives '1000000'.
    return String(asInteger(c.id) + 1000000);
  }

  isLikeCampaign(c: MyCampaign): boolean {
    // The type is text, and a 0 anywhere in it means a like campaign; a missing type counts as not
    // one.
    return (c.ctype ?? '').includes('0');
  }

  get credit(): number {
    // Storage comes first, so a balance stored by another screen shows even before user is read
    // again.
    return this.storage.readStoredUser(E.myUser)?.credit ?? this.user.credit;
  }

  /**
   * The common end of a failed request. It lifts the busy state itself, because the throw skipped
   * the caller's own return to Idle.
   */
  private failed(what: string, error: unknown): void {
    logger.warn(what, error);
    this.setViewState(ViewState.Idle);
    this.message(LocalizationKeys.warningText7);
    this.notifyListeners();
  }

  private message(key: LocalizationKey): void {
    // A key without a translation gives an empty message rather than an error.
    this.messageBar.show(this.screenKey, this.translate(key) ?? '');
  }
}
