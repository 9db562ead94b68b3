import type { Cancellable } from '../../../platform/clock/types';
import { platform } from '../../../platform/installPlatform';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import type { LocalStorageService } from '../../../services/LocalStorageService';

/** The stop-watch ticks often enough that each whole second shows on time. */
export const stopWatchTickMs = 200;

/**
 * The pause after every so many credited actions: the earn button is blocked for a few seconds
 * and shows the seconds left. It measures wall-clock time, so time spent outside the app counts.
 */
export class SmartWaiting {
  isSmartWaiting = false;
  smartWaitingLeft = 0;
  private active = false;
  private seconds = 10;
  private perAction = 6;
  private startedAt = 0;
  private ticker: Cancellable | undefined;

  constructor(private readonly notify: () => void) {}

  setUp(storage: LocalStorageService): void {
    this.active = storage.read(E.smartWaitingActive);
    this.seconds = storage.read(E.smartWaiting);
    this.perAction = storage.read(E.smartWaitingPerAction);
    if (!this.active) {
      this.isSmartWaiting = false;
      this.notify();
    }
  }

  /** After a credited action with the shared action count. A per-action setting of 0 never pauses. */
  afterCredit(count: number): void {
    if (!this.active || this.perAction === 0 || count % this.perAction !== 0) return;
    this.isSmartWaiting = true;
    this.start();
    this.notify();
  }

  dispose(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
  }

  private start(): void {
    this.ticker?.cancel();
    const clock = platform().clock;
    this.startedAt = clock.now();
    this.elapsed(0);
    this.ticker = clock.every(stopWatchTickMs, () => this.elapsed(clock.now() - this.startedAt));
  }

  private elapsed(ms: number): void {
    this.smartWaitingLeft = this.seconds - Math.floor(ms / 1000);
    if (this.smartWaitingLeft < 1) {
      this.isSmartWaiting = false;
      this.dispose();
      this.smartWaitingLeft = this.seconds;
    }
    this.notify();
  }
}
