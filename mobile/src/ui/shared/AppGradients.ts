import type { LinearGradientProps } from 'expo-linear-gradient';

export type AppGradient = Pick<LinearGradientProps, 'colors' | 'locations' | 'start' | 'end'>;

// Every gradient runs from the top-right corner to the bottom-left one.
const diagonal = { start: { x: 1, y: 0 }, end: { x: 0, y: 1 } } as const;

/**
 * The gradients the screens share; spread one into a LinearGradient. White text lies on every one of
 * them, so each stop holds at least 4.5:1 against white (deep orange #C43E00 5.2, pink #C2185B 5.9,
 * purple #962FBF 6.1): the brand's orange-to-pink run, one shade deeper.
 */
export const AppGradients = {
  backgroundGradient: { colors: ['#C43E00', '#C2185B', '#962FBF'], locations: [0.05, 0.4, 1.0], ...diagonal },
  appBarGradient: { colors: ['#C43E00', '#C2185B'], locations: [0.005, 0.9], ...diagonal },
  buttonGradient: { colors: ['#C43E00', '#C2185B'], locations: [0.1, 0.7], ...diagonal },
  headerGradient: { colors: ['#C43E00', '#C2185B'], locations: [0.1, 0.9], ...diagonal },
} as const satisfies Record<string, AppGradient>;
