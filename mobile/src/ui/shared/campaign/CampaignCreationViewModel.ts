import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { codeContains } from '../../../models/BaseResponse';
import { CampaignSaveRequest } from '../../../models/CampaignSaveRequest';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import { User } from '../../../models/User';
import { platform } from '../../../platform/installPlatform';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { UuidService } from '../../../services/UuidService';
import { SearchWebView } from './SearchWebView';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../MessageBarStore';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

/** A campaign's fixed parts: where its price and tour flag live, and what its refusals say. */
export interface CampaignKind {
  screenKey: string;
  unitCostKey: typeof E.perFollowCreditAmount | typeof E.perLikeCreditAmount;
  tourShownKey: typeof E.isShowFollowCase | typeof E.isShowLikeCase;
  ctype: 0 | 1;
  notAccepted: LocalizationKey;
  noCount: LocalizationKey;
  belowMinimum: LocalizationKey;
}

export const sliderKeys = [
  'ArrowRight',
  'ArrowUp',
  'ArrowLeft',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
] as const;
export type SliderKey = (typeof sliderKeys)[number];
export const isSliderKey = (key: string): key is SliderKey => (sliderKeys as readonly string[]).includes(key);

/** What a save sends besides the count and the ids: the profile or post, or a refusal. */
export type CampaignTarget = { postId: string; searchedUserID: string } | { refusal: LocalizationKey };

const minimumCount = 20;
const minimumCredit = 500;

/**
 * What the follower and like campaign screens share: the field, the count slider with its price,
 * the confirmation dialog and the save with its user refresh.
 */
export abstract class CampaignCreationViewModel extends BaseViewModel {
  readonly storage = locator.get(LocalStorageService);
  readonly backend = locator.get(BackendClient);
  readonly messageBar = locator.get(MessageBarStore);
  readonly uuid = new UuidService();
  readonly pasteTourKey: string;
  readonly searchTourKey: string;

  readonly user: User;
  readonly credit: number;
  readonly unitCost: number;
  readonly maxCount: number;
  wantedCount: number;
  totalCost: number;

  inputText = '';
  inputEnabled = true;
  searchStatus = SearchWebView.WAITING;
  postStatus = InstagramPostStatus.NOT_EXIST;
  isSaving = false;
  isConfirmShown = false;
  isTourRunning = false;
  private isDisposed = false;
  /** The ids sent, one per save attempt. */
  readonly campaignIds: string[] = [];
  /**
   * The last attempt that did not end in "200": its answer may have been lost after the backend saved
   * it, so a retry of the same campaign sends the same id and the backend answers it as the first time.
   */
  private failedAttempt: { campaignId: string; postId: string; searchedUserID: string; count: number } | undefined;

  protected constructor(readonly kind: CampaignKind) {
    super();
    platform().keyboard.hide();
    this.pasteTourKey = `${kind.screenKey}Paste`;
    this.searchTourKey = `${kind.screenKey}Search`;
    this.user = this.storage.readStoredUser(E.myUser) ?? new User();
    this.credit = Number.isFinite(this.user.credit) ? this.user.credit : 0;
    this.unitCost = this.storage.read(kind.unitCostKey);
    // A price of 0 or less, or a credit below one unit, leaves an empty range: the slider is drawn disabled.
    this.maxCount = this.unitCost > 0 && this.credit > 0 ? Math.floor(this.credit / this.unitCost) : 0;
    this.wantedCount = this.maxCount / 2;
    this.totalCost = this.costOf(this.wantedCount);
  }

  get screenKey(): string {
    return this.kind.screenKey;
  }

  /** The wanted count: the slider value's integer part. */
  get count(): number {
    return Math.trunc(this.wantedCount);
  }

  get isSliderEnabled(): boolean {
    return this.maxCount > 0;
  }

  get isSearching(): boolean {
    return this.searchStatus === SearchWebView.SEARCHING;
  }

  /** The stored credit, read anew at every redraw. */
  get storedCredit(): number {
    return this.storage.readStoredUser(E.myUser)?.credit ?? this.credit;
  }

