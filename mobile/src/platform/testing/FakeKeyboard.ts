import type { KeyboardFacility } from '../keyboard/types';

/** Counts the times the keyboard was closed. */
export class FakeKeyboard implements KeyboardFacility {
  hides = 0;

  hide(): void {
    this.hides++;
  }
}
