/** Which check an InstagramWebView runs after a page has loaded. */
export enum WebViewControlStatus {
  LOGIN_CONTROL = 'LOGIN_CONTROL',
  LOGIN = 'LOGIN',
  SUBSCRIBE = 'SUBSCRIBE',
  LIKE = 'LIKE',
  ADD_LIKE = 'ADD_LIKE',
  ADD_SUBSCRIBE = 'ADD_SUBSCRIBE',
  /** The follow check of a paid follow, in the background: the first page decides, nothing is armed. */
  RECHECK_SUBSCRIBE = 'RECHECK_SUBSCRIBE',
}
