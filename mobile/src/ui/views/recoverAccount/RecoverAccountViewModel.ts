import { Pages } from '../../../core/Pages';
import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import type { BaseResponse } from '../../../models/BaseResponse';
import { platform } from '../../../platform/installPlatform';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { openAddress } from '../../../services/openAddress';
import { instagramWebRoot } from '../../../settings';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { logger } from '../../../logger';
import { ResponseCode } from '../../../models/ResponseCode';

/** What went wrong last; each has its own message and its own ways on. */
export type RecoverProblem =
  'notInBiography' | 'expired' | 'unreadable' | 'tooManyAttempts' | 'unknownUser' | 'banned' | 'failed' | 'noAccount';

const problemTexts: Record<RecoverProblem, LocalizationKey> = {
  notInBiography: K.recoverNotInBio,
  expired: K.recoverExpired,
  unreadable: K.recoverUnreadable,
  tooManyAttempts: K.recoverTooMany,
  unknownUser: K.recoverUnknownUser,
  banned: K.bannedMessage,
  failed: K.recoverFailed,
  noAccount: K.recoverSignInAgain,
};

/** The Instagram page where the signed-in user edits his biography. */
export const editProfileAddress = (): string => `${instagramWebRoot()}/accounts/edit/`;

/** Whole minutes to wait, at least one, from the backend's seconds. */
export const minutesToWait = (seconds: number | null): number => Math.max(1, Math.ceil((seconds ?? 60) / 60));

/**
 * The way back for a user whose credential this device lacks (another device holds it, or the app was
 * reinstalled): a code from the backend goes into the Instagram biography, the backend finds it there
 * and hands this device a new credential; then the sign-in goes on to the home screen.
 */
export class RecoverAccountViewModel extends BaseViewModel {
  readonly screenKey = '_recoverAccountKey';
  readonly storage = locator.get(LocalStorageService);
  readonly backendClient = locator.get(BackendClient);
  readonly messageBar = locator.get(MessageBarStore);

  i_id = '';
  code: string | undefined;
  expiresInSeconds: number | undefined;
  problem: RecoverProblem | undefined;
  /** Minutes to wait with `tooManyAttempts`. */
  waitMinutes = 0;
  /** The credential is back; only the last step (loading the user) is left. */
  recovered = false;
  private working = false;

  /** The i_id comes with the page; a page opened without one falls back to the stored i_id. */
  attach(argument: string): void {
    this.i_id = argument || (this.storage.read(ClientSharedEnum.i_id) ?? '');
    if (!this.i_id) {
      this.problem = 'noAccount';
      this.notifyListeners();
      return;
    }
    void this.requestCode();
  }

  get isWorking(): boolean {
    return this.working;
  }

  /** The translated message of the last problem, or nothing. */
  get problemText(): string | undefined {
    if (this.problem === undefined) return undefined;
    const key = problemTexts[this.problem];
    if (this.problem === 'tooManyAttempts') return this.translateCount(key, this.waitMinutes);
    return this.translate(key) ?? '';
  }

  get expiresInMinutes(): number | undefined {
    return this.expiresInSeconds === undefined ? undefined : minutesToWait(this.expiresInSeconds);
  }

  /** Check is offered while a code is shown and the credential is not back yet. */
  get canCheck(): boolean {
    return (
      !this.recovered &&
      this.code !== undefined &&
      this.problem !== 'expired' &&
      this.problem !== 'unknownUser' &&
      this.problem !== 'noAccount'
    );
  }

  get canAskNewCode(): boolean {
    return !this.recovered && this.i_id !== '' && this.problem !== 'unknownUser' && this.problem !== 'noAccount';
  }

  /** A code for the biography; a new one replaces the one shown. */
  async requestCode(): Promise<void> {
    await this.work(async () => {
      const answer = await this.backendClient.startRecovery(this.i_id);
      if (answer.hasCode(ResponseCode.ok) && answer.recoveryCode !== null) {
        this.code = answer.recoveryCode;
        this.expiresInSeconds = answer.expiresInSeconds ?? undefined;
        this.problem = undefined;
        return;
      }
      this.problem = this.commonProblem(answer);
    });
  }

  /** Asks the backend to find the code in the biography; with the new credential the sign-in goes on. */
  async check(): Promise<void> {
    if (this.recovered) {
      await this.continueSignIn();
      return;
    }
    if (!this.canCheck) return;
    await this.work(async () => {
      const answer = await this.backendClient.finishRecovery(this.i_id);
      if (answer.hasCode(ResponseCode.ok)) {
        this.recovered = true;
        this.problem = undefined;
        await this.loadUser();
        return;
      }
      const code = answer.responseCode ?? '';
      if (code === ResponseCode.notInBiography) this.problem = 'notInBiography';
      else if (code === ResponseCode.noPendingCode) this.problem = 'expired';
      else if (code === ResponseCode.profileUnreadable) this.problem = 'unreadable';
      else this.problem = this.commonProblem(answer);
    });
  }

  async copyCode(): Promise<void> {
    if (this.code === undefined) return;
    try {
      await platform().launcher.writeClipboard(this.code);
      this.message(K.recoverCodeCopied);
    } catch (error) {
      logger.warn('Copying the code failed', error);
      this.message(K.recoverCopyFailed);
    }
  }

  async openInstagram(): Promise<void> {
    if (!(await openAddress(editProfileAddress()))) this.message(K.instagramNotOpened);
  }

  /** The way out: back to the first screen, to sign in with another account or start again. */
  startOver(): void {
    void this.navigationService.pushNamed('/', '', true);
  }

  private async continueSignIn(): Promise<void> {
    await this.work(() => this.loadUser());
  }

  /** The rest of the sign-in: the user's record with his balance, then the home screen. */
  private async loadUser(): Promise<void> {
    const answer = await this.backendClient.getUser(this.i_id);
    if (answer.hasCode(ResponseCode.ok) && answer.user !== null) {
      if (answer.user.isBan >= 1) {
        this.problem = 'banned';
        return;
      }
      this.storage.writeStoredUser(ClientSharedEnum.myUser, answer.user);
      this.storage.write(ClientSharedEnum.i_id, answer.user.i_id);
      this.setViewState(ViewState.Idle);
      void this.navigationService.navigateAndClear(Pages.HomeView);
      return;
    }
    this.problem = this.commonProblem(answer);
  }

  private commonProblem(answer: BaseResponse): RecoverProblem {
    if (answer.refusal === 'tooManyAttempts') {
      this.waitMinutes = minutesToWait(answer.retryAfter);
      return 'tooManyAttempts';
    }
    if (answer.responseCode === ResponseCode.noUser) return 'unknownUser';
    logger.warn('Bir hata var', answer.responseCode, answer.responseMessage);
    return 'failed';
  }

  /** One request at a time; a failure of the network or a bad answer becomes a message with a retry. */
  private async work(step: () => Promise<void>): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.setViewState(ViewState.Busy);
    this.notifyListeners();
    try {
      await step();
    } catch (error) {
      logger.warn('Bir hata meydana geldi', error);
      this.problem = 'failed';
    } finally {
      this.working = false;
      this.setViewState(ViewState.Idle);
      this.notifyListeners();
    }
  }

  private message(key: LocalizationKey): void {
    this.messageBar.show(this.screenKey, this.translate(key) ?? '');
  }
}
