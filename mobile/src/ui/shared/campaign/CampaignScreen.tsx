import Slider from '@react-native-community/slider';
import { type ReactNode, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import { AppColors } from '../AppColors';
import { AppTextField } from '../AppTextField';
import { BusyIndicator } from '../BusyIndicator';
import { ConfirmationDialog } from '../ConfirmationDialog';
import { FeatureTourHost } from '../FeatureTourHost';
import { GradientButton } from '../GradientButton';
import { MessageBarHost } from '../MessageBarHost';
import { ScreenAppBar } from '../ScreenAppBar';
import { ScreenScale } from '../ScreenScale';
import { TourStarter } from '../TourStarter';
import { TourTarget } from '../TourTarget';
import { onWebKeyDown } from '../webKeys';
import { type CampaignCreationViewModel, isSliderKey } from './CampaignCreationViewModel';

/**
 * Holds localization keys, not finished texts: they are translated through the model at each
 * render. The texts that depend on state, such as the count line and the dialog's content, come
 * from the model instead.
 */
export interface CampaignScreenTexts {
  title: LocalizationKey;
  fieldLabel: LocalizationKey;
  /**
   * A pair in fixed order: the tooltip's title first, then its description. Swapping them still
   * compiles, because both are plain keys.
   */
  pasteTour: [LocalizationKey, LocalizationKey];
  /**
   * Same order as the paste pair. This step comes second, because the tour is started with the
   * paste key before the search key.
   */
  searchTour: [LocalizationKey, LocalizationKey];
  /**
   * The hint under the paste and search buttons, shown whether or not a profile or post has been
   * accepted.
   */
  info: LocalizationKey;
  /** The slider's name. */
  countLabel: LocalizationKey;
}

/**
 * What differs between the two kinds of campaign arrives here, as texts, a test id prefix and two
 * ready-made nodes; the layout itself never asks which kind it is drawing.
 */
interface CampaignScreenProps {
  /**
   * Should stay the same instance between renders. A new one starts with an empty field and a
   * fresh count, and the effect below disposes the old one.
   */
  model: CampaignCreationViewModel;
  texts: CampaignScreenTexts;
  /** Prefix of the test ids ("follower", "like"). */
  name: string;
  /** The hidden page check, mounted afresh for every search. */
  check: ReactNode;
  /** The box of the accepted profile or post. */
  accepted: ReactNode;
}

/** The layout both campaign screens share: field, search, accepted box, count slider and create. */
export function CampaignScreen({ model, texts, name, check, accepted }: CampaignScreenProps) {
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  const busy = model.isSearching || model.viewState === ViewState.Busy;
  const space = ScreenScale.scaleHeight(30);

  useEffect(() => {
    void model.onFirstFrame();
    return () => model.dispose();
  }, [model]);

  return (
    <View style={styles.frame} testID={`${name}-campaign`}>
      <FeatureTourHost onFinish={() => model.markTourShown()} overlayOpacity={0.75}>
        {(tour) => (
          <>
            <TourStarter
              running={model.isTourRunning}
              start={() => tour.start([model.pasteTourKey, model.searchTourKey])}
            />
            <ScreenAppBar
              title={t(texts.title)}
              onBack={() => model.close()}
              backTestID={`${name}-back`}
              withCredit
              gradient
            />
            <View style={styles.body}>
              {model.isSearching ? (
                // Alive and loading, but never seen or touched: the column below is drawn over the white box.
                <View
                  style={StyleSheet.absoluteFill}
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                >
                  {check}
                  <View style={[StyleSheet.absoluteFill, styles.cover]} />
                </View>
              ) : null}
              <ScrollView
                contentContainerStyle={{ paddingHorizontal: ScreenScale.scaleWidth(40), paddingVertical: space }}
              >
                {model.isBannerShown ? (
                  <View style={[styles.banner, { padding: space, marginBottom: space }]} testID={`${name}-banner`}>
                    <Text style={styles.bannerText}>{t(K.likeAndFollowerActiveCampaignText)}</Text>
                  </View>
                ) : null}
                <AppTextField
                  label={t(texts.fieldLabel)}
                  value={model.inputText}
                  onChangeText={(text) => model.typeInput(text)}
                  enabled={model.inputEnabled}
                  onSubmitted={() => model.search()}
                  testID={`${name}-input`}
                />
                <View style={[styles.row, { marginTop: space }]}>
                  <View style={styles.half}>
                    <TourTarget
                      tourKey={model.pasteTourKey}
                      title={t(texts.pasteTour[0])}
                      description={t(texts.pasteTour[1])}
                    >
                      <GradientButton
                        label={t(K.paste)}
                        fullWidth
                        outerSpacing={10}
                        onTap={() => void model.paste()}
                        testID={`${name}-paste`}
                      />
                    </TourTarget>
                  </View>
                  <View style={styles.half}>
                    <TourTarget
                      tourKey={model.searchTourKey}
                      title={t(texts.searchTour[0])}
                      description={t(texts.searchTour[1])}
                    >
                      <GradientButton
                        label={t(K.search)}
                        fullWidth
                        outerSpacing={10}
                        onTap={() => model.search()}
                        testID={`${name}-search`}
                      />
                    </TourTarget>
                  </View>
                </View>
                <Text style={[styles.info, { marginVertical: space }]}>{t(texts.info)}</Text>
                {model.postStatus === InstagramPostStatus.EXIST ? (
                  <View style={[styles.box, { padding: space, marginBottom: space }]} testID={`${name}-accepted`}>
                    {accepted}
                  </View>
                ) : null}
                <View style={[styles.box, { padding: space, marginBottom: space }]}>
                  <Text testID={`${name}-count`}>{model.countLine}</Text>
                  <Slider
                    minimumValue={0}
                    maximumValue={model.maxCount}
                    value={model.wantedCount}
                    step={0}
                    disabled={!model.isSliderEnabled}
                    onValueChange={(value) => model.setWantedCount(value)}
                    minimumTrackTintColor={AppColors.accent}
                    thumbTintColor={AppColors.accent}
                    accessibilityLabel={t(texts.countLabel)}
                    aria-valuemin={0}
                    aria-valuemax={model.maxCount}
                    aria-valuenow={model.count}
                    aria-valuetext={String(model.count)}
                    // A tab stop of its own, driven by the arrows, Page Up/Down, Home and End.
                    focusable={model.isSliderEnabled}
                    {...onWebKeyDown((event) => {
                      const key = event.nativeEvent.key;
                      if (isSliderKey(key) && model.stepCount(key)) event.preventDefault();
                    })}
                    style={styles.slider}
                    testID={`${name}-slider`}
                  />
                  <Text style={styles.total} numberOfLines={1} testID={`${name}-total`}>
                    {`${model.totalCost} / ${model.storedCredit} ${t(K.totalCredits)}`}
                  </Text>
                </View>
                {!model.isSaving ? (
                  <View style={[styles.box, { padding: space }]}>
                    <GradientButton
                      label={t(K.createCampaign)}
                      fullWidth
                      onTap={() => model.confirmCreate()}
                      testID={`${name}-create`}
                    />
                  </View>
                ) : null}
              </ScrollView>
              {busy ? (
                <View style={styles.dim} testID={`${name}-busy`}>
                  <BusyIndicator color={AppColors.light} viewState={ViewState.Busy} force />
                </View>
              ) : null}
            </View>
          </>
        )}
      </FeatureTourHost>
      <ConfirmationDialog
        visible={model.isConfirmShown}
        title={model.confirmTitle}
        content={model.isConfirmShown ? model.confirmText : ''}
        onDismiss={() => model.cancelConfirm()}
        actions={[
          { label: t(K.cancel), onPress: () => model.cancelConfirm(), dimmed: true, testID: `${name}-confirm-cancel` },
          { label: t(K.create), onPress: () => model.acceptConfirm(), testID: `${name}-confirm-create` },
        ]}
      />
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

/**
 * The cover has to stay opaque, because the scrolling column has no background of its own and the
 * loading page would show through it. The dim layer fills only its parent, the body, and as the
 * last child there it also catches the touches meant for the column.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1 },
  cover: { backgroundColor: AppColors.light },
  banner: { backgroundColor: AppColors.accent, borderRadius: 8 },
  bannerText: { color: AppColors.light, fontWeight: '700', textAlign: 'center' },
  row: { flexDirection: 'row' },
  half: { flex: 1 },
  info: { textAlign: 'center', color: AppColors.blueGrey },
  box: { borderColor: AppColors.accent, borderWidth: 0.5, borderRadius: 12 },
  slider: { alignSelf: 'stretch', height: 40 },
  total: { textAlign: 'right' },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.588)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
