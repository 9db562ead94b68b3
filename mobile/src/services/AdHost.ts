/** The screens that host an interstitial; each reacts to the ad's events in its own way. */
export enum AdHost {
  earnFollow = 'earnFollow',
  earnLike = 'earnLike',
  home = 'home',
  prizeWheel = 'prizeWheel',
}
