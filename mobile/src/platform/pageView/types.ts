import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the app does with a loaded page. */
export interface PageViewController {
  /** The text of document.documentElement.innerHTML, exactly as the platform hands it over. */
  evaluateHtml(): Promise<string>;
  /** Loads the current page again; its page-finished event follows. */
  reload(): void;
}

export interface PageViewProps {
  /** The first page to load. */
  initialUrl: string;
  /** Called once the platform view exists, with the controller of this view. */
  onControllerReady(controller: PageViewController): void;
  /** Called every time a page has finished loading, with that page's address. */
  onPageFinished(url: string): void;
  /**
   * The host draws the page out of sight: it loads and is read as usual, but the keyboard and screen
   * readers never reach it (its sign-in form would otherwise be the first thing Tab lands on).
   */
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * An embedded web page that shares the one persistent cookie store of the platform:
 * a sign-in made in one instance is seen by every other, also after a restart.
 */
export interface PageViewFacility {
  PageView: ComponentType<PageViewProps>;
}
