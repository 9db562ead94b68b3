/** The three interstitial placements of the ad policy. */
export enum AdPlacement {
  LIKE_AND_FOLLOWER = 'LIKE_AND_FOLLOWER',
  CREATE_CAMPAIGN = 'CREATE_CAMPAIGN',
  SPINNER_OPEN = 'SPINNER_OPEN',
}
