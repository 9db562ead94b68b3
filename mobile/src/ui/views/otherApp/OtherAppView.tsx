import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { AppColors } from '../../shared/AppColors';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { onWebEnter } from '../../shared/webKeys';
import type { OtherAppImage } from './OtherAppEntry';
import { OtherAppViewModel } from './OtherAppViewModel';

/**
 * The Record type makes the compiler demand a picture for each OtherAppImage name. The paths are
 * written out because the bundler resolves require only from literal strings.
 */
const images: Record<OtherAppImage, number> = {
  tok: require('../../../../assets/images/other_app_tok.png'),
  tube: require('../../../../assets/images/other_app_tube.png'),
  cast: require('../../../../assets/images/other_app_cast.png'),
};

// The pictures are 256 wide; drawn at scale 5 they are about 51 units.
const IMAGE_SIZE = 256 / 5;

export function OtherAppView() {
  useScreenScale();
  return <BaseView model={OtherAppViewModel} builder={(model) => <OtherAppBody model={model} />} />;
}

function OtherAppBody({ model }: { model: OtherAppViewModel }) {
  const spacer = <View style={{ height: ScreenScale.scaleHeight(40) }} />;
  return (
    <View style={styles.page} testID="other-app">
      <ScreenAppBar
        title={model.translate(K.otherApp) ?? ''}
        onBack={() => void model.navigationService.goBack()}
        backTestID="other-app-back"
      />
      <View style={styles.body}>
        {model.entries.map((entry, index) => (
          <View key={entry.image}>
            {index > 0 ? spacer : null}
            <Pressable
              accessibilityRole="link"
              onPress={() => void model.openOtherApp(entry)}
              {...onWebEnter(() => void model.openOtherApp(entry))}
              style={styles.row}
              testID={`other-app-${entry.image}`}
            >
              <Image source={images[entry.image]} style={styles.image} accessibilityIgnoresInvertColors />
              <Text style={styles.title}>{entry.title}</Text>
            </Pressable>
          </View>
        ))}
        {spacer}
        <Text style={styles.soon} testID="other-app-soon">
          {model.translate(K.toBeCount) ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The title takes the width left beside the picture and is centred within that, not within the
 * whole row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1, padding: 50 },
  row: { flexDirection: 'row', alignItems: 'center' },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: 12 },
  title: { flex: 1, textAlign: 'center', fontWeight: '700', fontSize: 16 },
  soon: { textAlign: 'center', color: AppColors.blueGrey },
});
