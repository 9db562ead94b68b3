import { Pages } from '../../../core/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { LocalizationKeys } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { InstagramLoginStatus } from '../../../models/InstagramLoginStatus';
import { User } from '../../../models/User';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { platform } from '../../../platform/installPlatform';
import { AdPolicy } from '../../../services/AdPolicy';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { InstagramService } from '../../../services/InstagramService';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { isUpdateRequired, RemoteSettingsService } from '../../../services/RemoteSettingsService';
import { instagramWebRoot, settings } from '../../../settings';
import { openAddress } from '../../../services/openAddress';
import { openRecoverAccount } from '../../shared/openRecoverAccount';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

export type SplashDialog = 'newApp' | 'update' | 'notUsable' | 'login' | 'termsWarning';

/** The blocking dialogs cannot be dismissed; the other two close on a tap outside or back. */
export const blockingDialogs: ReadonlySet<SplashDialog> = new Set(['newApp', 'update', 'notUsable']);

/** A step of the sign-in sequence failed in a way the user can retry. */
class SequenceFailure extends Error {}

/**
 * The first screen: checks the remembered Instagram sign-in, completes the user from Instagram,
 * copies the remote settings, runs the start-up checks and loads or registers the user.
 */
export class SplashViewModel extends BaseViewModel {
  readonly screenKey = '_splashKey';
  readonly storage = locator.get(LocalStorageService);
  readonly instagramClient = locator.get(InstagramService);
  readonly backendClient = locator.get(BackendClient);
  readonly remoteSettings = locator.get(RemoteSettingsService);
  readonly messageBar = locator.get(MessageBarStore);
  readonly webViewMode = WebViewControlStatus.LOGIN_CONTROL;

  user = new User();
  isChecking = true;
  termsAccepted = false;
  dialog: SplashDialog | undefined;
  /** A failed sign-in sequence: the message shown with a retry. */
  failure: string | undefined;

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

  async handleLoginStatus(status: InstagramLoginStatus | undefined): Promise<void> {
    if (status !== InstagramLoginStatus.LOGGED) {
      this.showLoginControls();
      return;
    }
    await this.runSequence();
  }

  /** Runs the sign-in sequence again after a failure. */
  async retry(): Promise<void> {
    await this.runSequence();
  }

  private async runSequence(): Promise<void> {
    this.isChecking = true;
    this.failure = undefined;
    this.setViewState(ViewState.Busy);
    this.notifyListeners();
    try {
      this.storage.remove(ClientSharedEnum.randomFollowCampaigns);
      this.storage.remove(ClientSharedEnum.randomLikeCampaigns);
      AdPolicy.resetAdWindows(this.storage, platform().clock);
      const username = this.storage.read(ClientSharedEnum.username);
      if (username === undefined) {
        // The sign-in left no user name behind: the only way on is to sign in again.
        this.message(LocalizationKeys.warningText7);
        this.showLoginControls();
        return;
      }
      this.user = await this.completeUser(username);
      await this.runStartChecks();
    } catch (error) {
      logger.warn('Bir hata var', error);
      this.failure = this.translate(LocalizationKeys.warningText7) ?? '';
      this.setViewState(ViewState.Idle);
      this.notifyListeners();
    }
  }

  /** The profile page first, then the user info by id, then the record cut from the sign-in page. */
  private async completeUser(username: string): Promise<User> {
    try {
      const graphUser = (await this.instagramClient.getProfilePage(username)).graphql?.user;
      if (!graphUser?.id) throw new Error('The profile page has no user');
      return new User({
        username,
        i_id: graphUser.id,
        isPrivate: graphUser.isPrivate ?? false,
        profilePhoto: graphUser.profilePicUrlHd,
      });
    } catch (profileError) {
      logger.warn('Profile lookup failed', profileError);
    }
    const temporary = this.storage.readStoredUser(ClientSharedEnum.tempUser);
    if (temporary === undefined || !temporary.i_id) {
      throw new SequenceFailure('No user record from the sign-in page');
    }
    try {
      const info = (await this.instagramClient.getUserInfo(temporary.i_id)).user;
      if (info?.pk === null || info?.pk === undefined) throw new Error('The user info has no id');
      return new User({
        i_id: String(info.pk),
        username,
        profilePhoto: info.profilePicUrl,
        isPrivate: temporary.isPrivate,
      });
    } catch (infoError) {
      logger.warn('User info lookup failed', infoError);
      return temporary;
    }
  }

