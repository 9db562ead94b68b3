import {
  CommonActions,
  NavigationContainer,
  type NavigationState,
  StackActions,
  useNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/shared/appTheme';
import { NoRouteView } from '../ui/views/noRoute/NoRouteView';
import type { FirstPageHandover } from './AppRoot';
import { firstScreenDrawn } from './firstScreenDrawn';
import { type NavigationService, type PageParams, type StackNavigator } from '../core/NavigationService';
import { NavigationService as NavigationServiceKey } from '../core/NavigationService';
import { buildRoute, NO_ROUTE, type RouteTable } from './routes';
import { locator } from '../registry/ServiceRegistry';
import { webLinking } from './webLinking';

export const APP_TITLE = 'Orvanta';

type RouteParams = Record<string, (PageParams & { routeName?: string }) | undefined>;
const Stack = createNativeStackNavigator<RouteParams>();

const livePageIds = (state: NavigationState | undefined): Set<string> => {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const pageId = (route.params as Partial<PageParams> | undefined)?.pageId;
    if (pageId) ids.add(pageId);
  }
  return ids;
};

/** Pages that report to the screen that opened them: without it (browser forward) they close at once. */
const pagesWithResult = new Set(['/webViewLogin', '/earnFollowPage', '/earnLikePost']);

const isWeb = Platform.OS === 'web';

/**
 * The "/" route's screen. Its first instance is the page the root has been drawing since start-up
 * (AppRoot.tsx): it stays the root's, drawn over this empty place, so nothing restarts or redraws.
 */
function firstRouteScreen(Page: ComponentType, handover: FirstPageHandover): ComponentType {
  function FirstRoute() {
    const { key } = useRoute();
    const [heldByRoot] = useState(() => handover.claim(key));
    return heldByRoot ? <View style={styles.fill} /> : <Page />;
  }
  return FirstRoute;
}

/**
 * The page stack, mounted once the later screens' code is there. `handover` is the root's: the
 * navigation asked for before (run once the stack is ready) and the first page it draws.
 */
export function AppNavigation({ routes, handover }: { routes: RouteTable; handover: FirstPageHandover }) {
  const navigationService: NavigationService = locator.get(NavigationServiceKey);
  const ref = useNavigationContainerRef<RouteParams>();
  const [linking] = useState(() => (isWeb && typeof window !== 'undefined' ? webLinking(routes) : undefined));
  const screens = useMemo(
    () =>
      [...routes].map(
        ([name, component]) => [name, name === '/' ? firstRouteScreen(component, handover) : component] as const,
      ),
    [routes, handover],
  );

  const navigator = useMemo((): StackNavigator => {
    const route = (routeName: string, params: PageParams) => {
      const name = buildRoute(routeName, routes);
      return { name, params: name === NO_ROUTE ? { ...params, routeName } : params };
    };
    return {
      push(routeName, params) {
        const { name, params: p } = route(routeName, params);
        ref.dispatch(StackActions.push(name, p));
      },
      pushAndRemoveAll(routeName, params) {
        ref.dispatch(CommonActions.reset({ index: 0, routes: [route(routeName, params)] }));
      },
      canGoBack: () => ref.isReady() && ref.canGoBack(),
      pop: () => ref.dispatch(StackActions.pop()),
      topPageId: () => (ref.getCurrentRoute()?.params as Partial<PageParams> | undefined)?.pageId,
    };
  }, [ref, routes]);

  useEffect(
    () => () => {
      if (navigationService.navigatorKey.current === navigator) navigationService.navigatorKey.current = undefined;
    },
    [navigationService, navigator],
  );

  const closeOrphan = (state: NavigationState | undefined) => {
    const top = state?.routes[state.index];
    const pageId = (top?.params as Partial<PageParams> | undefined)?.pageId;
    if (top && pageId && pagesWithResult.has(top.name) && !navigationService.hasOpener(pageId)) {
      ref.dispatch(StackActions.pop());
    }
  };

  return (
    <PaperProvider theme={appTheme}>
      <NavigationContainer
        ref={ref}
        documentTitle={{ formatter: () => APP_TITLE }}
        linking={linking}
        onReady={() => {
          navigationService.navigatorKey.current = navigator;
          // The root's first page said so itself once its picture was drawn; any other first page (an unknown address) now.
          if (!handover.holdsFirstPage()) firstScreenDrawn();
          handover.stackReady(navigator);
        }}
        onStateChange={(state) => {
          handover.stackChanged(state?.routes.map((r) => r.key) ?? [], state?.index ?? 0);
          navigationService.pagesChanged(livePageIds(state));
          if (isWeb) closeOrphan(state);
        }}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          {screens.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
          <Stack.Screen name={NO_ROUTE} component={NoRouteView} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
