import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LocalizationKeys as K } from '../../core/LocalizationKeys';
import { Translations } from '../../core/Translations';
import { ViewState } from '../../core/ViewState';

interface BusyIndicatorProps {
  color: string;
  viewState: ViewState;
  force?: boolean;
}

// Before the texts load (the first splash), the English word.
const busyLabel = () => Translations.currentOrNothing()?.translate(K.loading) ?? 'Loading';

/** A spinner while busy; idle, an empty box of the same height so the layout does not jump. */
export function BusyIndicator({ color, viewState, force = false }: BusyIndicatorProps) {
  if (viewState !== ViewState.Busy && !force) return <View style={styles.idle} testID="busy-indicator-idle" />;
  return (
    <View style={styles.box} testID="busy-indicator">
      {/* A spinner is a progress bar to assistive technology, and one needs a name. */}
      <ActivityIndicator color={color} size="large" aria-label={busyLabel()} />
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { height: 50 },
  box: { width: 50, height: 50, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
});
