import { BaseViewModel } from '../../../core/BaseViewModel';
import type { YouTubePlayerOptions } from '../../../platform/youtube/types';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { settings } from '../../../settings';
import { locator } from '../../../registry/ServiceRegistry';

export const introductionPlayerOptions: YouTubePlayerOptions = {
  showUI: true,
  startSeconds: 0,
  autoPlay: true,
  showYoutube: true,
  showFullScreen: true,
  scaleMode: 0,
};

/** The introduction video; every way out passes through the leave question. */
export class IntroductionVideoViewModel extends BaseViewModel {
  readonly screenKey = '_introductionVideoKey';
  readonly storage = locator.get(LocalStorageService);
  readonly playerOptions = introductionPlayerOptions;

  isLeaveDialogShown = false;
  /** The player cannot reach the video: the screen says so in its place. */
  isOffline = false;
  /** Set by the dialog's buttons, so the screen's leave guard lets the closing through. */
  mayLeave = false;

  attach(): void {
    this.mayLeave = false;
  }

  /** The stored id, or the built-in one when none (or an empty one) is stored. */
  get videoId(): string {
    const stored = this.storage.read(ClientSharedEnum.introductionVideoUrl).trim();
    return stored === '' ? settings().introductionVideoId : stored;
  }

  /** The screen's leave handler: asks first, and answers that the screen stays for now. */
  confirmLeave(): boolean {
    if (this.mayLeave) return true;
    this.isLeaveDialogShown = true;
    this.notifyListeners();
    return false;
  }

  /** The player's word on the connection. */
  setOnline(online: boolean): void {
    if (this.isOffline === !online) return;
    this.isOffline = !online;
    this.notifyListeners();
  }

  /** Dismissing the question keeps the user on the screen. */
  dismissDialog(): void {
    this.isLeaveDialogShown = false;
    this.notifyListeners();
  }

  /** "yes": leaves; the home will offer the video again next time. */
  leave(): void {
    this.isLeaveDialogShown = false;
    this.mayLeave = true;
    this.notifyListeners();
    if (!this.navigationService.goBack()) this.mayLeave = false;
  }

  /** "dontShowAgain": remembers the choice, then leaves. */
  leaveForGood(): void {
    this.storage.mark(ClientSharedEnum.isShowIntroductionVideoView);
    this.leave();
  }
}
