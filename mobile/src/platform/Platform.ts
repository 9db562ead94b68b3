import type { AdsFacility } from './ads/types';
import type { AppStateFacility } from './appState/types';
import type { ClockFacility } from './clock/types';
import type { DeviceFacility } from './device/types';
import type { KeyboardFacility } from './keyboard/types';
import type { LauncherFacility } from './launcher/types';
import type { LocaleFacility } from './locale/types';
import type { OrientationFacility } from './orientation/types';
import type { PageViewFacility } from './pageView/types';
import type { PreferencesFacility } from './preferences/types';
import type { PushFacility } from './push/types';
import type { RemoteConfigFacility } from './remoteConfig/types';
import type { SecureStoreFacility } from './secureStore/types';
import type { YouTubeFacility } from './youtube/types';

/** Everything the app stands on. Start-up installs the real forms; tests install fakes. */
export interface Platform {
  preferences: PreferencesFacility;
  secureStore: SecureStoreFacility;
  orientation: OrientationFacility;
  ads: AdsFacility;
  push: PushFacility;
  locale: LocaleFacility;
  clock: ClockFacility;
  pageView: PageViewFacility;
  device: DeviceFacility;
  launcher: LauncherFacility;
  remoteConfig: RemoteConfigFacility;
  appState: AppStateFacility;
  youtube: YouTubeFacility;
  keyboard: KeyboardFacility;
}
