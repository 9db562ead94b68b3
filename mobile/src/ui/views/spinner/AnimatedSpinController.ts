/*
 * Runs one timed animation from 0 to 1 and passes its value to the caller as progress. A start is
 * ignored while a spin runs or after disposal, and completion is reported only for a spin that ran
 * to its end.
 */
import { Animated, Easing } from 'react-native';

import type { SpinController } from './SpinController';

export const SPIN_DURATION_MS = 7000;
/** Very fast at first, very slow at the end, with no speed left when it stops. */
export const spinEasing = Easing.bezier(0.18, 1.0, 0.04, 1.0);

/** The spin on the screen's frame ticks. */
export class AnimatedSpinController implements SpinController {
  private readonly value = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | undefined;
  private disposed = false;
  isAnimating = false;

  forward(onTick: (progress: number) => void, onComplete: () => void): void {
    if (this.disposed || this.isAnimating) return;
    this.value.setValue(0);
    const listener = this.value.addListener(({ value }) => onTick(value));
    this.isAnimating = true;
    const animation = Animated.timing(this.value, {
      toValue: 1,
      duration: SPIN_DURATION_MS,
      easing: spinEasing,
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(({ finished }) => {
      this.value.removeListener(listener);
      // Cleared before `onComplete`, so that callback may start the next spin.
      this.isAnimating = false;
      if (finished && !this.disposed) onComplete();
    });
  }

  reset(): void {
    this.animation?.stop();
    this.value.setValue(0);
  }

  dispose(): void {
    // Set before stopping, so the end callback already sees the controller as disposed.
    this.disposed = true;
    this.animation?.stop();
    this.value.removeAllListeners();
  }
}
