import { BaseViewModel } from '../../../core/BaseViewModel';
import { LocalizationKeys } from '../../../core/LocalizationKeys';
import { platform } from '../../../platform/installPlatform';
import { AdHost } from '../../../services/AdHost';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { PendingPrizeClaim } from '../../../services/PendingPrizeClaim';
import { type PrizeSegment, prizeSegments } from './PrizeSegment';
import type { SpinController } from './SpinController';
import { frac, selectedIndex } from './wheelPosition';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { logger } from '../../../logger';
import { AdPolicyFactoryKey } from '../../../services/AdPolicyFactory';
import { ResponseCode } from '../../../models/ResponseCode';

const SUCCESS = ResponseCode.ok;
/** The backend pays one prize a day and refuses any further claim with this code. */
const ALREADY_PAID = ResponseCode.spinRefused;
const BANNED = ResponseCode.banned;

/**
 * The prize wheel: one spin per visit when the stored user has his spin, the prize under the
 * pointer claimed on the backend, and the stored user refreshed so every screen shows the new balance.
 */
export class SpinnerViewModel extends BaseViewModel {
  readonly scaffoldKey = '_spinnerViewKey';
  readonly storage = locator.get(LocalStorageService);
  readonly backend = locator.get(BackendClient);
  readonly adPolicy = locator.get(AdPolicyFactoryKey)(AdHost.prizeWheel);
  readonly messageBar = locator.get(MessageBarStore);
  readonly prizeClaim = locator.get(PendingPrizeClaim);
  readonly segments: readonly PrizeSegment[] = prizeSegments;

  controller: SpinController | undefined;
  /** The eased progress of the running spin, 0 at rest. */
  progress = 0;
  turns = 0;
  /** Where the wheel rests, in turns; carried from one spin to the next within the visit. */
  offset = 0;
  canSpin = true;
  spinUsed = false;
  /** Decided when the spin starts: the segment the wheel will stop on. */
  prize: string | undefined;
  /** The backend accepted the claim: only now is the prize announced. */
  claimed = false;
  /** The claim got no answer: the prize is kept and the same claim can be sent again. */
  claimFailed = false;
  isClaiming = false;
  private claimAttempts = 0;
  /** A spin has started whose prize was not yet sent. */
  private isClaimDue = false;
  /** Ends the spin's entry in the pending claims once its claim has had its answer (or given up). */
  private settleClaim: (() => void) | undefined;

  get isWheelPageOpen(): boolean {
    return this.adPolicy.isWheelPageOpen;
  }

  /** The wheel's position in turns at this moment. */
  get position(): number {
    return this.progress * this.turns + this.offset;
  }

  /** Called when the screen binds the model, with the spin controller it made. */
  attach(controller: SpinController): void {
    this.controller = controller;
    const spinnerCredit = this.storage.readStoredUser(ClientSharedEnum.myUser)?.spinnerCredit ?? 0;
    this.spinUsed = spinnerCredit >= 1;
    if (this.prizeClaim.isPending) {
      // The prize of a spin left mid-way is still on its way: locked until the backend has answered.
      this.spinUsed = true;
      void this.prizeClaim.settled().then(() => {
        this.spinUsed = (this.storage.readStoredUser(ClientSharedEnum.myUser)?.spinnerCredit ?? 0) >= 1;
        this.notifyListeners();
      });
    }
    this.adPolicy.onSpinnerOpened();
    this.notifyListeners();
  }

  selectedIndex(position: number): number {
    return selectedIndex(position, this.segments.length);
  }

  /** The centre button. */
  spin(): void {
    const controller = this.controller;
    if (this.spinUsed || !controller || controller.isAnimating || !this.canSpin) return;
    const { clock } = platform();
    const r = clock.random();
    const k = Math.min(4, Math.floor(clock.random() * 5));
    this.turns = 20 + k + r;
    // Decided now: leaving before the wheel stops changes nothing, the prize is claimed all the same.
    this.prize = this.segments[this.selectedIndex(frac(this.offset + r))]?.label;
    this.isClaimDue = true;
    // From now until the claim is answered, the home waits for it before it reads the balance.
    this.prizeClaim.track(new Promise<void>((done) => (this.settleClaim = done)));
    controller.forward(
      (progress) => this.onTick(progress),
      () => void this.onSpinEnd(r),
    );
  }

