import { StyleSheet, Text, View } from 'react-native';

import { usePageParams } from '../../../core/usePageParams';

export function NoRouteView() {
  const { routeName } = usePageParams<{ routeName?: string }>();
  return (
    <View style={styles.page}>
      <Text>{`No route defined for ${routeName ?? ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
