import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { NO_ROUTE, type RouteTable } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type ParamList = Record<string, object | undefined>;

const pathOnly = (path: string): string => {
  const bare = path.split(/[?#]/)[0] ?? '';
  return bare === '' ? '/' : bare;
};

/**
 * The page a browser address opens. Every known route starts at the splash, which runs the start-up
 * sequence and decides where the user goes (the home screen reopens the page when it may); an
 * unknown address shows the no-route page at once.
 */
export const stateOfPath = (path: string, routes: RouteTable): PartialState<NavigationState> => {
  const routeName = pathOnly(path);
  if (routes.has(routeName)) return { routes: [{ name: '/' }] };
  return { routes: [{ name: NO_ROUTE, params: { routeName, argument: '', pageId: '' } }] };
};

/** The address of the top page: its route name; the no-route page keeps the name it was asked for. */
export const pathOfState = (state: AnyState): string => {
  const index = state.index ?? state.routes.length - 1;
  const top = state.routes[index];
  if (top === undefined) return '/';
  if (top.name === NO_ROUTE) return (top.params as { routeName?: string } | undefined)?.routeName ?? '/';
  return top.name;
};

/**
 * Browser addresses for the page stack: back and forward move through it as the app's own back does.
 * Route arguments stay out of the address; the browser's history keeps them with each entry.
 */
export const webLinking = (routes: RouteTable): LinkingOptions<ParamList> => ({
  prefixes: [],
  getStateFromPath: (path) => stateOfPath(path, routes),
  getPathFromState: (state) => pathOfState(state),
  // Nothing to dispatch for an address the history does not know: it resets to the state above.
  getActionFromState: () => undefined,
});