  private onTick(progress: number): void {
    this.progress = progress;
    this.notifyListeners();
  }

  async onSpinEnd(r: number): Promise<void> {
    // turns − r is a whole number, so the wheel stopped exactly here.
    this.offset = frac(this.offset + r);
    this.controller?.reset();
    this.progress = 0;
    this.prize ??= this.segments[this.selectedIndex(this.offset)]?.label;
    this.notifyListeners();
    await this.claimPrize();
  }

  async claimPrize(): Promise<void> {
    this.canSpin = false;
    this.isClaimDue = false;
    this.notifyListeners();
    try {
      await this.sendClaim();
    } finally {
      this.endClaim();
    }
  }

  private endClaim(): void {
    this.settleClaim?.();
    this.settleClaim = undefined;
  }

  /** The retry offered after a claim without an answer: the same prize once more. */
  async retryClaim(): Promise<void> {
    if (!this.claimFailed || this.isClaiming) return;
    await this.sendClaim();
  }

  private async sendClaim(): Promise<void> {
    const prize = this.prize;
    if (prize === undefined) return;
    this.claimAttempts++;
    this.isClaiming = true;
    this.claimFailed = false;
    this.notifyListeners();
    let code: string | null;
    try {
      const i_id = this.storage.readStoredUser(ClientSharedEnum.myUser)?.i_id;
      if (!i_id) throw new Error('The stored user has no i_id');
      code = (await this.backend.updateSpinnerCredit(i_id, prize)).responseCode;
    } catch (error) {
      logger.warn('Bir hata meydana geldi', error);
      this.isClaiming = false;
      this.claimFailed = true;
      this.messageBar.show(this.scaffoldKey, this.translate(LocalizationKeys.warningText7) ?? '');
      this.notifyListeners();
      return;
    }
    this.isClaiming = false;
    // After a lost answer, a refusal means the earlier claim was paid.
    const paid = code === SUCCESS || (this.claimAttempts > 1 && code === ALREADY_PAID);
    if (!paid) {
      // Refused: the wheel is shown as the backend sees it, with the reason.
      await this.refreshUser();
      this.spinUsed = (this.storage.readStoredUser(ClientSharedEnum.myUser)?.spinnerCredit ?? 0) >= 1;
      const reason = code === BANNED ? LocalizationKeys.accountBlocked : LocalizationKeys.spinNotAccepted;
      this.messageBar.show(this.scaffoldKey, this.translate(reason) ?? '');
      this.notifyListeners();
      return;
    }
    this.claimed = true;
    this.storage.write(ClientSharedEnum.isNeedNotifyMainUserData, true);
    await this.refreshUser();
  }

  /** The screen closed mid-spin: the decided prize is claimed without it, with one more try if no answer came. */
  private async claimInBackground(prize: string, i_id: string): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      let code: string | null;
      try {
        code = (await this.backend.updateSpinnerCredit(i_id, prize)).responseCode;
      } catch (error) {
        logger.warn('Bir hata meydana geldi', error);
        continue;
      }
      if (code === SUCCESS || (attempt > 1 && code === ALREADY_PAID))
        this.storage.write(ClientSharedEnum.isNeedNotifyMainUserData, true);
      await this.refreshUser();
      return;
    }
  }

  async refreshUser(): Promise<void> {
    try {
      const i_id = this.storage.read(ClientSharedEnum.i_id);
      if (i_id === undefined) throw new Error('No stored i_id');
      const answer = await this.backend.getUser(i_id);
      if (answer.hasCode(SUCCESS) && answer.user !== null) {
        this.storage.writeStoredUser(ClientSharedEnum.myUser, answer.user);
      }
    } catch (error) {
      // The stored user stays as it was; the home refreshes it on return.
      logger.warn('Bir hata meydana geldi', error);
    }
    this.notifyListeners();
  }

  /** The screen is gone: the spin stops and a wheel ad that loads later is neither shown nor counted. */
  close(): void {
    this.controller?.dispose();
    this.adPolicy.onSpinnerClosed();
    const i_id = this.storage.readStoredUser(ClientSharedEnum.myUser)?.i_id;
    if (this.isClaimDue && this.prize !== undefined && i_id) {
      this.isClaimDue = false;
      void this.claimInBackground(this.prize, i_id).finally(() => this.endClaim());
    } else if (this.isClaimDue) {
      this.endClaim();
    }
  }
}
