import { MD3LightTheme } from 'react-native-paper';

/** The UI library's theme with the app's colour; it comes with the later screens' code, not the splash's. */
export const appTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#D81B60' },
};
