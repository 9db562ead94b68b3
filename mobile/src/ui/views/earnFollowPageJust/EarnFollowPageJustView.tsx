/*
 * Draws the screen where a user follows campaign profiles for credit. BaseView supplies the view
 * model, `onScreenReady` starts the loading, and the builder hands the model to a body that puts
 * the app bar and the message host around one state-dependent part. That part is a chain of early
 * returns, so the first condition that holds decides what is seen, and the campaign card comes
 * last. Taps go back to the model, which holds the state; the components keep none of their own.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { AppColors } from '../../shared/AppColors';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { EarnCampaignCard } from '../../shared/earn/EarnCampaignCard';
import { EarnFollowPageJustViewModel } from './EarnFollowPageJustViewModel';
import { ErrorHelpView } from '../../shared/earn/ErrorHelpView';
import { LimitView } from '../../shared/earn/LimitView';
import { NoCampaignsView } from '../../shared/earn/NoCampaignsView';
import { ServiceOperationStatus } from '../../shared/earn/ServiceOperationStatus';

const followIcon = require('../../../../assets/images/ic_follow.png');

export function EarnFollowPageJustView() {
  useScreenScale();
  return (
    <BaseView
      model={EarnFollowPageJustViewModel}
      onModelReady={(model) => void model.onScreenReady()}
      builder={(model) => <EarnFollowBody model={model} />}
    />
  );
}

function EarnFollowBody({ model }: { model: EarnFollowPageJustViewModel }) {
  // A key without a translation becomes an empty string, so the child views can rely on getting a
  // string.
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  // The effect does no work on mount; its returned cleanup disposes the model when the body
  // unmounts or gets another model.
  useEffect(() => () => model.dispose(), [model]);
  return (
    <View style={styles.frame} testID="earn-follow">
      <ScreenAppBar
        title={t(K.followAndEarn)}
        onBack={() => model.navigationService.goBack()}
        backTestID="earn-back"
        withCredit
      />
      <View style={styles.body}>
        <EarnFollowState model={model} t={t} />
      </View>
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

function EarnFollowState({ model, t }: { model: EarnFollowPageJustViewModel; t: (key: LocalizationKey) => string }) {
  const busy = <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} />;
  // Must come before the `campaigns` check: until the first load ends there may be no batch yet,
  // and that branch would announce missing campaigns too early.
  if (!model.isInitialLoadDone || model.serviceStatus === ServiceOperationStatus.BUSY)
    return <View style={styles.centre}>{busy}</View>;
  if (model.isLimitReached)
    return <LimitView limitText={t(K.warningText26)} continueText={t(K.warningText25)} nextHour={model.nextFullHour} />;
  if (model.campaigns === undefined) {
    return <NoCampaignsView t={t} loadFailed={model.loadFailed} onRetry={() => void model.loadNextCampaign()} />;
  }
  // The profile lookup is running; the card waits so that it opens with the settled name and
  // picture.
  if (model.viewState === ViewState.Busy) return <View style={styles.centre}>{busy}</View>;
  if (model.errorCount > 2) return <ErrorHelpView t={t} />;
  const campaign = model.currentCampaign;
  const side = ScreenScale.scaleWidth(300);
  // While the countdown runs, the button's label is the seconds left, 10 down to 1, and its taps
  // still reach `startFollow`, which then opens nothing.
  return (
    <EarnCampaignCard
      heading={t(K.followWarningBig)}
      note={model.retentionNote}
      card={{
        image: model.profilePictureUrl ? { uri: model.profilePictureUrl } : followIcon,
        imageWidth: side,
        imageHeight: side,
        name: campaign?.postId ?? '',
        badge: model.creditsBadge,
      }}
      buttonLabel={model.isSmartWaiting ? String(model.smartWaitingLeft) : t(K.follow)}
      onButton={() => void model.startFollow()}
      isSmartWaiting={model.isSmartWaiting}
      smartWaitingText={t(K.smartWaiting)}
      skipLabel={t(K.skipCampaign)}
      onSkip={() => void model.dropCampaign(false)}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
