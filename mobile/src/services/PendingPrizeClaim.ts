import { logger } from '../logger';

/**
 * A wheel prize still being claimed after its screen closed. It outlives the screen, so the next
 * visit can show the wheel locked meanwhile and the home can wait for it before it shows the balance.
 */
export class PendingPrizeClaim {
  private static current: Promise<void> | undefined;

  static get isPending(): boolean {
    return PendingPrizeClaim.current !== undefined;
  }

  static track(claim: Promise<void>): void {
    const tracked = claim
      .catch((error: unknown) => logger.warn('Bir hata meydana geldi', error))
      .finally(() => {
        if (PendingPrizeClaim.current === tracked) PendingPrizeClaim.current = undefined;
      });
    PendingPrizeClaim.current = tracked;
  }

  /** Resolves once no claim is under way. */
  static settled(): Promise<void> {
    return PendingPrizeClaim.current ?? Promise.resolve();
  }
}
