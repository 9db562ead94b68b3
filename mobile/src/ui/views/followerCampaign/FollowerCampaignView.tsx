/*
 * Draws the form for a follower campaign. The shared CampaignScreen provides the frame, and this
 * code adds the texts, a hidden web view that checks the searched profile, and the picture, name
 * and profile button for an accepted one. The model's search sets the profile address, the web
 * view reports a status for it, and onSearchResult turns that status into the verdict.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { GradientButton } from '../../shared/GradientButton';
import { ScreenScale } from '../../shared/ScreenScale';
import { useScreenScale } from '../../shared/useScreenScale';
import { CampaignScreen, type CampaignScreenTexts } from '../../shared/campaign/CampaignScreen';
import { FollowerCampaignViewModel } from './FollowerCampaignViewModel';

const followIcon = require('../../../../assets/images/ic_follow.png');

const texts: CampaignScreenTexts = {
  title: K.beCreateFollowerCampaign,
  fieldLabel: K.shareProfileInfo,
  pasteTour: [K.showCaseFollow1, K.showCaseFollow2],
  searchTour: [K.showCaseFollow3, K.showCaseFollow4],
  info: K.infoCreateFollow,
  countLabel: K.newWantFollowerCount,
};

export function FollowerCampaignView() {
  useScreenScale();
  return <BaseView model={FollowerCampaignViewModel} builder={(model) => <FollowerCampaignBody model={model} />} />;
}

function FollowerCampaignBody({ model }: { model: FollowerCampaignViewModel }) {
  // Used for both sides, which keeps the picture square, and halved for the corner radius, which
  // makes it round: a side of 200 gets a radius of 100.
  const picture = ScreenScale.scaleHeight(250);
  // A status that arrives when no search is running is ignored by onSearchResult. An accepted
  // profile may still have an empty picture address, for instance when a share link's page
  // couldn't be read, and then the follow icon is drawn.
  return (
    <CampaignScreen
      model={model}
      texts={texts}
      name="follower"
      check={
        <InstagramWebView
          hidden
          mode={model.webViewMode}
          initialUrl={model.profileUrl}
          onPostStatus={(status) => void model.onSearchResult(status)}
        />
      }
      accepted={
        <>
          <View style={styles.end}>
            <GradientButton
              label={model.translate(K.seeOnInstagramProfile) ?? ''}
              innerSpacing={20}
              onTap={() => void model.openProfile()}
              testID="follower-open-profile"
            />
          </View>
          <Image
            source={model.profilePicUrl ? { uri: model.profilePicUrl } : followIcon}
            style={[styles.picture, { width: picture, height: picture, borderRadius: picture / 2 }]}
            testID="follower-picture"
          />
          <Text style={styles.name} numberOfLines={2} testID="follower-username">
            {model.searchedUsername}
          </Text>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  end: { alignItems: 'flex-end' },
  picture: { alignSelf: 'center', marginVertical: 8 },
  name: { fontWeight: '700', textAlign: 'center' },
});
