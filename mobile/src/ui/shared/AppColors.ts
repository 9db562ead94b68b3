/**
 * The colours of the shared elements. Text colours hold at least 4.5:1 against the white page (and the
 * accent's white text against the accent): the accent is pink 600, the secondary blue-grey 600.
 */
export const AppColors = {
  light: '#FFFFFF',
  accent: '#D81B60',
  accentBright: '#FF4081',
  orange: '#FF9800',
  blueGrey: '#546E7A',
  grey: '#767676',
  /** Body text on light backgrounds and on the pale campaign circles. */
  text: '#1F1F1F',
} as const;
