import { InstagramWebViewModel } from '../instagram/InstagramWebViewModel';
import { SplashViewModel } from '../ui/views/splash/SplashViewModel';
import { NavigationService } from './NavigationService';
import { locator } from './ServiceRegistry';

/** The registrations, in order: the navigation service is the only shared object; every screen gets a fresh model. */
export const registerServices = (): void => {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerFactory(SplashViewModel, () => new SplashViewModel());
  locator.registerFactory(InstagramWebViewModel, () => new InstagramWebViewModel());
};
