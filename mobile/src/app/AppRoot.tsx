import { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { TranslationsHost } from '../core/TranslationsHost';
import { LoadFailedScreen, PendingScreen, useLaterScreens } from './laterScreen';
import { type NavigationService, type StackNavigator } from '../core/NavigationService';
import { NavigationService as NavigationServiceKey } from '../core/NavigationService';
import { PortraitFrame } from './PortraitFrame';
import { type RouteTable, routeTable } from './routes';
import { locator } from '../registry/ServiceRegistry';

/**
 * Between the root and the page stack (AppNavigation.tsx, which comes with the later screens' code):
 * the stack takes over the first page the root draws and runs the navigation asked for before it was there.
 */
export interface FirstPageHandover {
  /** The first "/" route asks whether it is the page the root draws (true once, for its route key). */
  claim(routeKey: string): boolean;
  holdsFirstPage(): boolean;
  stackReady(navigator: StackNavigator): void;
  stackChanged(routeKeys: readonly string[], index: number): void;
}

/** Where the root's first page is: on top, covered by a page pushed over it, or gone from the stack. */
type FirstPage = 'top' | 'covered' | 'gone';

const isWeb = Platform.OS === 'web';

// Known at once, so nothing waits for a measurement before drawing: a browser page has no insets.
const safeAreaMetrics =
  isWeb || initialWindowMetrics == null
    ? { frame: { x: 0, y: 0, ...Dimensions.get('window') }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }
    : initialWindowMetrics;

/**
 * The application root: translations and, starting at "/", the page stack. The first page is drawn by
 * the root alone, so nothing of the navigation or the UI library's theme runs before it is on screen;
 * the stack (with the theme) mounts under it once the later screens' code is there and from then on
 * drives it as its first route. The parts of the first page that come with that code bring the theme.
 */
export function AppRoot({ routes = routeTable }: { routes?: RouteTable }) {
  const navigationService: NavigationService = locator.get(NavigationServiceKey);
  // On the web the address names the page; read before the stack replaces it with the splash's.
  const [startsAtFirstPage] = useState(() => {
    if (!isWeb || typeof window === 'undefined') return true;
    navigationService.setResumeRoute(window.location.pathname);
    // An unknown address shows the no-route page, which comes with the stack.
    return routes.has(window.location.pathname);
  });
  const [firstPage, setFirstPage] = useState<FirstPage>(startsAtFirstPage ? 'top' : 'gone');
  // The stack's code is loaded by the first page once it is drawn; sooner when a page is asked for.
  const [stackWanted, setStackWanted] = useState(!startsAtFirstPage);
  const { screens, failed, retry } = useLaterScreens(stackWanted);

  const [handover] = useState(() => {
    let heldKey: string | undefined;
    let queue: ((navigator: StackNavigator) => void)[] = [];
    const early: StackNavigator = {
      push(routeName, params) {
        queue.push((navigator) => navigator.push(routeName, params));
        setFirstPage((at) => (at === 'top' ? 'covered' : at));
        setStackWanted(true);
      },
      pushAndRemoveAll(routeName, params) {
        queue.push((navigator) => navigator.pushAndRemoveAll(routeName, params));
        setFirstPage((at) => (at === 'top' ? 'covered' : at));
        setStackWanted(true);
      },
      canGoBack: () => false,
      pop: () => undefined,
      topPageId: () => undefined,
    };
    const self: FirstPageHandover & { early: StackNavigator } = {
      early,
      claim(routeKey) {
        if (heldKey !== undefined || !startsAtFirstPage) return heldKey === routeKey;
        heldKey = routeKey;
        return true;
      },
      holdsFirstPage: () => heldKey !== undefined,
      stackReady(navigator) {
        const waiting = queue;
        queue = [];
        for (const run of waiting) run(navigator);
      },
      stackChanged(routeKeys, index) {
        if (heldKey === undefined) return;
        const at = routeKeys[index] === heldKey ? 'top' : routeKeys.includes(heldKey) ? 'covered' : 'gone';
        setFirstPage((was) => (was === 'gone' ? 'gone' : at));
      },
    };
    return self;
  });

  useEffect(() => {
    const current = navigationService.navigatorKey;
    current.current = handover.early;
    return () => {
      if (current.current === handover.early) current.current = undefined;
    };
  }, [navigationService, handover]);

  const FirstPageView = routes.get('/');
  let stack = null;
  if (screens !== undefined) stack = <screens.AppNavigation routes={routes} handover={handover} />;
  else if (stackWanted) stack = failed ? <LoadFailedScreen onRetry={retry} /> : <PendingScreen />;

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <TranslationsHost>
        <PortraitFrame>
          {stack}
          {firstPage !== 'gone' && FirstPageView !== undefined ? (
            // Kept while covered (hidden), as a page under another in the stack is: it waits for that page.
            <View style={[StyleSheet.absoluteFill, firstPage === 'covered' && styles.hidden]}>
              <FirstPageView />
            </View>
          ) : null}
        </PortraitFrame>
      </TranslationsHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
