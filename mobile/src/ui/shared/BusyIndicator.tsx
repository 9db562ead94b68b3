import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ViewState } from '../../core/ViewState';

interface BusyIndicatorProps {
  color: string;
  viewState: ViewState;
  force?: boolean;
}

/** A spinner while busy; idle, an empty box of the same height so the layout does not jump. */
export function BusyIndicator({ color, viewState, force = false }: BusyIndicatorProps) {
  if (viewState !== ViewState.Busy && !force) return <View style={styles.idle} testID="busy-indicator-idle" />;
  return (
    <View style={styles.box} testID="busy-indicator">
      <ActivityIndicator color={color} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  idle: { height: 50 },
  box: { width: 50, height: 50, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
});
