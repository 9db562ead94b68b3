import { locator, ServiceToken } from '../registry/ServiceRegistry';
import type { Platform } from './Platform';

export const PlatformKey = new ServiceToken<Platform>('Platform');

export const installPlatform = (platform: Platform): void => {
  locator.registerLazySingleton(PlatformKey, () => platform);
};

/** The installed platform facilities. */
export const platform = (): Platform => locator.get(PlatformKey);
