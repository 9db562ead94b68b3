import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, type ComponentType, type ReactNode, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalizationKeys as K } from '../core/LocalizationKeys';
import { TranslationsContext } from '../core/TranslationsHost';
import { ViewState } from '../core/ViewState';
import { AppColors } from '../ui/shared/AppColors';
import { AppGradients } from '../ui/shared/AppGradients';
import { AppIcon } from '../ui/shared/AppIcon';
import { BusyIndicator } from '../ui/shared/BusyIndicator';
import { logger } from '../logger';
import { locator, ServiceToken } from '../registry/ServiceRegistry';

/**
 * The later screens' module, filled in by augmentation (laterPiece.ts), so that
 * this file names what it loads without importing it: the piece's code uses this file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by laterPiece.ts
export interface LaterPiece {}
export type LaterScreens = LaterPiece extends { module: infer M } ? M : never;

/** Loads the later screens' code: start-up registers the one dynamic import (registerFirstServices.ts). */
export const LaterScreensImportKey = new ServiceToken<() => Promise<LaterScreens>>('LaterScreensImport');
type Components = {
  [K in keyof LaterScreens]: LaterScreens[K] extends ComponentType<never> ? K : never;
}[keyof LaterScreens];

// A test's stand-in for the import, when it set one.
let importer: (() => Promise<LaterScreens>) | undefined;
const importLaterScreens = (): Promise<LaterScreens> => (importer ?? locator.get(LaterScreensImportKey))();

let loaded: LaterScreens | undefined;
let loading: Promise<LaterScreens> | undefined;
const whenLoaded = new Set<(screens: LaterScreens) => void>();

/** Loads the screens after the splash (once; a failed load is tried again on the next call). */
export const loadLaterScreens = (): Promise<LaterScreens> => {
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= importLaterScreens().then(
    (screens) => {
      // Their models first: a screen gets its model from the registry as it is drawn.
      screens.registerLaterServices();
      loaded = screens;
      for (const listener of [...whenLoaded]) listener(screens);
      return screens;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
};

/** Starts loading the later screens without waiting; a failure shows where they are needed. */
export const preloadLaterScreens = (): void => {
  loadLaterScreens().catch((error: unknown) => logger.warn('Screens could not be loaded', error));
};

/** For tests: forget what was loaded, and load with `load` from now on (without it: the real import). */
export const resetLaterScreens = (load?: () => Promise<LaterScreens>): void => {
  loaded = undefined;
  loading = undefined;
  importer = load;
};

/**
 * The later screens once loaded, whether their load failed, and a way to try again. `startsLoad` false:
 * only waits for a load that something else starts.
 */
export function useLaterScreens(startsLoad: boolean): {
  screens: LaterScreens | undefined;
  failed: boolean;
  retry: () => void;
} {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens !== undefined) return;
    if (!startsLoad) {
      const listener = (next: LaterScreens) => setScreens(next);
      whenLoaded.add(listener);
      if (loaded !== undefined) setScreens(loaded);
      return () => void whenLoaded.delete(listener);
    }
    let active = true;
    setFailed(false);
    loadLaterScreens().then(
      (next) => active && setScreens(next),
      (error: unknown) => {
        logger.warn('Screens could not be loaded', error);
        if (active) setFailed(true);
      },
    );
    return () => {
      active = false;
    };
  }, [screens, attempt, startsLoad]);
  return { screens, failed, retry: () => setAttempt((n) => n + 1) };
}

/**
 * A part of the first screen that is only needed later, from the later screens' code: drawn at once
 * when that code is there, else `Pending` until it arrives, or a retry when it cannot be loaded. With
 * `startsLoad` false the part waits for the load the first screen starts once it is drawn.
 */
export function laterPart<N extends Components>(
  name: N,
  Pending: ComponentType,
  { startsLoad = true }: { startsLoad?: boolean } = {},
): ComponentType<ComponentProps<LaterScreens[N]>> {
  function LaterPart(props: ComponentProps<LaterScreens[N]>) {
    const { screens, failed, retry } = useLaterScreens(startsLoad);
    if (screens !== undefined) {
      const Part = screens[name] as ComponentType<object>;
      return <Part {...(props as object)} />;
    }
    return failed ? <LoadFailed onRetry={retry} /> : <Pending />;
  }
  LaterPart.displayName = `Later(${name})`;
  return LaterPart;
}

/**
 * A route's screen from the later screens. Loaded already (the usual case: they load while the splash
 * shows), it draws at once; otherwise the page shows the busy indicator on the app background until
 * the code arrives, or a retry when it cannot be loaded.
 */
export function laterScreen(name: Components): ComponentType {
  const Screen = laterPart(name as Components, PendingScreen) as ComponentType<object>;
  function LaterScreen(props: object) {
    return <Screen {...props} />;
  }
  LaterScreen.displayName = `LaterScreen(${name})`;
  return LaterScreen;
}

/** A page whose code is on its way: the busy indicator on the app background. */
export function PendingScreen() {
  return (
    <Page>
      <BusyIndicator color={AppColors.light} viewState={ViewState.Busy} />
    </Page>
  );
}

/** A page whose code could not be loaded: the message and a retry on the app background. */
export function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Page>
      <LoadFailed onRetry={onRetry} />
    </Page>
  );
}

function Page({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page} testID="screen-loading">
      <LinearGradient {...AppGradients.backgroundGradient} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const message = useContext(TranslationsContext)?.translate(K.warningText7) ?? '';
  return (
    <View style={styles.failed}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={message}
        onPress={onRetry}
        style={styles.retry}
        testID="screen-loading-retry"
      >
        <AppIcon name="refresh" size={36} color={AppColors.light} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { alignItems: 'center' },
  message: { color: AppColors.light, textAlign: 'center', fontSize: 16 },
  retry: { padding: 8 },
});
