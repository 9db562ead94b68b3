import { Image, StyleSheet, Text, View } from 'react-native';

import { LocalizationKeys } from '../../core/LocalizationKeys';
import { Translations } from '../../core/Translations';
import { ClientSharedEnum } from '../../services/ClientSharedEnum';
import { LocalStorageService } from '../../services/LocalStorageService';
import { AppColors } from './AppColors';
import { ScreenScale } from './ScreenScale';
import { locator } from '../../registry/ServiceRegistry';

const coinIcon = require('../../../assets/images/coin_icon.png');

/** The stored user's balance with the coin; read from the store at every draw. */
export function CreditChip() {
  const credit = locator.get(LocalStorageService).readStoredUser(ClientSharedEnum.myUser)?.credit;
  const size = ScreenScale.scaleHeight(70);
  return (
    <View
      style={styles.row}
      testID="credit-chip"
      accessible
      accessibilityLabel={
        (credit === undefined
          ? undefined
          : Translations.currentOrNothing()?.translateCount(LocalizationKeys.creditsLabel, credit)) ??
        String(credit ?? '')
      }
    >
      <Text style={styles.credit}>{`${credit ?? ''} `}</Text>
      <Image source={coinIcon} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  credit: { fontWeight: '700', color: AppColors.text },
});
