import { StyleSheet, Text, View } from 'react-native';

import { usePageParams } from '../../../core/usePageParams';
import { useScreenTitleFocus } from '../../shared/useScreenTitleFocus';

export function NoRouteView() {
  const { routeName } = usePageParams<{ routeName?: string }>();
  const title = useScreenTitleFocus();
  return (
    <View style={styles.page}>
      <Text ref={title} role="heading" style={styles.text}>{`No route defined for ${routeName ?? ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  // Plain text: the heading is for screen readers, not a larger letter.
  text: { fontSize: 14, fontWeight: '400', outlineStyle: 'none' } as object,
});
