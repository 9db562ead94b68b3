/** The screens that the navigation service can open. */
export enum Pages {
  Splash = 'Splash',
  WebViewLogin = 'WebViewLogin',
  HomeView = 'HomeView',
  FollowerCampaign = 'FollowerCampaign',
  LikeCampaign = 'LikeCampaign',
  EarnLikePost = 'EarnLikePost',
  EarnFollowPage = 'EarnFollowPage',
  EarnFollowPageJust = 'EarnFollowPageJust',
  EarnLikePostJust = 'EarnLikePostJust',
  FaqView = 'FaqView',
  IntroductionVideo = 'IntroductionVideo',
  OtherApp = 'OtherApp',
  SpinnerView = 'SpinnerView',
  WhyWeView = 'WhyWeView',
  RecoverAccount = 'RecoverAccount',
  CreditHistory = 'CreditHistory',
}

const routeNames: Record<Pages, string> = {
  [Pages.Splash]: '/splash',
  [Pages.WebViewLogin]: '/webViewLogin',
  [Pages.HomeView]: '/homeView',
  [Pages.FollowerCampaign]: '/followerCampaign',
  [Pages.LikeCampaign]: '/likeCampaign',
  [Pages.EarnLikePost]: '/earnLikePost',
  [Pages.EarnFollowPage]: '/earnFollowPage',
  [Pages.EarnFollowPageJust]: '/earnFollowPageJust',
  [Pages.EarnLikePostJust]: '/earnLikePostJust',
  [Pages.FaqView]: '/faqView',
  [Pages.IntroductionVideo]: '/introductionVideo',
  [Pages.OtherApp]: '/otherApp',
  [Pages.SpinnerView]: '/spinnerView',
  [Pages.WhyWeView]: '/whyWeView',
  [Pages.RecoverAccount]: '/recoverAccount',
  [Pages.CreditHistory]: '/creditHistory',
};

/** The route name of a page; a value outside the table gives "/". */
export const routeNameOf = (page: Pages): string => routeNames[page] ?? '/';

/** The page whose route name this is, or nothing. */
export const pageOfRoute = (routeName: string): Pages | undefined =>
  (Object.keys(routeNames) as Pages[]).find((page) => routeNames[page] === routeName);
