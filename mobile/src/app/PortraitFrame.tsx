import { type ReactNode, useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FrameSizeContext } from '../ui/shared/FrameSizeContext';

/**
 * Phones are locked to portrait; a wide browser window gets a centred portrait column instead. The
 * frame is the page's main landmark: every screen is drawn in it, its title the screen's heading.
 */
export function PortraitFrame({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const column = Platform.OS === 'web' && width > height;
  const frame = useMemo(
    () => (column ? { width: Math.round((height * 9) / 16), height } : { width, height }),
    [column, width, height],
  );
  if (!column) {
    return (
      <FrameSizeContext.Provider value={frame}>
        <View style={styles.fill} testID="portrait-frame" role="main">
          {children}
        </View>
      </FrameSizeContext.Provider>
    );
  }
  // Dialogs open in the column too, not across the whole window: their hosts are inside it.
  return (
    <FrameSizeContext.Provider value={frame}>
      <View style={styles.backdrop}>
        <View style={[styles.column, { width: frame.width }]} testID="portrait-frame" role="main">
          {children}
        </View>
      </View>
    </FrameSizeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#212121' },
  column: { flex: 1, overflow: 'hidden' },
});
