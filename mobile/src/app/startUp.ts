import type { Platform } from '../platform/Platform';
import { installPlatform } from '../platform/installPlatform';
import { LocalStorageService } from '../services/LocalStorageService';
import { settings } from '../settings';
import { registerFirstServices } from './registerFirstServices';
import { registerSharedServices } from './registerSharedServices';
import { locator } from '../registry/ServiceRegistry';
import { logger } from '../logger';

const unobserved = (step: string, work: () => Promise<void>) => {
  work().catch((error: unknown) => logger.warn(`${step} failed`, error));
};

/**
 * The start-up sequence up to the application root. Orientation and the local store are waited for
 * (a failure ends start-up); the ad network and the push service start in the background.
 */
export const startUp = async (platform: Platform): Promise<void> => {
  installPlatform(platform);
  await platform.orientation.lockPortrait();
  registerSharedServices();
  await locator.get(LocalStorageService).init();
  unobserved('Ads initialisation', () => platform.ads.initialize({ appId: settings().adAppId }));
  registerFirstServices();
  const appId = settings().pushAppId;
  unobserved('Push initialisation', () => platform.push.initialize({ appId }));
  unobserved('Push display setting', () => platform.push.showInFocusAsNotification());
};
