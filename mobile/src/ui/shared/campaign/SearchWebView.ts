/** Whether a campaign screen's hidden page check is running. */
export enum SearchWebView {
  SEARCHING = 'SEARCHING',
  WAITING = 'WAITING',
}
