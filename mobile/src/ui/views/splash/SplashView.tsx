import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { SplashViewModel } from './SplashViewModel';

const appIcon = require('../../../../assets/launcher/app_icon.png');

export function SplashView() {
  return (
    <BaseView
      model={SplashViewModel}
      builder={() => (
        <LinearGradient
          colors={['#FF9800', '#EE2A7C', '#962FBF']}
          locations={[0.05, 0.4, 1]}
          start={{ x: 1, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={styles.page}
        >
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.name}>Orvanta</Text>
        </LinearGradient>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 120, height: 120, borderRadius: 28 },
  name: { marginTop: 16, color: '#FFFFFF', fontSize: 32, fontWeight: '900' },
});
