import { type Pages, routeNameOf } from './Pages';

/** What a pushed page receives: its argument, and the id its result is reported under. */
export interface PageParams {
  argument: string;
  pageId: string;
}

/** The page stack as the navigation service drives it (the application root adapts the real one). */
export interface StackNavigator {
  push(routeName: string, params: PageParams): void;
  /** Pushes the route and removes every route below it. */
  pushAndRemoveAll(routeName: string, params: PageParams): void;
  canGoBack(): boolean;
  pop(): void;
  topPageId(): string | undefined;
}

/** Holds the root navigator, so view models can navigate without a screen context. */
export class NavigatorKey {
  current: StackNavigator | undefined;
}

interface PendingPage {
  resolve(value: unknown): void;
  value?: unknown;
  /** Set once the page has been on the stack, so a stale snapshot cannot close a page still being pushed. */
  shown?: boolean;
}

/** Pushes and pops pages for the view models; a pushed page's closing value reaches its opener. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();
  /** The predicate that keeps no route, used to clear the stack below a new page. */
  readonly keepNoRoute = (): boolean => false;

  private readonly pending = new Map<string, PendingPage>();
  private nextPageId = 1;
  private resumeRoute: string | undefined;

  /** The route a browser address asked for when the app started, for the home screen to reopen. */
  setResumeRoute(routeName: string | undefined): void {
    this.resumeRoute = routeName === '/' ? undefined : routeName;
  }

  /** The route to reopen once, or nothing; asking clears it. */
  takeResumeRoute(): string | undefined {
    const routeName = this.resumeRoute;
    this.resumeRoute = undefined;
    return routeName;
  }

  /** True while the page's opener still waits for its closing value. */
  hasOpener(pageId: string): boolean {
    return this.pending.has(pageId);
  }

  navigateTo<T = unknown>(page: Pages, argument = ''): Promise<T | undefined> {
    return this.pushNamed<T>(routeNameOf(page), argument, false);
  }

  navigateAndClear<T = unknown>(page: Pages, argument = ''): Promise<T | undefined> {
    return this.pushNamed<T>(routeNameOf(page), argument, true);
  }

  /** Pushes a route by name; names outside the route table show the no-route page. */
  pushNamed<T = unknown>(routeName: string, argument = '', clear = false): Promise<T | undefined> {
    const navigator = this.navigator();
    const pageId = `page-${this.nextPageId++}`;
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(pageId, { resolve: resolve as (value: unknown) => void });
    });
    const params = { argument, pageId };
    if (clear) navigator.pushAndRemoveAll(routeName, params);
    else navigator.push(routeName, params);
    return result;
  }

  canGoBack(): boolean {
    return this.navigatorKey.current?.canGoBack() ?? false;
  }

  /** Closes the top page with the value (nothing by default); false when nothing is below it. */
  goBack(value?: unknown): boolean {
    const navigator = this.navigatorKey.current;
    if (!navigator?.canGoBack()) return false;
    const top = navigator.topPageId();
    const page = top === undefined ? undefined : this.pending.get(top);
    if (page && value !== undefined) page.value = value;
    navigator.pop();
    return true;
  }

  /**
   * Called by the application root whenever the stack changes: every page that is no longer on it
   * resolves its opener's promise, with the value it was closed with or with nothing.
   */
  pagesChanged(livePageIds: ReadonlySet<string>): void {
    for (const [pageId, page] of this.pending) {
      if (livePageIds.has(pageId)) {
        page.shown = true;
        continue;
      }
      if (!page.shown) continue;
      this.pending.delete(pageId);
      page.resolve(page.value);
    }
  }

  private navigator(): StackNavigator {
    const navigator = this.navigatorKey.current;
    if (navigator === undefined) throw new Error('NavigationService: the application root is not mounted');
    return navigator;
  }
}
