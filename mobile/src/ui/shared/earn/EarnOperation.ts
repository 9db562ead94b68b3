/** Whether a simple earn page is waiting for the user or the check. */
export enum EarnOperation {
  IDLE = 'IDLE',
  BUSY = 'BUSY',
}
