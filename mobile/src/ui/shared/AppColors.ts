/** The colours of the shared elements. */
export const AppColors = {
  light: '#FFFFFF',
  accent: '#E91E63',
  accentBright: '#FF4081',
  orange: '#FF9800',
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
} as const;
