/*
 * Passes React Native's app state changes on in the app's own terms.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, AppStateFacility } from './types';

/**
 * Any status other than active and background, not just "inactive", counts as inactive.
 */
const lifecycleOf = (status: AppStateStatus): AppLifecycleState =>
  status === 'active' ? 'resumed' : status === 'background' ? 'paused' : 'inactive';

export const appState = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleOf(status)));
    return () => subscription.remove();
  },
} satisfies AppStateFacility;
