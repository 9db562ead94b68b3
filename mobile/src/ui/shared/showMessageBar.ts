import { MessageBarStore } from './MessageBarStore';

/** Shows a floating bar with the text on the screen of that key for 7 seconds, replacing the one shown. */
export const showMessageBar = (text: string, screenKey: string): void => {
  MessageBarStore.shared.show(screenKey, text);
};