  /** The banner of a limited-time offer. */
  abstract get isBannerShown(): boolean;

  /** Whether the field's text locks it against typing. */
  protected abstract locksInput(text: string): boolean;

  /** The save's profile or post, from the state at the time of saving. */
  protected abstract saveTarget(): CampaignTarget;

  /** The message for a refusal this kind of campaign words itself ("405", "408"), or nothing. */
  protected abstract kindRefusalText(code: string): string | undefined;

  /** The message for a refused save: what the backend said, where the app knows the code. */
  protected refusalText(code: string): string {
    const own = this.kindRefusalText(code);
    if (own !== undefined) return own;
    if (codeContains(code, ResponseCode.noCredit)) return this.translate(LocalizationKeys.warningText6) ?? '';
    if (codeContains(code, ResponseCode.badCount)) return this.translate(LocalizationKeys.countTooHigh) ?? '';
    if (codeContains(code, ResponseCode.banned)) return this.translate(LocalizationKeys.accountBlocked) ?? '';
    return this.translate(LocalizationKeys.warningText7) ?? '';
  }

  abstract search(): void;

  /** Held as an input listener: every change of the field's text, typed or pasted. */
  setInput(text: string): void {
    this.inputText = text;
    const enabled = !this.locksInput(text);
    if (enabled !== this.inputEnabled) this.inputEnabled = enabled;
    this.notifyListeners();
  }

  /** The typing handler: a locked field takes no keys, though paste still replaces it. */
  typeInput(text: string): void {
    if (!this.inputEnabled) return;
    this.setInput(text);
  }

  async paste(): Promise<void> {
    let text = '';
    try {
      text = await platform().launcher.readClipboard();
    } catch (error) {
      logger.warn('Clipboard read failed', error);
    }
    if (text) this.setInput(text);
    else this.onEmptyClipboard();
  }

  protected onEmptyClipboard(): void {}

  /** The view calls this once its first frame is on screen. */
  async onFirstFrame(): Promise<void> {
    if (this.storage.read(this.kind.tourShownKey)) return;
    await platform().clock.delay(100);
    this.isTourRunning = true;
    this.notifyListeners();
  }

  /** Only a finished tour counts: one left by closing the screen comes again next time. */
  markTourShown(): void {
    this.storage.mark(this.kind.tourShownKey);
    this.isTourRunning = false;
    this.notifyListeners();
  }

  setWantedCount(value: number): void {
    if (!Number.isFinite(value)) return;
    this.wantedCount = Math.min(Math.max(value, 0), this.maxCount);
    this.totalCost = this.costOf(this.wantedCount);
    this.notifyListeners();
  }

  /**
   * The slider's keys: an arrow moves the count by one, Page Up and Down by a tenth of the range (at
   * least one), Home and End to its ends. Answers whether the key was the slider's.
   */
  stepCount(key: SliderKey): boolean {
    if (!this.isSliderEnabled) return false;
    const page = Math.max(1, Math.round(this.maxCount / 10));
    const steps: Record<SliderKey, number> = {
      ArrowRight: this.count + 1,
      ArrowUp: this.count + 1,
      ArrowLeft: this.count - 1,
      ArrowDown: this.count - 1,
      PageUp: this.count + page,
      PageDown: this.count - page,
      Home: 0,
      End: this.maxCount,
    };
    this.setWantedCount(steps[key]);
    return true;
  }

  confirmCreate(): void {
    if (this.postStatus !== InstagramPostStatus.EXIST) return this.message(this.kind.notAccepted);
    if (this.totalCost <= 0) return this.message(this.kind.noCount);
    this.isConfirmShown = true;
    this.notifyListeners();
  }

  protected abstract get dialogTitle(): string;
  protected abstract get countLabelKey(): LocalizationKey;

  get confirmTitle(): string {
    return this.dialogTitle;
  }

  get confirmText(): string {
    const t = (key: LocalizationKey) => this.translate(key) ?? '';
    return (
      `${t(LocalizationKeys.createCampaignSure)} \n\n` +
      `${t(LocalizationKeys.total)}: ${this.totalCost} ${t(LocalizationKeys.totalCredits)}\n` +
      `${t(this.countLabelKey)}: ${this.count}`
    );
  }

