/** Whether a backend step of the earn flow is running. */
export enum ServiceOperationStatus {
  IDLE = 'IDLE',
  BUSY = 'BUSY',
}
