/*
 * Shows a centred notice and, when loadFailed is set, a refresh button under it that hands the tap
 * to onRetry.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { CenteredNotice } from '../CenteredNotice';

/** No campaign to show; after a failed batch request a button asks again. */
export function NoCampaignsView({
  t,
  loadFailed,
  onRetry,
}: {
  t: (key: LocalizationKey) => string;
  /**
   * EarnCampaignViewModel sets this when the batch request throws. An empty batch or a 403 answer
   * leaves it false, so the notice then stands without a button.
   */
  loadFailed: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre} testID="earn-no-campaigns">
      <CenteredNotice text={t(K.warningText10)} />
      {loadFailed ? (
        <IconButton
          icon="refresh"
          size={36}
          accessibilityLabel={t(K.warningText7)}
          testID="earn-retry"
          onPress={onRetry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
