/*
 * Renders the given string as a stateless text element; the caller decides when it appears and
 * goes away.
 */
import { StyleSheet, Text } from 'react-native';

import { AppColors } from './AppColors';

/** A notice text, centred, in blue-grey. */
export function CenteredNotice({ text }: { text: string }) {
  return <Text style={styles.notice}>{text}</Text>;
}

const styles = StyleSheet.create({
  notice: { color: AppColors.blueGrey, textAlign: 'center', alignSelf: 'center' },
});
