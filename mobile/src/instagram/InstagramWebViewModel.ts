import { BaseViewModel } from '../core/BaseViewModel';
import { EarnOperationStatus } from '../models/EarnOperationStatus';
import { InstagramLoginStatus } from '../models/InstagramLoginStatus';
import { InstagramPostStatus } from '../models/InstagramPostStatus';
import { User } from '../models/User';
import { WebViewControlStatus } from '../models/WebViewControlStatus';
import { platform } from '../platform/installPlatform';
import type { PageViewController } from '../platform/pageView/types';
import { ClientSharedEnum } from '../services/ClientSharedEnum';
import { LocalStorageService } from '../services/LocalStorageService';
import { settings } from '../settings';
import { InstagramPageChecks } from './InstagramPageChecks';
import { InstagramPageParser } from '../services/InstagramPageParser';
import { logger } from '../logger';
import { locator } from '../registry/ServiceRegistry';

/** What the host gives the element when it builds it. */
export interface InstagramWebViewBinding {
  mode: WebViewControlStatus;
  armed?: boolean;
  /** The re-check: the paid profile's Instagram id, which the page must be of. */
  profileId?: string;
  onLoginStatus?: (status: InstagramLoginStatus) => void;
  onPostStatus?: (status: InstagramPostStatus) => void;
  onEarnStatus?: (status: EarnOperationStatus) => void;
}

export const loginCheckDelayMs = 2000;

const onetapMarker = 'accounts/onetap';

// Modes whose page nobody acts on: one load gives one page-finished event on these platforms, and the
// first is never checked, so the page is loaded once more to bring the event that is.
const reloadAfterFirstPage: ReadonlySet<WebViewControlStatus> = new Set([
  WebViewControlStatus.LOGIN_CONTROL,
  WebViewControlStatus.ADD_SUBSCRIBE,
  WebViewControlStatus.ADD_LIKE,
]);

/** The model of one embedded Instagram web view: when it checks the page, and what it answers. */
export class InstagramWebViewModel extends BaseViewModel {
  readonly controllerReady: Promise<PageViewController>;
  readonly storage = locator.get(LocalStorageService);
  mode: WebViewControlStatus = WebViewControlStatus.LOGIN_CONTROL;
  firstPageSeen = false;
  answerPending = true;
  checksArmed = false;
  profileId: string | undefined;
  showLoginOverlay = false;
  onLoginStatus?: (status: InstagramLoginStatus) => void;
  onPostStatus?: (status: InstagramPostStatus) => void;
  onEarnStatus?: (status: EarnOperationStatus) => void;

  private controller: PageViewController | undefined;
  private completeController!: (controller: PageViewController) => void;
  private disposed = false;

  constructor() {
    super();
    this.controllerReady = new Promise((resolve) => (this.completeController = resolve));
  }

  bind(binding: InstagramWebViewBinding): void {
    this.mode = binding.mode;
    this.onLoginStatus = binding.onLoginStatus;
    this.onPostStatus = binding.onPostStatus;
    this.onEarnStatus = binding.onEarnStatus;
    this.checksArmed = binding.armed ?? false;
    this.profileId = binding.profileId;
  }

  onControllerReady(controller: PageViewController): void {
    this.controller = controller;
    this.completeController(controller);
  }

  /** The element is shown (again, where a development re-mount has disposed it in between). */
  attach(): void {
    this.disposed = false;
  }

  /** Runs on every build while the host has armed the element: the reload's page event runs the check. */
  armAndReload(): void {
    this.checksArmed = true;
    void this.controllerReady.then((controller) => {
      if (!this.disposed) controller.reload();
    });
  }

  /** The element has gone: checks still on their way end without touching storage or answering. */
  dispose(): void {
    this.disposed = true;
    this.controller = undefined;
  }

  /** Every page-finished event, with the address of the finished page. */
  async onPageFinished(url: string): Promise<void> {
    if (url.includes(onetapMarker) && !this.showLoginOverlay) {
      this.showLoginOverlay = true;
      this.notifyListeners();
    }
    // The background re-check loads each profile once: its first page decides.
    if (!this.firstPageSeen && this.mode !== WebViewControlStatus.RECHECK_SUBSCRIBE) {
      this.firstPageSeen = true;
      if (reloadAfterFirstPage.has(this.mode) && !this.disposed) this.controller?.reload();
      return;
    }
    this.firstPageSeen = true;
    try {
      await this.runCheck();
    } catch (error) {
      // A host's callback that throws must not leave a rejected promise behind in the page view.
      logger.warn('Bir hata meydana geldi', error);
    }
  }

  private async runCheck(): Promise<void> {
    switch (this.mode) {
      case WebViewControlStatus.LOGIN:
      case WebViewControlStatus.LOGIN_CONTROL:
        // Not cancelled by later events: each event's check runs on its own.
        await platform().clock.delay(loginCheckDelayMs);
        return this.loginCheck();
      case WebViewControlStatus.SUBSCRIBE:
        return this.checkFollow();
      case WebViewControlStatus.RECHECK_SUBSCRIBE:
        return this.recheckFollow();
      case WebViewControlStatus.LIKE:
        return this.checkLike();
      case WebViewControlStatus.ADD_SUBSCRIBE:
        return this.searchProfile();
      case WebViewControlStatus.ADD_LIKE:
        return this.checkPost();
    }
  }

