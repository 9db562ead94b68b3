// Every screen but the splash, and the page stack itself: one piece of code, loaded once the splash is on
// screen (see laterScreen.tsx; the root draws the splash until the stack takes it over, AppRoot.tsx).
// A new screen: export it here, give its route `laterScreen('ItsView')` in routes.tsx and its model a
// factory in registerLaterServices.ts.
export { CreditHistoryView } from '../ui/views/creditHistory/CreditHistoryView';
export { EarnFollowPageView } from '../ui/views/earnFollowPage/EarnFollowPageView';
export { EarnFollowPageJustView } from '../ui/views/earnFollowPageJust/EarnFollowPageJustView';
export { EarnLikePostView } from '../ui/views/earnLikePost/EarnLikePostView';
export { EarnLikePostJustView } from '../ui/views/earnLikePostJust/EarnLikePostJustView';
export { FaqView } from '../ui/views/faq/FaqView';
export { FollowerCampaignView } from '../ui/views/followerCampaign/FollowerCampaignView';
export { HomeView } from '../ui/views/home/HomeView';
export { IntroductionVideoView } from '../ui/views/introductionVideo/IntroductionVideoView';
export { LikeCampaignView } from '../ui/views/likeCampaign/LikeCampaignView';
export { LoginView } from '../ui/views/login/LoginView';
export { OtherAppView } from '../ui/views/otherApp/OtherAppView';
export { RecoverAccountView } from '../ui/views/recoverAccount/RecoverAccountView';
export { SpinnerView } from '../ui/views/spinner/SpinnerView';
export { WhyWeView } from '../ui/views/whyWe/WhyWeView';
export { registerLaterServices } from './registerLaterServices';
export { AppNavigation } from './AppNavigation';
export { SplashControls } from '../ui/views/splash/SplashControls';
export { SplashOverlays } from '../ui/views/splash/SplashOverlays';
