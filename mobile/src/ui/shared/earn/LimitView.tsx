/*
 * Centres one block of text made of the limit message, the invitation to continue and the hour,
 * all already translated or formatted by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../AppColors';
import { ScreenScale } from '../ScreenScale';

/** The hour's earnings are used up: when the user can go on. */
export function LimitView({
  limitText,
  continueText,
  nextHour,
}: {
  limitText: string;
  continueText: string;
  nextHour: string;
}) {
  // The hour is nested in the outer Text so that it inherits the centring and the flow. The line
  // breaks sit in template strings because JSX would collapse plain ones.
  return (
    <View style={styles.centre} testID="earn-limit">
      <Text style={styles.text}>
        {limitText}
        {`\n\n ${continueText}`}
        <Text
          style={[styles.hour, { fontSize: ScreenScale.scaleFont(70) }]}
          testID="earn-limit-hour"
        >{`\n ${nextHour}`}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', color: AppColors.blueGrey, fontSize: 16 },
  hour: { fontWeight: '700', color: AppColors.accent },
});
