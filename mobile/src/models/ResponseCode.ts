/**
 * The backend's answer codes, by the backend's own names. They arrive as text and sometimes padded
 * (" 209"), so most callers test them by containment (`codeContains`, `hasCode`); no refusal code
 * contains "200".
 */
export const ResponseCode = {
  ok: '200',
  hourLimit: '209',
  noUser: '302',
  banned: '403',
  notFound: '404',
  badPost: '405',
  badCount: '406',
  noCredit: '407',
  duplicate: '408',
  idTaken: '409',
  alreadyCredited: '410',
  finished: '411',
  notForYou: '412',
  notPaid: '413',
  outsideWindow: '414',
  alreadyTakenBack: '415',
  takeBacksPaused: '416',
  dailyDone: '420',
  spinRefused: '432',
  /** Too many wrong credentials or code checks; `retryAfter` says when to try again. */
  tooManyAttempts: '429',
  /** The user's credential is missing or wrong: this device has to take the way back. */
  credentialRefused: '440',
  noPendingCode: '441',
  notInBiography: '442',
  profileUnreadable: '443',
} as const;
