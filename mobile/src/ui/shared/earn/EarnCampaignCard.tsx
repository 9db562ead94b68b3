import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../AppColors';
import { GradientButton } from '../GradientButton';
import { ScreenScale } from '../ScreenScale';

/**
 * Empty strings in the optional texts count as absent, because the render tests them for
 * truthiness and draws null instead.
 */
interface EarnCampaignCardProps {
  heading: string;
  /** A line under the heading (the follow screen's keep-the-follow warning); nothing draws none. */
  note?: string;
  /** Nothing draws an empty box in place of the card. */
  card?: {
    image: ImageSourcePropType;
    /**
     * Width and height go to the image style unchanged. React Native can't take a size from a
     * remote image by itself, so without them such a picture would not show.
     */
    imageWidth: number;
    imageHeight: number;
    name: string;
    badge: string;
    imageLabel?: string;
    owner?: string;
  };
  buttonLabel: string;
  /**
   * The button stays tappable during smart waiting, so the handler has to turn such taps away
   * itself, as openCampaign does by returning undefined.
   */
  onButton: () => void;
  /**
   * While true, the waiting text takes the place of the skip link, so onSkip can't fire from here.
   * dropCampaign checks isBusy but not the wait, which makes this swap matter.
   */
  isSmartWaiting: boolean;
  smartWaitingText: string;
  skipLabel: string;
  onSkip: () => void;
}

/** One campaign to earn from: what to do, the target, the earn button and the skip link. */
export function EarnCampaignCard(props: EarnCampaignCardProps) {
  const { card } = props;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="earn-campaign">
      <Text style={[styles.heading, { fontSize: ScreenScale.scaleFont(60) }]}>{props.heading}</Text>
      {props.note ? (
        <Text style={styles.note} testID="earn-note">
          {props.note}
        </Text>
      ) : null}
      {card ? (
        <View style={styles.card}>
          <Text style={styles.badge} testID="earn-badge">
            {card.badge}
          </Text>
          <Image
            source={card.image}
            style={{ width: card.imageWidth, height: card.imageHeight, borderRadius: 8 }}
            accessibilityIgnoresInvertColors
            accessibilityLabel={card.imageLabel}
            testID="earn-image"
          />
          {card.owner ? (
            <Text style={styles.owner} numberOfLines={1} testID="earn-owner">
              {card.owner}
            </Text>
          ) : null}
          <Text style={styles.name} numberOfLines={2} testID="earn-target">
            {card.name}
          </Text>
        </View>
      ) : (
        <View style={styles.card} />
      )}
      <GradientButton label={props.buttonLabel} onTap={props.onButton} fullWidth testID="earn-button" />
      {props.isSmartWaiting ? (
        <Text style={styles.waiting} testID="earn-smart-waiting">
          {props.smartWaitingText}
        </Text>
      ) : (
        // A button, though drawn as a link: it acts here and leads nowhere, and on the web Enter presses
        // only a button (a link without an address ignores it).
        <Pressable onPress={props.onSkip} style={styles.skip} accessibilityRole="button" testID="earn-skip">
          <Text style={styles.skipText}>{props.skipLabel}</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen, giving space-evenly some room to share out, while
 * longer content still scrolls. The card's minHeight keeps the empty box visible when there is no
 * campaign to put in it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'space-evenly', padding: 20 },
  heading: { fontWeight: '700', textAlign: 'center' },
  note: { textAlign: 'center', color: AppColors.text, marginTop: 8 },
  card: {
    alignItems: 'center',
    padding: 20,
    minHeight: 120,
    borderRadius: 12,
    backgroundColor: AppColors.light,
    borderColor: AppColors.accent,
    borderWidth: 0.5,
  },
  owner: { fontWeight: '700', textAlign: 'center', marginTop: 8, color: AppColors.text },
  badge: { alignSelf: 'flex-end', color: AppColors.accent, fontWeight: '700' },
  name: { fontWeight: '700', textAlign: 'center', marginTop: 12, fontSize: 18 },
  waiting: { textAlign: 'center', color: AppColors.blueGrey, marginTop: 12 },
  skip: { alignSelf: 'flex-end', padding: 12 },
  skipText: { color: AppColors.blueGrey, textDecorationLine: 'underline' },
});
