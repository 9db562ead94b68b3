import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys } from '../../../core/LocalizationKeys';
import { codeContains } from '../../../models/BaseResponse';
import type { SpinResponse } from '../../../models/SpinResponse';
import { platform } from '../../../platform/installPlatform';
import { AdHost } from '../../../services/AdHost';
import { BackendClient } from '../../../services/BackendClient';
import { ClientSharedEnum } from '../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { PendingPrizeClaim } from '../../../services/PendingPrizeClaim';
import { UuidService } from '../../../services/UuidService';
import { type PrizeSegment, prizeSegments } from './PrizeSegment';
import type { SpinController } from './SpinController';
import { frac, selectedIndex } from './wheelPosition';
import { locator } from '../../../registry/ServiceRegistry';
import { MessageBarStore } from '../../shared/MessageBarStore';
import { logger } from '../../../logger';
import { AdPolicyFactoryKey } from '../../../services/AdPolicyFactory';
import { ResponseCode } from '../../../models/ResponseCode';

const SUCCESS = ResponseCode.ok;
/** The day's spin is used: another spin of this user today, on this device or another. */
const ALREADY_USED = ResponseCode.spinRefused;
const BANNED = ResponseCode.banned;

/** Tries of one spin request, the same spin each time, before the wheel says it could not reach the backend. */
export const spinAttempts = 3;
export const spinRetryDelayMs = 1500;

interface PendingSpin {
  i_id: string;
  spinId: string;
  /** The backend's day (UTC) the spin was made on: a retry only counts the same day. */
  day: string;
}

const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * The prize wheel: one spin a day when the stored user has his spin. The tap sends the spin; the
 * backend draws the prize and credits it, and the wheel turns to a segment carrying that prize. The
 * spin's id is kept in the store until it is answered, so a retry after a lost answer, a reload or a
 * restart is the same spin: the prize is credited once and the wheel is locked afterwards.
 */
export class SpinnerViewModel extends BaseViewModel {
  readonly scaffoldKey = '_spinnerViewKey';
  readonly storage = locator.get(LocalStorageService);
  readonly backend = locator.get(BackendClient);
  readonly adPolicy = locator.get(AdPolicyFactoryKey)(AdHost.prizeWheel);
  readonly messageBar = locator.get(MessageBarStore);
  readonly prizeClaim = locator.get(PendingPrizeClaim);
  readonly uuid = new UuidService();
  readonly segments: readonly PrizeSegment[] = prizeSegments;

