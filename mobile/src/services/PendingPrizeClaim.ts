import { logger } from '../logger';

/**
 * A wheel spin whose request is still under way, also after its screen closed. It outlives the
 * screen (one for the process, from the registry), so the next visit can show the wheel locked
 * meanwhile and the home can wait for it before it shows the balance.
 */
export class PendingPrizeClaim {
  private current: Promise<void> | undefined;

  get isPending(): boolean {
    return this.current !== undefined;
  }

  track(claim: Promise<void>): void {
    const tracked = claim
      .catch((error: unknown) => logger.warn('Bir hata meydana geldi', error))
      .finally(() => {
        if (this.current === tracked) this.current = undefined;
      });
    this.current = tracked;
  }

  /** Resolves once no claim is under way. */
  settled(): Promise<void> {
    return this.current ?? Promise.resolve();
  }
}
