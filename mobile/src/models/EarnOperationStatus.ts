/** The outcome of one earn action, as the verification reads it from the page. */
export enum EarnOperationStatus {
  FOLLOW_SUCCESS = 'FOLLOW_SUCCESS',
  NOT_FOLLOW = 'NOT_FOLLOW',
  FOLLOW_OLD = 'FOLLOW_OLD',
  LIKE_SUCCESS = 'LIKE_SUCCESS',
  NOT_LIKE = 'NOT_LIKE',
  LIKE_OLD = 'LIKE_OLD',
  LIKE_NOT_PUBLIC = 'LIKE_NOT_PUBLIC',
  ERROR = 'ERROR',
}
