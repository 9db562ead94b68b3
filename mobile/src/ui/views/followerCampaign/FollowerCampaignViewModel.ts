import { LocalizationKeys } from '../../../core/LocalizationKeys';
import { codeContains } from '../../../models/BaseResponse';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { InstagramService } from '../../../services/InstagramService';
import { openAddress } from '../../../services/openAddress';
import { instagramWebRoot, settings } from '../../../settings';
import { CampaignCreationViewModel, type CampaignTarget } from '../../shared/campaign/CampaignCreationViewModel';
import { SearchWebView } from '../../shared/campaign/SearchWebView';
import { locator } from '../../../registry/ServiceRegistry';
import { platform } from '../../../platform/installPlatform';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

/** Links to a post, reel, IGTV video or story rather than a profile. */
const notProfileMarkers = ['com/reel/', 'com/tv/', 'com/p/', 'com/stories/'];

const isShareLink = (text: string) => text.includes(settings().instagramDomain) && text.includes('igshid');

/** The user name a search text names, or nothing when it names none. */
export const usernameOf = (text: string): string | undefined => {
  if (isShareLink(text)) {
    const at = text.indexOf('.com/');
    if (at < 0) return undefined;
    return (
      text
        .slice(at + '.com/'.length)
        .split('?')[0]!
        .replaceAll('/', '') || undefined
    );
  }
  return text.replaceAll('/', '') || undefined;
};

/** Follower campaigns: a profile named by its user name or its share link. */
export class FollowerCampaignViewModel extends CampaignCreationViewModel {
  readonly webViewMode = WebViewControlStatus.ADD_SUBSCRIBE;
  readonly instagram = locator.get(InstagramService);
  searchedUsername = '';
  profileUrl = '';
  profilePicUrl = '';

  constructor() {
    super({
      screenKey: '_followerCampaignKey',
      unitCostKey: E.perFollowCreditAmount,
      tourShownKey: E.isShowFollowCase,
      ctype: 1,
      notAccepted: LocalizationKeys.warningText4,
      noCount: LocalizationKeys.warningText5,
      belowMinimum: LocalizationKeys.warningText31,
    });
  }

  get isBannerShown(): boolean {
    return this.storage.read(E.isFollowerCampaignActive);
  }

  protected locksInput(text: string): boolean {
    return isShareLink(text);
  }

  protected get dialogTitle(): string {
    return this.translate(LocalizationKeys.creatingCampaign) ?? '';
  }

  protected get countLabelKey() {
    return LocalizationKeys.newWantFollowerCount;
  }

  search(): void {
    platform().keyboard.hide();
    // One check at a time: the running one was built for the address it is loading.
    if (this.isSearching) return;
    const text = this.inputText;
    if (text.length <= 2) return this.message(LocalizationKeys.warningText17);
    if (text.includes(' ')) return this.message(LocalizationKeys.warningText23);
    if (notProfileMarkers.some((m) => text.includes(m))) return this.message(LocalizationKeys.warningText17);
    if (!isShareLink(text) && text.includes('instagram') && text.includes('http') && text.includes('.com')) {
      return this.message(LocalizationKeys.warningText18);
    }
    // A share link without ".com/", or a text of slashes only, names no user.
    const username = usernameOf(text);
    if (username === undefined) return this.message(LocalizationKeys.warningText17);
    this.searchedUsername = username;
    // Only this search's check may name the profile's id: an id left by an earlier search would
    // send another account's id with this campaign.
    this.storage.remove(E.searchedUserID);
    this.searchStatus = SearchWebView.SEARCHING;
    this.profileUrl = `${instagramWebRoot()}/${username}`;
    this.notifyListeners();
  }

  /** The verdict of the hidden profile check. */
  async onSearchResult(status: InstagramPostStatus): Promise<void> {
    if (this.searchStatus !== SearchWebView.SEARCHING) return;
    try {
      if (status === InstagramPostStatus.NOT_EXIST) {
        this.profilePicUrl = '';
        if (isShareLink(this.inputText)) {
          // A share link comes from Instagram itself: the profile is there even when its page can't be read.
          this.postStatus = InstagramPostStatus.EXIST;
        } else {
          this.message(LocalizationKeys.warningText20);
          this.postStatus = InstagramPostStatus.NOT_EXIST;
        }
      } else {
        this.profilePicUrl = await this.pictureOf(this.storage.read(E.searchedUserID) ?? '');
        this.postStatus = InstagramPostStatus.EXIST;
        this.notifyListeners();
      }
    } catch (error) {
      logger.warn('Profile verdict failed', error);
      this.message(LocalizationKeys.warningText19);
      this.postStatus = InstagramPostStatus.NOT_EXIST;
    }
    this.searchStatus = SearchWebView.WAITING;
    this.notifyListeners();
  }

  openProfile(): Promise<boolean> {
    return openAddress(this.profileUrl);
  }

  protected saveTarget(): CampaignTarget {
    return { postId: this.searchedUsername, searchedUserID: this.storage.read(E.searchedUserID) ?? '' };
  }

  protected kindRefusalText(code: string): string | undefined {
    if (codeContains(code, ResponseCode.duplicate))
      return this.translateWithValue(LocalizationKeys.warningText32, this.searchedUsername);
    if (codeContains(code, ResponseCode.badPost)) return this.translate(LocalizationKeys.warningText17) ?? '';
    return undefined;
  }

  private async pictureOf(userId: string): Promise<string> {
    if (userId === '') return '';
    try {
      return (await this.instagram.getUserInfo(userId)).user?.profilePicUrl ?? '';
    } catch (error) {
      logger.warn('User info failed', error);
      return '';
    }
  }
}