  async runStartChecks(): Promise<void> {
    const outcome = await this.remoteSettings.loadRemoteSettings();
    if (
      this.storage.read(ClientSharedEnum.newAppActive) &&
      (this.storage.read(ClientSharedEnum.newAppUrl) ?? '') !== ''
    ) {
      this.openDialog('newApp');
      return;
    }
    if (outcome.isNotAvailable) {
      this.message(LocalizationKeys.warningText11);
      return;
    }
    if (isUpdateRequired(outcome.remoteVersion, outcome.appVersion)) {
      this.openDialog('update');
      return;
    }
    if (!(await platform().device.passesIntegrityCheck())) {
      this.openDialog('notUsable');
      return;
    }
    await this.checkUser();
  }

  async checkUser(): Promise<void> {
    this.storage.write(ClientSharedEnum.isNeedNotifyMainUserData, false);
    const i_id = this.user.i_id;
    if (!i_id) throw new SequenceFailure('The user has no Instagram id');
    const answer = await this.backendClient.getUser(i_id);
    if (answer.isCredentialRefused) {
      this.takeWayBack(i_id);
      return;
    }
    const code = answer.responseCode ?? '';
    if (answer.hasCode(ResponseCode.ok)) {
      if (answer.user === null) throw new SequenceFailure('get_user.php answered 200 without a user');
      if (answer.user.isBan >= 1) {
        this.message(LocalizationKeys.bannedMessage);
        return;
      }
      // Known to the backend, but this device holds no credential for him (he was registered before
      // credentials existed, or by an operator): the save claims one.
      if (this.storage.readUserSecret(i_id) === undefined && !(await this.claimCredential())) {
        this.takeWayBack(i_id);
        return;
      }
      this.enterHome(answer.user);
      return;
    }
    if (answer.hasCode(ResponseCode.noUser)) {
      await this.prepareSave();
      // Another device registered this id first: this one proves it is the owner's before going on.
      if ((await this.backendClient.saveUser(this.user)).isCredentialRefused) {
        this.takeWayBack(i_id);
        return;
      }
      this.enterHome(this.user);
      return;
    }
    throw new SequenceFailure(`get_user.php answered ${code}`);
  }

  private async prepareSave(): Promise<void> {
    let deviceId: string;
    try {
      deviceId = await platform().device.deviceId();
    } catch {
      deviceId = 'catch';
    }
    this.user.deviceId = deviceId;
    // A record cut from the sign-in page has no picture; register it without one.
    this.user.profilePhoto ??= '';
  }

  /** False only when the backend refuses the save ("440"); any other failure is tried again next start. */
  private async claimCredential(): Promise<boolean> {
    try {
      await this.prepareSave();
      return !(await this.backendClient.saveUser(this.user)).isCredentialRefused;
    } catch (error) {
      logger.warn('Claiming the credential failed', error);
      return true;
    }
  }

  /** The backend holds a credential for this i_id that this device lacks. */
  private takeWayBack(i_id: string): void {
    this.setViewState(ViewState.Idle);
    openRecoverAccount(i_id);
  }

  private enterHome(user: User): void {
    this.storage.writeStoredUser(ClientSharedEnum.myUser, user);
    this.storage.write(ClientSharedEnum.i_id, user.i_id);
    this.setViewState(ViewState.Idle);
    void this.navigationService.navigateAndClear(Pages.HomeView);
  }

  startLogin(): void {
    this.openDialog(this.termsAccepted ? 'login' : 'termsWarning');
  }

  /** The login dialog's button: closes the dialog, opens the login page and takes its answer. */
  /** How often the login page closed back onto the splash (the screen then takes the focus again). */
  loginPageReturns = 0;

  async openLoginPage(): Promise<void> {
    this.closeDialog();
    const status = await this.navigationService.navigateTo<InstagramLoginStatus>(Pages.WebViewLogin);
    this.loginPageReturns++;
    await this.handleLoginStatus(status);
  }

  toggleTerms(): void {
    this.termsAccepted = !this.termsAccepted;
    this.notifyListeners();
  }

  showLoginControls(): void {
    this.isChecking = false;
    this.notifyListeners();
  }

  /** Closes a dismissible dialog; the blocking ones stay. */
  dismissDialog(): void {
    if (this.dialog !== undefined && !blockingDialogs.has(this.dialog)) this.closeDialog();
  }

  closeDialog(): void {
    this.dialog = undefined;
    this.notifyListeners();
  }

  openTerms(): Promise<boolean> {
    return openAddress(settings().termsUrl);
  }

  openStorePage(): Promise<boolean> {
    return openAddress(settings().storeUrl);
  }

  openNewApp(): Promise<boolean> {
    return openAddress(this.storage.read(ClientSharedEnum.newAppUrl) ?? '');
  }

  closeApp(): void {
    platform().device.closeApp();
  }

  private openDialog(dialog: SplashDialog): void {
    this.dialog = dialog;
    this.notifyListeners();
  }

  private message(key: (typeof LocalizationKeys)[keyof typeof LocalizationKeys]): void {
    this.messageBar.show(this.screenKey, this.translate(key) ?? '');
  }
}