  get countLine(): string {
    return `${this.translate(this.countLabelKey) ?? ''}: ${this.count}`;
  }

  cancelConfirm(): void {
    this.isConfirmShown = false;
    this.notifyListeners();
  }

  /** The dialog's create button: the dialog closes and the save starts, not awaited. */
  acceptConfirm(): void {
    this.cancelConfirm();
    void this.createCampaign();
  }

  async createCampaign(): Promise<void> {
    if (this.isSaving) return;
    if (this.wantedCount < minimumCount) return this.message(this.kind.belowMinimum);
    if (this.credit < minimumCredit) return this.message(LocalizationKeys.needCreateCampaign);
    if (this.unitCost <= 0) return this.message(this.kind.noCount);
    if (this.postStatus !== InstagramPostStatus.EXIST) return this.message(this.kind.notAccepted);
    const target = this.saveTarget();
    if ('refusal' in target) return this.message(target.refusal);
    this.isSaving = true;
    this.setViewState(ViewState.Busy);
    this.notifyListeners();
    const i_id = this.storage.read(E.i_id) ?? '';
    const retry = this.failedAttempt;
    const isSameCampaign =
      retry !== undefined &&
      retry.postId === target.postId &&
      retry.searchedUserID === target.searchedUserID &&
      retry.count === this.count;
    const campaignId = isSameCampaign ? retry.campaignId : this.uuid.v1();
    this.campaignIds.push(campaignId);
    this.failedAttempt = {
      campaignId,
      postId: target.postId,
      searchedUserID: target.searchedUserID,
      count: this.count,
    };
    const request = new CampaignSaveRequest({
      i_id,
      campaignId,
      postId: target.postId,
      postView: this.count,
      ctype: this.kind.ctype,
      searchedUserID: target.searchedUserID,
    });
    let code: string;
    try {
      code = (await this.backend.saveCampaign(request)).responseCode ?? '';
    } catch (error) {
      // The backend may have saved it: a tap on the same campaign sends the same id and is answered as the first time.
      logger.warn('Campaign save failed', error);
      return this.saveEnded(this.translate(LocalizationKeys.campaignNotConfirmed) ?? '', i_id);
    }
    if (!codeContains(code, ResponseCode.ok)) return this.saveEnded(this.refusalText(code), i_id);
    this.failedAttempt = undefined;
    try {
      const answer = await this.backend.getUser(i_id);
      if (answer.hasCode(ResponseCode.ok) && answer.user) this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      // The campaign is saved: leaving with "OK" lets the home refresh the balance, and no second
      // attempt can charge twice.
      logger.warn('User refresh after a saved campaign failed', error);
    }
    this.isSaving = false;
    this.setViewState(ViewState.Idle);
    // A user who left with the back arrow meanwhile is not taken off the page below.
    if (!this.isDisposed) this.navigationService.goBack('OK');
  }

  /** The screen's back arrow. */
  close(): void {
    this.navigationService.goBack();
  }

  /** The screen has gone. */
  dispose(): void {
    this.isDisposed = true;
  }

  protected message(key: LocalizationKey): void {
    this.messageBar.show(this.screenKey, this.translate(key) ?? '');
  }

  protected messageText(text: string): void {
    this.messageBar.show(this.screenKey, text);
  }

  /**
   * A save that did not end in "200": the screen is usable again at once, and the user is fetched
   * again, since the save may have been charged after all.
   */
  private async saveEnded(text: string, i_id: string): Promise<void> {
    this.messageText(text);
    this.isSaving = false;
    this.setViewState(ViewState.Idle);
    this.notifyListeners();
    try {
      const answer = await this.backend.getUser(i_id);
      if (answer.hasCode(ResponseCode.ok) && answer.user) this.storage.writeStoredUser(E.myUser, answer.user);
    } catch (error) {
      logger.warn('User refresh after a failed save failed', error);
    }
    this.notifyListeners();
  }

  private costOf(value: number): number {
    return this.unitCost > 0 ? Math.trunc(value) * this.unitCost : 0;
  }
}
