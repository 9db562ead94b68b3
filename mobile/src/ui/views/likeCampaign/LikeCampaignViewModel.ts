import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { codeContains } from '../../../models/BaseResponse';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { openAddress } from '../../../services/openAddress';
import { instagramWebRoot, settings } from '../../../settings';
import { CampaignCreationViewModel, type CampaignTarget } from '../../shared/campaign/CampaignCreationViewModel';
import { SearchWebView } from '../../shared/campaign/SearchWebView';
import { maxPostCodeLength, postCodeOf, type PostKind, postKindOf, postReferenceOf } from './postLink';
import { platform } from '../../../platform/installPlatform';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

/** Like campaigns: a post named by its link. */
export class LikeCampaignViewModel extends CampaignCreationViewModel {
  readonly webViewMode = WebViewControlStatus.ADD_LIKE;
  postKind: PostKind = 'p';
  /**
   * Empty until a search gets past the parsing; openPost opens what stands here.
   */
  postUrl = '';
  /** The field's text when the last check started: the save takes its post from the field. */
  private checkedText: string | undefined;

  constructor() {
    super({
      screenKey: '_likeCampaignKey',
      unitCostKey: E.perLikeCreditAmount,
      tourShownKey: E.isShowLikeCase,
      ctype: 0,
      notAccepted: LocalizationKeys.warningText8,
      noCount: LocalizationKeys.warningText9,
      belowMinimum: LocalizationKeys.warningText30,
    });
  }

  get isBannerShown(): boolean {
    return this.storage.read(E.isLikeCampaignActive);
  }

  /** The title the post check stored. */
  get postTitle(): string {
    return this.storage.read(E.creationLikePostTitle) ?? '';
  }

  /**
   * The comparison needs the status from before the change, so it runs ahead of the base call.
   * Setting the very text that was checked keeps the post accepted.
   */
  override setInput(text: string): void {
    // The field no longer names the checked post: nothing unchecked may be saved.
    if (this.postStatus === InstagramPostStatus.EXIST && text !== this.checkedText)
      this.postStatus = InstagramPostStatus.NOT_EXIST;
    super.setInput(text);
  }

  protected locksInput(text: string): boolean {
    return text.includes(settings().instagramDomain);
  }

  protected override onEmptyClipboard(): void {
    this.message(LocalizationKeys.pleaseCopyYourPost);
  }

  protected get dialogTitle(): string {
    return `${this.translate(LocalizationKeys.creatingCampaign) ?? ''}..`;
  }

  protected get countLabelKey() {
    return LocalizationKeys.newWantLikeCount;
  }

  search(): void {
    platform().keyboard.hide();
    // One check at a time: the running one was built for the address it is loading.
    if (this.isSearching) return;
    const text = this.inputText;
    // Two characters or fewer get their own message; longer text without "instagram" is reported
    // as a bad link.
    if (text.length <= 2) return this.refuse(LocalizationKeys.warningText17);
    if (!text.includes('instagram')) return this.refuse(LocalizationKeys.warningText28);
    this.searchStatus = SearchWebView.SEARCHING;
    this.postKind = postKindOf(text);
    const code = postCodeOf(text, this.postKind);
    if (code === undefined) {
      // SEARCHING was set before the code was known. Without this reset a refused link would leave
      // the search marked as running.
      this.searchStatus = SearchWebView.WAITING;
      return this.refuse(LocalizationKeys.warningText28);
    }
    if (code.length > maxPostCodeLength) {
      this.searchStatus = SearchWebView.WAITING;
      return this.refuse(LocalizationKeys.warningText29);
    }
    // Rebuilt from kind and code, so the query is dropped: ".../reel/Cr2eeL_9xYz/?igshid=1"
    // becomes root + "/reel/Cr2eeL_9xYz/".
    this.postUrl = `${instagramWebRoot()}/${this.postKind}/${code}/`;
    this.checkedText = text;
    this.notifyListeners();
  }

  /** The verdict of the hidden post check. */
  onSearchResult(status: InstagramPostStatus): void {
    // The first verdict ends the search, so a second one for the same check is ignored.
    if (this.searchStatus !== SearchWebView.SEARCHING) return;
    try {
      if (status === InstagramPostStatus.NOT_EXIST) {
        this.postStatus = InstagramPostStatus.NOT_EXIST;
        this.message(LocalizationKeys.warningText14);
      } else if (status === InstagramPostStatus.NOT_PUBLIC) {
        // Stored like a missing post, because only EXIST counts as accepted; the message alone
        // tells the two apart.
        this.postStatus = InstagramPostStatus.NOT_EXIST;
        this.message(LocalizationKeys.warningText15);
      } else {
        this.postStatus = InstagramPostStatus.EXIST;
      }
    } catch (error) {
      logger.warn('Post verdict failed', error);
      this.message(LocalizationKeys.warningText16);
    }
    // Placed after the catch so that a failed verdict also ends the search and a new one can
    // start.
    this.searchStatus = SearchWebView.WAITING;
    this.notifyListeners();
  }

  openPost(): Promise<boolean> {
    return openAddress(this.postUrl);
  }

  /** The post is taken from the field as it is now; a text that no longer gives a code is refused. */
  protected saveTarget(): CampaignTarget {
    const kind = postKindOf(this.inputText);
    const code = postCodeOf(this.inputText, kind);
    if (code === undefined) return { refusal: LocalizationKeys.warningText28 };
    if (code.length > maxPostCodeLength) return { refusal: LocalizationKeys.warningText29 };
    return { postId: postReferenceOf(kind, code), searchedUserID: '' };
  }

  protected kindRefusalText(code: string): string | undefined {
    if (codeContains(code, ResponseCode.duplicate)) return this.translate(LocalizationKeys.likeCampaignExists) ?? '';
    if (codeContains(code, ResponseCode.badPost)) return this.translate(LocalizationKeys.warningText28) ?? '';
    return undefined;
  }

  /**
   * Also withdraws a post accepted earlier, so a failed search never leaves the old acceptance
   * standing.
   */
  private refuse(key: LocalizationKey): void {
    this.postStatus = InstagramPostStatus.NOT_EXIST;
    this.message(key);
    this.notifyListeners();
  }
}