  async loginCheck(): Promise<void> {
    let text: string;
    try {
      text = await this.pageText();
    } catch {
      if (this.disposed) return;
      this.signedOut();
      return;
    }
    if (this.disposed) return;
    if (InstagramPageChecks.isSignedOutPage(text)) {
      this.signedOut();
      return;
    }
    if (!this.answerPending) return;
    this.answerPending = false;
    try {
      const username = InstagramPageParser.parseUsername(text);
      this.storage.write(ClientSharedEnum.username, username);
      const user = InstagramPageParser.parseTempUser(text);
      this.storage.writeStoredUser(ClientSharedEnum.tempUser, new User(user));
    } catch {
      // A page that can't be read is still signed in; the splash deals with what is missing.
    }
    this.onLoginStatus?.(InstagramLoginStatus.LOGGED);
  }

  async checkFollow(): Promise<void> {
    if (!this.checksArmed) return;
    let status: EarnOperationStatus;
    try {
      status = InstagramPageChecks.followStatus(await this.pageText());
    } catch {
      status = EarnOperationStatus.ERROR;
    }
    this.answerEarn(status);
  }

  /**
   * The follow check for a follow paid earlier: no arming, the page is the user's as it is now. Only a
   * page that plainly shows the follow gone answers NOT_FOLLOW (see recheckReading); a private profile
   * without the follow, a page of another profile or account, or one that can't be read answers ERROR.
   */
  async recheckFollow(): Promise<void> {
    let status = EarnOperationStatus.ERROR;
    try {
      const reading = InstagramPageChecks.recheckReading(await this.pageText(), {
        profileId: this.profileId ?? '',
        viewerId: this.storage.read(ClientSharedEnum.i_id) ?? '',
      });
      if (reading.kind === 'following') status = EarnOperationStatus.FOLLOW_SUCCESS;
      else if (reading.kind === 'gone') status = EarnOperationStatus.NOT_FOLLOW;
      else if (reading.kind === 'unreadable') logger.info(`Re-check: the page was not read (${reading.reason})`);
      else logger.info('Re-check: the private profile no longer shows the follow; not reported');
    } catch {
      status = EarnOperationStatus.ERROR;
    }
    this.answerEarn(status);
  }

  async checkLike(): Promise<void> {
    if (!this.checksArmed) {
      logger.debug('Complate olmadı');
      return;
    }
    let status: EarnOperationStatus;
    try {
      status = InstagramPageChecks.likeStatus(await this.pageText());
    } catch {
      status = EarnOperationStatus.ERROR;
    }
    this.answerEarn(status);
  }

  async searchProfile(): Promise<void> {
    let text: string;
    try {
      text = await this.pageText();
    } catch {
      this.answerPost(InstagramPostStatus.NOT_EXIST);
      return;
    }
    if (this.disposed) return;
    if (!InstagramPageChecks.mayHaveProfile(text)) {
      this.answerPost(InstagramPostStatus.NOT_EXIST);
      return;
    }
    if (!this.answerPending) return;
    // No id removes the key, so a campaign never takes the id of an earlier search.
    this.storage.write(ClientSharedEnum.searchedUserID, InstagramPageParser.parseProfileId(text));
    const stored = this.storage.read(ClientSharedEnum.searchedUserID);
    this.answerPost(stored === undefined ? InstagramPostStatus.NOT_EXIST : InstagramPostStatus.EXIST);
  }

  async checkPost(): Promise<void> {
    let text: string;
    try {
      text = await this.pageText();
    } catch {
      this.answerPost(InstagramPostStatus.NOT_PUBLIC);
      return;
    }
    if (this.disposed) return;
    if (!InstagramPageChecks.postExists(text)) {
      this.answerPost(InstagramPostStatus.NOT_EXIST);
      return;
    }
    if (!this.answerPending) return;
    this.storage.write(ClientSharedEnum.creationLikePostTitle, InstagramPageChecks.postTitle(text));
    this.answerPost(InstagramPostStatus.EXIST);
  }

  private signedOut(): void {
    this.storage.remove(ClientSharedEnum.username);
    this.onLoginStatus?.(InstagramLoginStatus.NOT_LOGGED);
  }

  private answerEarn(status: EarnOperationStatus): void {
    if (this.disposed || !this.answerPending) return;
    this.answerPending = false;
    this.onEarnStatus?.(status);
  }

  private answerPost(status: InstagramPostStatus): void {
    if (this.disposed || !this.answerPending) return;
    this.answerPending = false;
    this.onPostStatus?.(status);
  }

  /** The page's HTML; a read whose answer never comes fails after the setting's time, so every check settles. */
  private async pageText(): Promise<string> {
    if (this.disposed) throw new Error('The web view has gone');
    const controller = this.controller ?? (await this.controllerReady);
    const limit = settings().pageReadTimeoutMs;
    const timeout = platform()
      .clock.delay(limit)
      .then(() => {
        throw new Error(`The page was not read within ${limit} ms`);
      });
    // Once the read has won, the late timeout's failure is nobody's.
    timeout.catch(() => undefined);
    return Promise.race([controller.evaluateHtml(), timeout]);
  }
}
