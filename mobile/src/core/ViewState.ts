/**
 * The two values setViewState compares; a new BaseViewModel starts at Idle.
 */
export enum ViewState {
  Idle = 'Idle',
  Busy = 'Busy',
}
