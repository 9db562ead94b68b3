/** Drives one spin from 0 to 1; the screen makes it, the view model runs it. */
export interface SpinController {
  readonly isAnimating: boolean;
  /** Runs forward from 0; every tick carries the eased progress, the completion comes once, at 1. */
  forward(onTick: (progress: number) => void, onComplete: () => void): void;
  /** Back to 0 without a tick. */
  reset(): void;
  /** Stops and releases; nothing is reported afterwards. */
  dispose(): void;
}
