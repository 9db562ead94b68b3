export interface KeyboardFacility {
  /** Closes the on-screen keyboard, wherever the focus is. */
  hide(): void;
}
