/*
 * Lays out six translated texts as a scrollable help page, keeping no state and leaving the lookup
 * to the function it is given.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { LocalizationKeys as K, type LocalizationKey } from '../../../core/LocalizationKeys';

/** Shown after three unverifiable follows in one visit: why it happens and what to do. */
export function ErrorHelpView({ t }: { t: (key: LocalizationKey) => string }) {
  // The order is the reading order, and headings don't alternate with paragraphs: the first two
  // texts are both headings over the third, and the fourth heads the last two.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="earn-error-help">
      <Text style={styles.heading}>{t(K.warningError1)}</Text>
      <Text style={styles.heading}>{t(K.warningError2)}</Text>
      <Text style={styles.paragraph}>{t(K.warningError3)}</Text>
      <Text style={styles.heading}>{t(K.warningError4)}</Text>
      <Text style={styles.paragraph}>{t(K.warningError5)}</Text>
      <Text style={styles.paragraph}>{t(K.warningError6)}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24 },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginVertical: 8 },
  paragraph: { fontSize: 15, lineHeight: 22, marginVertical: 8 },
});
