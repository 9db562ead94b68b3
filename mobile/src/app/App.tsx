/*
 * Draws the app by phase: a blank page while startUp runs, AppRoot once its promise resolves, and
 * an error page with a retry button when it rejects. One start callback serves both the first
 * mount and the button, so a retry takes the same path. The call to quietWebNotices runs when the
 * module loads, before the component is rendered.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Platform } from '../platform/Platform';
import { AppRoot } from './AppRoot';
import { hideStaticSplash } from '../core/staticSplash';
import { quietWebNotices } from './quietWebNotices';
import { startUp } from './startUp';
import { logger } from '../logger';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

quietWebNotices();

/** Runs the start-up sequence, then hands over to the application root. */
export function App({ platform }: { platform: Platform }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  // Going back to 'starting' first takes the error page and its button away, so a second press
  // cannot begin another start-up beside the running one.
  const start = useCallback(() => {
    setPhase({ kind: 'starting' });
    startUp(platform).then(
      () => setPhase({ kind: 'ready' }),
      (error: unknown) => {
        logger.warn('Start-up failed', error);
        // Not awaited, so the error page does not wait for the splash to go.
        void hideStaticSplash();
        setPhase({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }, [platform]);

  useEffect(start, [start]);

  if (phase.kind === 'ready') return <AppRoot />;
  if (phase.kind === 'starting') return <View style={styles.page} />;
  // Translations are not loaded at this point, so this one screen speaks plain English.
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Orvanta could not start</Text>
      <Text style={styles.detail}>{phase.message}</Text>
      <Pressable accessibilityRole="button" onPress={start} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  title: { fontSize: 20, fontWeight: '700', color: '#D81B60' },
  detail: { marginTop: 8, color: '#546E7A', textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, backgroundColor: '#D81B60', borderRadius: 4 },
  buttonText: { color: '#FFFFFF', fontWeight: '700' },
});
