/*
 * Keeps the sign-in page Busy from attach until the web view's first status, then closes it with
 * LOGGED as the result once a login is reported.
 */
import { BaseViewModel } from '../../../core/BaseViewModel';
import { ViewState } from '../../../core/ViewState';
import { InstagramLoginStatus } from '../../../models/InstagramLoginStatus';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { instagramWebRoot } from '../../../settings';
import { platform } from '../../../platform/installPlatform';
import { logger } from '../../../logger';

/** The sign-in page: Instagram's own page in a visible web view; closes itself at the first LOGGED answer. */
export class LoginViewModel extends BaseViewModel {
  readonly screenKey = '_splashKey';
  readonly webViewMode = WebViewControlStatus.LOGIN;
  /**
   * Cleared by the first LOGGED only, not by other statuses. The web view may report LOGGED again,
   * and a second goBack would then close one page too many.
   */
  isFirstAnswer = true;

  constructor() {
    super();
    platform().keyboard.hide();
  }

  get webViewAddress(): string {
    return `${instagramWebRoot()}/`;
  }

  attach(): void {
    this.setViewState(ViewState.Busy);
  }

  onLoginStatus(status: InstagramLoginStatus): void {
    this.setViewState(ViewState.Idle);
    if (status === InstagramLoginStatus.LOGGED && this.isFirstAnswer) {
      this.isFirstAnswer = false;
      this.navigationService.goBack(InstagramLoginStatus.LOGGED);
      return;
    }
    logger.warn('Login değilllll');
  }
}
