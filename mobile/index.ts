// Polyfills first: crypto.getRandomValues for the UUID generator.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/app/App';
import { realPlatform } from './src/platform/realPlatform';

/**
 * Built once when the module loads, outside the component function, so every render hands App the
 * same platform object.
 */
const platform = realPlatform();
registerRootComponent(() => createElement(App, { platform }));
