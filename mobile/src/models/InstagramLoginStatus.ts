/**
 * Whether a page shows a signed-in Instagram user or not.
 */
export enum InstagramLoginStatus {
  LOGGED = 'LOGGED',
  NOT_LOGGED = 'NOT_LOGGED',
}
