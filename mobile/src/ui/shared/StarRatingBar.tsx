/*
 * Draws a rating as a row of SVG stars and, given a handler, lets the user pick one. The rating
 * goes through starKinds, and the kind it yields for a star decides that star's fill and outline.
 * Nothing is stored here: a tap only reports the new rating, and the stars change once the host
 * passes it back in.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Path, Stop } from 'react-native-svg';

import { AppColors } from './AppColors';
import { type StarKind, starKinds } from './starKinds';

interface StarRatingBarProps {
  rating: number;
  onRated?: (rating: number) => void;
  emptyColor: string;
  size: number;
  /** The accessible name of a star, given its count (translated by the host). */
  starLabel?: (stars: number) => string;
}

/**
 * Drawn in the 24 × 24 units of the viewBox, so size scales the star without another path.
 */
const STAR = 'M12 2.5l2.95 6.26 6.8.82-5.02 4.7 1.3 6.77L12 17.7l-6.03 3.35 1.3-6.77-5.02-4.7 6.8-.82z';

function Star({ kind, size, emptyColor, id }: { kind: StarKind; size: number; emptyColor: string; id: string }) {
  // A half star is filled by the gradient below, so both must use the same id. Its two stops sit
  // at 0.5, which gives a hard edge: left half opaque, right half clear.
  const fill = kind === 'full' ? AppColors.light : kind === 'half' ? `url(#${id})` : 'none';
  const stroke = kind === 'empty' ? emptyColor : AppColors.light;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={`star-kind-${kind}`}>
      {kind === 'half' && (
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0.5" stopColor={AppColors.light} stopOpacity={1} />
          <Stop offset="0.5" stopColor={AppColors.light} stopOpacity={0} />
        </LinearGradient>
      )}
      <Path d={STAR} fill={fill} stroke={stroke} strokeWidth={1.6} strokeLinejoin="round" />
    </Svg>
  );
}

/** Five stars for a rating; with onRated, tapping star k reports k + 1. */
export function StarRatingBar({ rating, onRated, emptyColor, size, starLabel = String }: StarRatingBarProps) {
  // Rating 3.5 checks the fourth radio, since Math.ceil gives 4 and k is 3; rating 0 checks none.
  return (
    // A choice of one rating out of five, as a screen reader expects it.
    <View style={styles.row} role="radiogroup">
      {starKinds(rating).map((kind, k) => (
        <Pressable
          key={k}
          role="radio"
          accessibilityLabel={starLabel(k + 1)}
          aria-checked={Math.ceil(rating) === k + 1}
          aria-disabled={!onRated}
          disabled={!onRated}
          onPress={() => onRated?.(k + 1)}
          testID={`star-${k}`}
          style={[styles.star, { width: size, height: size * 1.5, borderRadius: size / 2 }]}
        >
          <Star kind={kind} size={size} emptyColor={emptyColor} id={`half-star-${k}`} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  star: { alignItems: 'center', justifyContent: 'center' },
});
