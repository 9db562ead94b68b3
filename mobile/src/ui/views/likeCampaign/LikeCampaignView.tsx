import { Image, StyleSheet, Text } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { GradientButton } from '../../shared/GradientButton';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { CampaignScreen, type CampaignScreenTexts } from '../../shared/campaign/CampaignScreen';
import { LikeCampaignViewModel } from './LikeCampaignViewModel';

const likeIcon = require('../../../../assets/images/ic_likee.png');

/**
 * Holds localization keys and not finished texts, so it can be a module constant that does not
 * depend on the language in use at load time.
 */
const texts: CampaignScreenTexts = {
  title: K.beCreateLikeCampaign,
  fieldLabel: K.copyPost,
  pasteTour: [K.showCaseLike1, K.showCaseLike2],
  searchTour: [K.showCaseLike3, K.showCaseLike4],
  info: K.infoCreateLike,
  countLabel: K.newWantLikeCount,
};

export function LikeCampaignView() {
  // Called above LikeCampaignBody, which reads ScreenScale while it renders.
  useScreenScale();
  return <BaseView model={LikeCampaignViewModel} builder={(model) => <LikeCampaignBody model={model} />} />;
}

function LikeCampaignBody({ model }: { model: LikeCampaignViewModel }) {
  const icon = ScreenScale.scaleHeight(200);
  return (
    <CampaignScreen
      model={model}
      texts={texts}
      name="like"
      check={
        <InstagramWebView
          hidden
          mode={model.webViewMode}
          initialUrl={model.postUrl}
          onPostStatus={(status) => model.onSearchResult(status)}
        />
      }
      accepted={
        <>
          <GradientButton
            label={model.translate(K.seeOnInstagram) ?? ''}
            fullWidth
            onTap={() => void model.openPost()}
            testID="like-open-post"
          />
          <Image source={likeIcon} style={[styles.icon, { width: icon, height: icon }]} />
          <Text style={styles.title} numberOfLines={2} testID="like-post-title">
            {model.postTitle}
          </Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginVertical: 8 },
  title: { fontWeight: '700', textAlign: 'center' },
});
