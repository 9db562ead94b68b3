import type { LinearGradientProps } from 'expo-linear-gradient';

export type AppGradient = Pick<LinearGradientProps, 'colors' | 'locations' | 'start' | 'end'>;

// Every gradient runs from the top-right corner to the bottom-left one.
const diagonal = { start: { x: 1, y: 0 }, end: { x: 0, y: 1 } } as const;

/** The gradients the screens share; spread one into a LinearGradient. */
export const AppGradients = {
  backgroundGradient: { colors: ['#FF9800', '#EE2A7C', '#962FBF'], locations: [0.05, 0.4, 1.0], ...diagonal },
  appBarGradient: { colors: ['#FF9800', '#EE2A7C'], locations: [0.005, 0.9], ...diagonal },
  buttonGradient: { colors: ['#FF9800', '#FF4081'], locations: [0.1, 0.7], ...diagonal },
  headerGradient: { colors: ['#EF6C00', '#D81B60'], locations: [0.1, 0.9], ...diagonal },
} as const satisfies Record<string, AppGradient>;