  controller: SpinController | undefined;
  /** The eased progress of the running spin, 0 at rest. */
  progress = 0;
  turns = 0;
  /** Where the wheel rests, in turns; carried from one spin to the next within the visit. */
  offset = 0;
  canSpin = true;
  spinUsed = false;
  /** The prize the backend drew, once it has answered. */
  prize: string | undefined;
  /** The wheel has stopped on the prize (or the prize of an earlier spin is known): "You won" shows. */
  claimed = false;
  /** The spin request is under way. */
  isClaiming = false;
  private closed = false;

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
    this.spinUsed = this.storedSpinUsed();
    const i_id = this.storage.readStoredUser(ClientSharedEnum.myUser)?.i_id;
    if (this.prizeClaim.isPending) {
      // A spin left mid-way is still on its way: locked until the backend has answered.
      this.spinUsed = true;
      void this.prizeClaim.settled().then(() => {
        this.spinUsed = this.storedSpinUsed();
        this.notifyListeners();
      });
    } else if (i_id && this.pendingSpin(i_id)) {
      // A spin whose answer never came (a reload, a restart): asked again, the same spin.
      this.spinUsed = true;
      void this.requestSpin(i_id, false);
    }
    this.adPolicy.onSpinnerOpened();
    this.notifyListeners();
  }

  selectedIndex(position: number): number {
    return selectedIndex(position, this.segments.length);
  }

  /** The centre button: the spin goes to the backend at once; the wheel turns when its prize is known. */
  spin(): void {
    const controller = this.controller;
    if (this.spinUsed || !controller || controller.isAnimating || !this.canSpin || this.isClaiming) return;
    const i_id = this.storage.readStoredUser(ClientSharedEnum.myUser)?.i_id;
    if (!i_id) {
      this.messageBar.show(this.scaffoldKey, this.translate(LocalizationKeys.warningText7) ?? '');
      return;
    }
    void this.requestSpin(i_id, true);
  }

  private storedSpinUsed(): boolean {
    return (this.storage.readStoredUser(ClientSharedEnum.myUser)?.spinnerCredit ?? 0) >= 1;
  }

  /** This user's spin of today still unanswered; one of another day or user is dropped. */
  private pendingSpin(i_id: string): PendingSpin | undefined {
    const json = this.storage.readJson(ClientSharedEnum.pendingSpin);
    if (json === undefined) return undefined;
    const { spinId, day } = json;
    if (json.i_id === i_id && typeof spinId === 'string' && day === dayOf(platform().clock.now())) {
      return { i_id, spinId, day };
    }
    this.storage.remove(ClientSharedEnum.pendingSpin);
    return undefined;
  }

  /** The spin to send: the one still unanswered, or a new one, kept in the store before it is sent. */
  private spinToSend(i_id: string): PendingSpin {
    const pending = this.pendingSpin(i_id);
    if (pending) return pending;
    const spin = { i_id, spinId: this.uuid.v1(), day: dayOf(platform().clock.now()) };
    this.storage.writeJson(ClientSharedEnum.pendingSpin, { ...spin });
    return spin;
  }

  private async requestSpin(i_id: string, byTap: boolean): Promise<void> {
    const spin = this.spinToSend(i_id);
    this.isClaiming = true;
    this.notifyListeners();
    let settle!: () => void;
    // Until the spin is answered the home waits for it before it reads the balance, and the next visit is locked.
    this.prizeClaim.track(new Promise<void>((done) => (settle = done)));
    try {
      const answer = await this.send(i_id, spin.spinId);
      this.isClaiming = false;
      if (!answer) {
        // Never answered: the same spin goes again at the next tap or visit.
        this.spinUsed = this.storedSpinUsed();
        if (byTap) this.show(LocalizationKeys.spinNotReached);
        this.notifyListeners();
        return;
      }
      this.storage.remove(ClientSharedEnum.pendingSpin);
      if (answer.hasCode(SUCCESS) && answer.prize !== null) {
        this.credited(answer.prize, answer.credit);
        if (byTap && !this.closed) this.turnTo(answer.prize);
        else this.showWon(answer.prize);
        void this.refreshUser();
        return;
      }
      // Refused: the wheel is shown as the backend sees it, with the reason.
      await this.refreshUser();
      this.spinUsed = this.storedSpinUsed();
      const code = answer.responseCode ?? '';
      const reason = codeContains(code, BANNED)
        ? LocalizationKeys.accountBlocked
        : codeContains(code, ALREADY_USED)
          ? LocalizationKeys.spinAlreadyUsed
          : LocalizationKeys.spinNotAccepted;
      this.show(reason);
      this.notifyListeners();
    } finally {
      settle();
    }
  }

  /** The spin request, tried again (the same spin) when no answer came; nothing when none ever did. */
  private async send(i_id: string, spinId: string): Promise<SpinResponse | undefined> {
    for (let attempt = 1; attempt <= spinAttempts; attempt++) {
      try {
        return await this.backend.updateSpinnerCredit(i_id, spinId);
      } catch (error) {
        logger.warn('Bir hata meydana geldi', error);
        if (attempt < spinAttempts) await platform().clock.delay(spinRetryDelayMs);
      }
    }
    return undefined;
  }

  /** The stored user as the backend has him now, before the refresh comes: every screen shows the balance. */
  private credited(prize: number, credit: number | null): void {
    const user = this.storage.readStoredUser(ClientSharedEnum.myUser);
    if (user) {
      user.credit = credit ?? user.credit + prize;
      user.spinnerCredit = 1;
      this.storage.writeStoredUser(ClientSharedEnum.myUser, user);
    }
    this.storage.write(ClientSharedEnum.isNeedNotifyMainUserData, true);
  }

  private showWon(prize: number): void {
    this.prize = String(prize);
    this.claimed = true;
    this.canSpin = false;
    this.spinUsed = this.storedSpinUsed() || this.spinUsed;
    this.notifyListeners();
  }

  /**
   * Turns the wheel to a segment carrying the prize (one of them at random where several do), at a
   * random point inside it away from its edges, with the spin's usual 20 to 25 turns.
   */
  private turnTo(prize: number): void {
    const controller = this.controller;
    const n = this.segments.length;
    const carrying = this.segments.flatMap((s, i) => (s.label === String(prize) ? [i] : []));
    if (!controller || carrying.length === 0) {
      // A prize this wheel has no segment for: told in words, the wheel stays where it is.
      this.showWon(prize);
      return;
    }
    const { clock } = platform();
    const index = carrying[Math.min(carrying.length - 1, Math.floor(clock.random() * carrying.length))]!;
    const target = frac(index / n + ((clock.random() - 0.5) * 0.8) / n);
    const r = frac(target - this.offset);
    const k = Math.min(4, Math.floor(clock.random() * 5));
    this.turns = 20 + k + r;
    this.prize = String(prize);
    controller.forward(
      (progress) => this.onTick(progress),
      () => this.onSpinEnd(r),
    );
  }

  private onTick(progress: number): void {
    this.progress = progress;
    this.notifyListeners();
  }

  onSpinEnd(r: number): void {
    // turns − r is a whole number, so the wheel stopped exactly here.
    this.offset = frac(this.offset + r);
    this.controller?.reset();
    this.progress = 0;
    this.canSpin = false;
    this.claimed = true;
    this.notifyListeners();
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

  private show(key: LocalizationKey): void {
    this.messageBar.show(this.scaffoldKey, this.translate(key) ?? '');
  }

  /** The screen is gone: the spin stops on screen (a request under way still ends), and a wheel ad that loads later is neither shown nor counted. */
  close(): void {
    this.closed = true;
    this.controller?.dispose();
    this.adPolicy.onSpinnerClosed();
  }
}
