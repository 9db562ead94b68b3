import type { ComponentType } from 'react';

import { ServiceToken } from '../../../registry/ServiceRegistry';
import type { SplashViewModel } from './SplashViewModel';

/**
 * What the splash draws from the later screens' code, and the hooks that load it: start-up hands them
 * in (the splash is the first piece's one screen; the loader of the rest is start-up's).
 */
export interface SplashParts {
  /** The login controls and a retry, once the later code is there; a busy indicator until then. */
  Controls: ComponentType<{ model: SplashViewModel }>;
  /** The dialogs and the message bar; nothing until the later code is there. */
  Overlays: ComponentType<{ model: SplashViewModel }>;
  /** Starts loading the later code without waiting (a dialog is due). */
  preload(): void;
  /** The splash's picture is on screen. */
  drawn(): void;
}

export const SplashPartsKey = new ServiceToken<SplashParts>('SplashParts');
