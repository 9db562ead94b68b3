import { platform } from '../platform/installPlatform';
import { AdPolicy } from '../services/AdPolicy';
import type { AdHost } from '../services/AdHost';
import { BackendClient, backendAddress, CredentialRefusedKey } from '../services/BackendClient';
import { InstagramService, instagramHosts } from '../services/InstagramService';
import { LocalStorageService } from '../services/LocalStorageService';
import { PendingPrizeClaim } from '../services/PendingPrizeClaim';
import { RemoteSettingsService } from '../services/RemoteSettingsService';
import { MessageBarStore } from '../ui/shared/MessageBarStore';
import { locator } from '../registry/ServiceRegistry';
import { AdPolicyFactoryKey } from '../services/AdPolicyFactory';

/**
 * The services view models and shared components use, made here and nowhere else. The store, the
 * message bar and the pending prize claim are one for the process; a screen gets its own backend
 * client, Instagram lookups, remote settings and ad policy (they read the build's settings when made).
 * The platform is installed before (installPlatform), and the store is opened by start-up.
 */
export const registerSharedServices = (): void => {
  locator.registerLazySingleton(
    LocalStorageService,
    () => new LocalStorageService(platform().preferences, platform().secureStore),
  );
  locator.registerLazySingleton(MessageBarStore, () => new MessageBarStore());
  locator.registerLazySingleton(PendingPrizeClaim, () => new PendingPrizeClaim());
  // A "440" is told to whatever start-up registered last (the way back, once the first screens are there).
  locator.registerLazySingleton(CredentialRefusedKey, () => () => undefined);
  const onCredentialRefused = (i_id: string, script: string) => locator.get(CredentialRefusedKey)(i_id, script);
  locator.registerFactory(
    BackendClient,
    () => new BackendClient(backendAddress(), locator.get(LocalStorageService), onCredentialRefused),
  );
  locator.registerFactory(InstagramService, () => new InstagramService(instagramHosts()));
  locator.registerFactory(
    RemoteSettingsService,
    () => new RemoteSettingsService(locator.get(LocalStorageService), platform()),
  );
  locator.registerLazySingleton(
    AdPolicyFactoryKey,
    () => (host: AdHost) => new AdPolicy(host, locator.get(LocalStorageService), platform()),
  );
};
