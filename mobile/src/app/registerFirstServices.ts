import { InstagramWebViewModel } from '../instagram/InstagramWebViewModel';
import { routeCredentialRefusals } from '../ui/shared/openRecoverAccount';
import { SplashPartsKey } from '../ui/views/splash/SplashParts';
import { SplashViewModel } from '../ui/views/splash/SplashViewModel';
import { LaterScreensImportKey } from './laterScreen';
import { splashParts } from './splashParts';
import { NavigationService } from '../core/NavigationService';
import { locator } from '../registry/ServiceRegistry';
import { CredentialRefusedKey } from '../services/BackendClient';

/**
 * The registrations start-up makes once the store is open (the shared services come before it:
 * registerSharedServices.ts): the navigation service and the models of the splash. The other
 * screens' models come with their code (registerLaterServices.ts).
 */
export const registerFirstServices = (): void => {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  // One dynamic import for all the later screens: the bundler puts code that two split-off pieces share
  // into a piece the page loads at once, so screens split one by one would bring most of it back up front.
  locator.registerLazySingleton(LaterScreensImportKey, () => () => import('./laterScreens'));
  locator.registerFactory(SplashViewModel, () => new SplashViewModel());
  locator.registerLazySingleton(SplashPartsKey, splashParts);
  locator.registerFactory(InstagramWebViewModel, () => new InstagramWebViewModel());
  const onCredentialRefused = routeCredentialRefusals();
  locator.registerLazySingleton(CredentialRefusedKey, () => onCredentialRefused);
};
