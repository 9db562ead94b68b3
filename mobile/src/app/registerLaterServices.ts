import { EarnFollowPageViewModel } from '../ui/views/earnFollowPage/EarnFollowPageViewModel';
import { EarnFollowPageJustViewModel } from '../ui/views/earnFollowPageJust/EarnFollowPageJustViewModel';
import { EarnLikePostViewModel } from '../ui/views/earnLikePost/EarnLikePostViewModel';
import { EarnLikePostJustViewModel } from '../ui/views/earnLikePostJust/EarnLikePostJustViewModel';
import { CreditHistoryViewModel } from '../ui/views/creditHistory/CreditHistoryViewModel';
import { FaqViewModel } from '../ui/views/faq/FaqViewModel';
import { FollowerCampaignViewModel } from '../ui/views/followerCampaign/FollowerCampaignViewModel';
import { HomeViewModel } from '../ui/views/home/HomeViewModel';
import { IntroductionVideoViewModel } from '../ui/views/introductionVideo/IntroductionVideoViewModel';
import { LikeCampaignViewModel } from '../ui/views/likeCampaign/LikeCampaignViewModel';
import { LoginViewModel } from '../ui/views/login/LoginViewModel';
import { OtherAppViewModel } from '../ui/views/otherApp/OtherAppViewModel';
import { RecoverAccountViewModel } from '../ui/views/recoverAccount/RecoverAccountViewModel';
import { SpinnerViewModel } from '../ui/views/spinner/SpinnerViewModel';
import { WhyWeViewModel } from '../ui/views/whyWe/WhyWeViewModel';
import { locator } from '../registry/ServiceRegistry';

/**
 * The models of the screens after the splash, registered when those screens' code arrives
 * (laterScreen.tsx), before any of them is drawn. Every screen gets a fresh model.
 */
export const registerLaterServices = (): void => {
  // The class itself is the key, and the arrow function delays the constructor until a lookup:
  // registering makes no model, and two lookups of LoginViewModel run it twice.
  locator.registerFactory(LoginViewModel, () => new LoginViewModel());
  locator.registerFactory(HomeViewModel, () => new HomeViewModel());
  locator.registerFactory(FollowerCampaignViewModel, () => new FollowerCampaignViewModel());
  locator.registerFactory(LikeCampaignViewModel, () => new LikeCampaignViewModel());
  locator.registerFactory(EarnLikePostViewModel, () => new EarnLikePostViewModel());
  locator.registerFactory(EarnFollowPageViewModel, () => new EarnFollowPageViewModel());
  // Registered apart from EarnFollowPageViewModel, because a lookup goes by the exact class;
  // neither entry serves the other's screen.
  locator.registerFactory(EarnFollowPageJustViewModel, () => new EarnFollowPageJustViewModel());
  locator.registerFactory(EarnLikePostJustViewModel, () => new EarnLikePostJustViewModel());
  locator.registerFactory(FaqViewModel, () => new FaqViewModel());
  locator.registerFactory(WhyWeViewModel, () => new WhyWeViewModel());
  locator.registerFactory(IntroductionVideoViewModel, () => new IntroductionVideoViewModel());
  locator.registerFactory(OtherAppViewModel, () => new OtherAppViewModel());
  locator.registerFactory(SpinnerViewModel, () => new SpinnerViewModel());
  locator.registerFactory(RecoverAccountViewModel, () => new RecoverAccountViewModel());
  // A screen exported from laterScreens.ts without an entry here would still load, but looking up
  // its model would throw a "not registered" error.
  locator.registerFactory(CreditHistoryViewModel, () => new CreditHistoryViewModel());
};
