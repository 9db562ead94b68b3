import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, type LayoutRectangle, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalizationKeys } from '../../core/LocalizationKeys';
import { Translations } from '../../core/Translations';
import { AppColors } from './AppColors';
import { FeatureTourContext } from './FeatureTourContext';
import { FeatureTourController, type TourRect } from './FeatureTourController';
import { ScreenScale } from './ScreenScale';
import { useDialogFocus } from './useDialogFocus';

interface FeatureTourHostProps {
  /** Called once, when the user leaves the last step. */
  onFinish?: () => void;
  /** Darkness of the dimmed screen around the highlighted element. */
  overlayOpacity?: number;
  /**
   * Something drawn over the host (a drawer) is modal: TalkBack reads only that. iOS and the browser take
   * it from the overlay's own modal flag.
   */
  coveredForScreenReaders?: boolean;
  /** Children, or a function of the tour handle (for the screen to give its model). */
  children: ReactNode | ((tour: FeatureTourController) => ReactNode);
}

/**
 * The arrow is ARROW high and twice as wide, and GAP separates its tip from the element, so the
 * tooltip's edge sits 10 + 8 = 18 away.
 */
const ARROW = 10;
const GAP = 8;

/** Hosts a feature tour: highlights keyed elements one after another over the dimmed screen. */
export function FeatureTourHost({
  onFinish,
  overlayOpacity = 0.75,
  coveredForScreenReaders = false,
  children,
}: FeatureTourHostProps) {
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const [tour] = useState(() => new FeatureTourController(() => finish.current?.()));
  useSyncExternalStore(tour.subscribe, () => tour.revision);
  const root = useRef<View>(null);
  const [frame, setFrame] = useState<LayoutRectangle>({ x: 0, y: 0, width: 0, height: 0 });
  const [hole, setHole] = useState<TourRect | undefined>();
  const pulse = useRef(new Animated.Value(1)).current;
  const step = tour.current;
  const stepId = step ? `${step.position}:${step.key}` : undefined;
  // The tour is a dialog: it holds the focus, Escape skips it.
  const focusRef = useDialogFocus(step !== undefined, () => tour.skip());
  const text = (key: typeof LocalizationKeys.tourNext | typeof LocalizationKeys.tourSkip, english: string) =>
    Translations.currentOrNothing()?.translate(key) ?? english;

  useEffect(() => {
    setHole(undefined);
    if (!step) return undefined;
    let live = true;
    const place = (originX: number, originY: number) =>
      step.target.measure((rect) => {
        if (live && rect) setHole({ ...rect, x: rect.x - originX, y: rect.y - originY });
      });
    const host = root.current;
    if (host) host.measureInWindow((x, y) => place(x, y));
    else place(0, 0);
    // A 2-second pulse of the highlight ring.
    const animation = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.35, duration: 1000, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: 1000, useNativeDriver: false }),
      ]),
    );
    animation.start();
    return () => {
      live = false;
      animation.stop();
    };
    // The step is identified by its id; its object changes with every read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stepId, pulse]);

  const dim = { backgroundColor: `rgba(0,0,0,${overlayOpacity})` };
  const below = hole !== undefined && hole.y + hole.height / 2 < frame.height / 2;
  const arrowLeft = hole
    ? Math.min(Math.max(hole.x + hole.width / 2 - ARROW, 16), Math.max(frame.width - 16 - 2 * ARROW, 16))
    : 0;

  return (
    <FeatureTourContext.Provider value={tour}>
      <View
        ref={root}
        collapsable={false}
        style={styles.root}
        onLayout={(e) => setFrame(e.nativeEvent.layout)}
        importantForAccessibility={
          coveredForScreenReaders && Platform.OS === 'android' ? 'no-hide-descendants' : 'auto'
        }
      >
        {typeof children === 'function' ? children(tour) : children}
        {step && (
          // A tap anywhere moves on, as before; the keyboard and screen readers use the two buttons.
          <Pressable
            ref={focusRef}
            role="dialog"
            aria-modal
            accessibilityViewIsModal
            aria-label={step.target.title}
            // Not one element to a screen reader: its texts and buttons are read and reached one by one.
            accessible={false}
            focusable={false}
            onPress={() => tour.next()}
            style={[StyleSheet.absoluteFill, styles.noOutline]}
            testID="feature-tour-overlay"
          >
            {hole ? (
              <>
                <View style={[styles.dim, dim, { top: 0, left: 0, right: 0, height: Math.max(hole.y, 0) }]} />
                <View style={[styles.dim, dim, { top: hole.y + hole.height, left: 0, right: 0, bottom: 0 }]} />
                <View
                  style={[styles.dim, dim, { top: hole.y, left: 0, width: Math.max(hole.x, 0), height: hole.height }]}
                />
                <View
                  style={[styles.dim, dim, { top: hole.y, left: hole.x + hole.width, right: 0, height: hole.height }]}
                />
                <Animated.View
                  style={[
                    styles.ring,
                    {
                      top: hole.y - 3,
                      left: hole.x - 3,
                      width: hole.width + 6,
                      height: hole.height + 6,
                      opacity: pulse,
                    },
                  ]}
                />
              </>
            ) : (
              <View style={[StyleSheet.absoluteFill, dim]} />
            )}
            <View
              style={[
                styles.tooltip,
                hole === undefined
                  ? styles.centred
                  : below
                    ? { top: hole.y + hole.height + ARROW + GAP }
                    : { bottom: frame.height - hole.y + ARROW + GAP },
              ]}
              testID="feature-tour-tooltip"
            >
              {hole && <View style={[below ? styles.arrowUp : styles.arrowDown, { left: arrowLeft - 16 }]} />}
              <Text style={[styles.title, { fontSize: ScreenScale.scaleFont(42) }]}>{step.target.title}</Text>
              <Text style={styles.description}>{step.target.description}</Text>
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => tour.skip()}
                  style={styles.action}
                  testID="feature-tour-skip"
                >
                  <Text style={styles.skipLabel}>{text(LocalizationKeys.tourSkip, 'Skip')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => tour.next()}
                  style={styles.action}
                  testID="feature-tour-next"
                >
                  <Text style={styles.nextLabel}>{text(LocalizationKeys.tourNext, 'Next')}</Text>
                </Pressable>
              </View>
            </View>
          </Pressable>
        )}
      </View>
    </FeatureTourContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  dim: { position: 'absolute' },
  ring: { position: 'absolute', borderWidth: 2, borderColor: AppColors.light, borderRadius: 8 },
  tooltip: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: AppColors.light,
    borderRadius: 8,
    padding: 12,
  },
  centred: { top: '40%' },
  title: { color: '#000000', fontWeight: '700', marginBottom: 4 },
  description: { color: '#000000' },
  noOutline: { outlineStyle: 'none' } as object,
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  skipLabel: { color: AppColors.blueGrey, fontWeight: '700' },
  nextLabel: { color: AppColors.accent, fontWeight: '700' },
  arrowUp: {
    position: 'absolute',
    top: -ARROW,
    width: 0,
    height: 0,
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderBottomWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: AppColors.light,
  },
  arrowDown: {
    position: 'absolute',
    bottom: -ARROW,
    width: 0,
    height: 0,
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderTopWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: AppColors.light,
  },
});
