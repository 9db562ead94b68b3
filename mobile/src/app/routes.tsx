import type { ComponentType } from 'react';

import { CreditHistoryView } from '../ui/views/creditHistory/CreditHistoryView';
import { EarnFollowPageView } from '../ui/views/earnFollowPage/EarnFollowPageView';
import { EarnFollowPageJustView } from '../ui/views/earnFollowPageJust/EarnFollowPageJustView';
import { EarnLikePostView } from '../ui/views/earnLikePost/EarnLikePostView';
import { EarnLikePostJustView } from '../ui/views/earnLikePostJust/EarnLikePostJustView';
import { FaqView } from '../ui/views/faq/FaqView';
import { FollowerCampaignView } from '../ui/views/followerCampaign/FollowerCampaignView';
import { HomeView } from '../ui/views/home/HomeView';
import { IntroductionVideoView } from '../ui/views/introductionVideo/IntroductionVideoView';
import { LikeCampaignView } from '../ui/views/likeCampaign/LikeCampaignView';
import { LoginView } from '../ui/views/login/LoginView';
import { OtherAppView } from '../ui/views/otherApp/OtherAppView';
import { RecoverAccountView } from '../ui/views/recoverAccount/RecoverAccountView';
import { SpinnerView } from '../ui/views/spinner/SpinnerView';
import { SplashView } from '../ui/views/splash/SplashView';
import { WhyWeView } from '../ui/views/whyWe/WhyWeView';

/** The route table: route name to screen. A screen that reads its argument gets it from its route. */
export type RouteTable = ReadonlyMap<string, ComponentType>;

export const routeTable: RouteTable = new Map<string, ComponentType>([
  ['/', SplashView],
  ['/webViewLogin', LoginView],
  ['/homeView', HomeView],
  ['/followerCampaign', FollowerCampaignView],
  ['/likeCampaign', LikeCampaignView],
  ['/earnLikePost', EarnLikePostView],
  ['/earnFollowPage', EarnFollowPageView],
  ['/earnFollowPageJust', EarnFollowPageJustView],
  ['/earnLikePostJust', EarnLikePostJustView],
  ['/faqView', FaqView],
  ['/whyWeView', WhyWeView],
  ['/introductionVideo', IntroductionVideoView],
  ['/otherApp', OtherAppView],
  ['/spinnerView', SpinnerView],
  ['/recoverAccount', RecoverAccountView],
  ['/creditHistory', CreditHistoryView],
]);

/** The screen name that shows "No route defined for " and the requested name. */
export const NO_ROUTE = '__noRoute__';

/** Exact, case-sensitive: a name outside the table gets the no-route page. */
export const buildRoute = (routeName: string, routes: RouteTable = routeTable): string =>
  routes.has(routeName) ? routeName : NO_ROUTE;
