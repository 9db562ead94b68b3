import type { ComponentType } from 'react';

import { SplashView } from '../ui/views/splash/SplashView';
import { laterScreen } from './laterScreen';

/**
 * The route table: route name to screen. A screen that reads its argument gets it from its route.
 * Only the splash is in the first piece of code; every other screen comes from laterScreens.ts.
 */
export type RouteTable = ReadonlyMap<string, ComponentType>;

export const routeTable: RouteTable = new Map<string, ComponentType>([
  ['/', SplashView],
  ['/webViewLogin', laterScreen('LoginView')],
  ['/homeView', laterScreen('HomeView')],
  ['/followerCampaign', laterScreen('FollowerCampaignView')],
  ['/likeCampaign', laterScreen('LikeCampaignView')],
  ['/earnLikePost', laterScreen('EarnLikePostView')],
  ['/earnFollowPage', laterScreen('EarnFollowPageView')],
  ['/earnFollowPageJust', laterScreen('EarnFollowPageJustView')],
  ['/earnLikePostJust', laterScreen('EarnLikePostJustView')],
  ['/faqView', laterScreen('FaqView')],
  ['/whyWeView', laterScreen('WhyWeView')],
  ['/introductionVideo', laterScreen('IntroductionVideoView')],
  ['/otherApp', laterScreen('OtherAppView')],
  ['/spinnerView', laterScreen('SpinnerView')],
  ['/recoverAccount', laterScreen('RecoverAccountView')],
  ['/creditHistory', laterScreen('CreditHistoryView')],
]);

/** The screen name that shows "No route defined for " and the requested name. */
export const NO_ROUTE = '__noRoute__';

/** Exact, case-sensitive: a name outside the table gets the no-route page. */
export const buildRoute = (routeName: string, routes: RouteTable = routeTable): string =>
  routes.has(routeName) ? routeName : NO_ROUTE;
