import { InstagramWebViewModel } from '../instagram/InstagramWebViewModel';
import { EarnFollowPageViewModel } from '../ui/views/earnFollowPage/EarnFollowPageViewModel';
import { EarnFollowPageJustViewModel } from '../ui/views/earnFollowPageJust/EarnFollowPageJustViewModel';
import { EarnLikePostViewModel } from '../ui/views/earnLikePost/EarnLikePostViewModel';
import { EarnLikePostJustViewModel } from '../ui/views/earnLikePostJust/EarnLikePostJustViewModel';
import { FaqViewModel } from '../ui/views/faq/FaqViewModel';
import { FollowerCampaignViewModel } from '../ui/views/followerCampaign/FollowerCampaignViewModel';
import { HomeViewModel } from '../ui/views/home/HomeViewModel';
import { IntroductionVideoViewModel } from '../ui/views/introductionVideo/IntroductionVideoViewModel';
import { LikeCampaignViewModel } from '../ui/views/likeCampaign/LikeCampaignViewModel';
import { LoginViewModel } from '../ui/views/login/LoginViewModel';
import { OtherAppViewModel } from '../ui/views/otherApp/OtherAppViewModel';
import { SpinnerViewModel } from '../ui/views/spinner/SpinnerViewModel';
import { SplashViewModel } from '../ui/views/splash/SplashViewModel';
import { WhyWeViewModel } from '../ui/views/whyWe/WhyWeViewModel';
import { NavigationService } from './NavigationService';
import { locator } from './ServiceRegistry';

/** The registrations, in order: the navigation service is the only shared object; every screen gets a fresh model. */
export const registerServices = (): void => {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerFactory(SplashViewModel, () => new SplashViewModel());
  locator.registerFactory(InstagramWebViewModel, () => new InstagramWebViewModel());
  locator.registerFactory(LoginViewModel, () => new LoginViewModel());
  locator.registerFactory(HomeViewModel, () => new HomeViewModel());
  locator.registerFactory(FollowerCampaignViewModel, () => new FollowerCampaignViewModel());
  locator.registerFactory(LikeCampaignViewModel, () => new LikeCampaignViewModel());
  locator.registerFactory(EarnLikePostViewModel, () => new EarnLikePostViewModel());
  locator.registerFactory(EarnFollowPageViewModel, () => new EarnFollowPageViewModel());
  locator.registerFactory(EarnFollowPageJustViewModel, () => new EarnFollowPageJustViewModel());
  locator.registerFactory(EarnLikePostJustViewModel, () => new EarnLikePostJustViewModel());
  locator.registerFactory(FaqViewModel, () => new FaqViewModel());
  locator.registerFactory(WhyWeViewModel, () => new WhyWeViewModel());
  locator.registerFactory(IntroductionVideoViewModel, () => new IntroductionVideoViewModel());
  locator.registerFactory(OtherAppViewModel, () => new OtherAppViewModel());
  locator.registerFactory(SpinnerViewModel, () => new SpinnerViewModel());
};
