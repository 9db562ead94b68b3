/*
 * Draws the screen on which a user likes one campaign post at a time for credits. BaseView
 * supplies the view model and asks it to load once it is ready; the body then puts an app bar and
 * a message bar around a state area, which shows loading, the limit, the lack of campaigns or the
 * post card. The state lives in the view model: the card's buttons call back into it, and its
 * fields decide what is drawn next.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { InstagramPostStatus } from '../../../models/InstagramPostStatus';
import { AppColors } from '../../shared/AppColors';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { useScreenScale } from '../../shared/useScreenScale';
import { ScreenAppBar } from '../../shared/ScreenAppBar';
import { EarnCampaignCard } from '../../shared/earn/EarnCampaignCard';
import { LimitView } from '../../shared/earn/LimitView';
import { NoCampaignsView } from '../../shared/earn/NoCampaignsView';
import { EarnLikePostJustViewModel } from './EarnLikePostJustViewModel';

/**
 * Stands in on the card until the post's page has yielded its own picture, or for good when it
 * yields none.
 */
const likeIcon = require('../../../../assets/images/ic_likee.png');

export function EarnLikePostJustView() {
  useScreenScale();
  return (
    <BaseView
      model={EarnLikePostJustViewModel}
      onModelReady={(model) => void model.onScreenReady()}
      builder={(model) => <EarnLikeBody model={model} />}
    />
  );
}

function EarnLikeBody({ model }: { model: EarnLikePostJustViewModel }) {
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  // Nothing happens on mount; the returned cleanup disposes the model when the body unmounts or is
  // handed another model.
  useEffect(() => () => model.dispose(), [model]);
  return (
    <View style={styles.frame} testID="earn-like">
      <ScreenAppBar
        title={t(K.likeAndEarn)}
        onBack={() => model.navigationService.goBack()}
        backTestID="earn-back"
        withCredit
      />
      <View style={styles.body}>
        <EarnLikeState model={model} t={t} />
      </View>
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

function EarnLikeState({ model, t }: { model: EarnLikePostJustViewModel; t: (key: LocalizationKey) => string }) {
  // The order of these checks sets their precedence: first load, limit, absent batch, busy. Once
  // the first load is done, a busy model without a batch therefore shows the no-campaigns view,
  // not the indicator.
  if (!model.isInitialLoadDone) return <Busy />;
  if (model.isLimitReached)
    return <LimitView limitText={t(K.warningText24)} continueText={t(K.warningText25)} nextHour={model.nextFullHour} />;
  if (model.campaigns === undefined) {
    return <NoCampaignsView t={t} loadFailed={model.loadFailed} onRetry={() => void model.loadNextCampaign()} />;
  }
  // Reached only with a batch in hand, for example while a report is being sent. The card is not
  // drawn meanwhile, so its buttons can't start a second step.
  if (model.viewState === ViewState.Busy) return <Busy />;
  // The like icon is drawn at scale 2: half its natural size.
  // The post's own picture when its page gave one.
  const icon = model.postPictureUrl
    ? { image: { uri: model.postPictureUrl }, imageWidth: 200, imageHeight: 200, imageLabel: t(K.postPicture) }
    : { image: likeIcon, imageWidth: 64, imageHeight: 64 };
  // An empty owner name counts as none, so no text is built around a blank name.
  const owner = model.postOwner ? model.translateWithValue(K.postBy, model.postOwner) : undefined;
  // The card's content is passed only while the post status is EXIST, but the heading and buttons
  // are passed either way. During the smart wait the button carries the remaining count instead of
  // the like text, so 10 left reads "10".
  return (
    <EarnCampaignCard
      heading={t(K.likeWarningBig)}
      card={
        model.postStatus === InstagramPostStatus.EXIST
          ? { ...icon, owner, name: model.currentCampaign?.postId ?? '', badge: model.creditsBadge }
          : undefined
      }
      buttonLabel={model.isSmartWaiting ? String(model.smartWaitingLeft) : t(K.like)}
      onButton={() => void model.startLike()}
      isSmartWaiting={model.isSmartWaiting}
      smartWaitingText={t(K.smartWaiting)}
      skipLabel={t(K.skipCampaign)}
      onSkip={() => void model.dropCampaign(false)}
    />
  );
}

function Busy() {
  return (
    <View style={styles.centre}>
      <BusyIndicator color={AppColors.accent} viewState={ViewState.Busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
