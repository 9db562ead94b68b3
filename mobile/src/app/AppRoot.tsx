import {
  CommonActions,
  NavigationContainer,
  type NavigationState,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { TranslationsHost } from '../core/TranslationsHost';
import { NoRouteView } from '../ui/views/noRoute/NoRouteView';
import { firstScreenDrawn } from './firstScreenDrawn';
import { type NavigationService, type PageParams, type StackNavigator } from './NavigationService';
import { NavigationService as NavigationServiceKey } from './NavigationService';
import { PortraitFrame } from './PortraitFrame';
import { buildRoute, NO_ROUTE, type RouteTable, routeTable } from './routes';
import { locator } from './ServiceRegistry';
import { webLinking } from './webLinking';

export const APP_TITLE = 'Orvanta';

export const appTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#D81B60' },
};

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

/** The application root: translations, theme and the page stack, starting at "/". */
export function AppRoot({ routes = routeTable }: { routes?: RouteTable }) {
  const navigationService: NavigationService = locator.get(NavigationServiceKey);
  const ref = useNavigationContainerRef<RouteParams>();
  // On the web the address names the page; read before the stack replaces it with the splash's.
  const [linking] = useState(() => {
    if (!isWeb || typeof window === 'undefined') return undefined;
    navigationService.setResumeRoute(window.location.pathname);
    return webLinking(routes);
  });

  useEffect(() => {
    const route = (routeName: string, params: PageParams) => {
      const name = buildRoute(routeName, routes);
      return { name, params: name === NO_ROUTE ? { ...params, routeName } : params };
    };
    const navigator: StackNavigator = {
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
    navigationService.navigatorKey.current = navigator;
    return () => {
      if (navigationService.navigatorKey.current === navigator) navigationService.navigatorKey.current = undefined;
    };
  }, [navigationService, ref, routes]);

  const closeOrphan = (state: NavigationState | undefined) => {
    const top = state?.routes[state.index];
    const pageId = (top?.params as Partial<PageParams> | undefined)?.pageId;
    if (top && pageId && pagesWithResult.has(top.name) && !navigationService.hasOpener(pageId)) {
      ref.dispatch(StackActions.pop());
    }
  };

  return (
    <PaperProvider theme={appTheme}>
      <TranslationsHost>
        <PortraitFrame>
          <NavigationContainer
            ref={ref}
            documentTitle={{ formatter: () => APP_TITLE }}
            linking={linking}
            // The splash says so itself once its picture is drawn; any other first page (an unknown address) now.
            onReady={() => ref.getCurrentRoute()?.name !== '/' && firstScreenDrawn()}
            onStateChange={(state) => {
              navigationService.pagesChanged(livePageIds(state));
              if (isWeb) closeOrphan(state);
            }}
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              {[...routes].map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
              <Stack.Screen name={NO_ROUTE} component={NoRouteView} />
            </Stack.Navigator>
          </NavigationContainer>
        </PortraitFrame>
      </TranslationsHost>
    </PaperProvider>
  );
}
