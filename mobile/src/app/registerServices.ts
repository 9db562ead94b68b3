import { InstagramWebViewModel } from '../instagram/InstagramWebViewModel';
import { HomeViewModel } from '../ui/views/home/HomeViewModel';
import { LoginViewModel } from '../ui/views/login/LoginViewModel';
import { SplashViewModel } from '../ui/views/splash/SplashViewModel';
import { NavigationService } from './NavigationService';
import { locator } from './ServiceRegistry';

/** The registrations, in order: the navigation service is the only shared object; every screen gets a fresh model. */
export const registerServices = (): void => {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerFactory(SplashViewModel, () => new SplashViewModel());
  locator.registerFactory(InstagramWebViewModel, () => new InstagramWebViewModel());
  locator.registerFactory(LoginViewModel, () => new LoginViewModel());
  locator.registerFactory(HomeViewModel, () => new HomeViewModel());
};
