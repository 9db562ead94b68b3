import { ads } from './ads';
import { appState } from './appState';
import { clock } from './clock';
import { device } from './device';
import { keyboard } from './keyboard';
import { launcher } from './launcher';
import { locale } from './locale';
import { orientation } from './orientation';
import { pageView } from './pageView';
import type { Platform } from './Platform';
import { preferences } from './preferences';
import { push } from './push';
import { remoteConfig } from './remoteConfig';
import { secureStore } from './secureStore';
import { youtube } from './youtube';

// Each import resolves to its .native or .web form at bundle time.
export const realPlatform = (): Platform => ({
  preferences,
  secureStore,
  orientation,
  ads,
  push,
  locale,
  clock,
  pageView,
  device,
  launcher,
  remoteConfig,
  appState,
  youtube,
  keyboard,
});
