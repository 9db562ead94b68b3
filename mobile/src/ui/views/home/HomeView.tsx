import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, List, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { Translations } from '../../../core/Translations';
import type { MyCampaign } from '../../../models/MyCampaign';
import { WebViewControlStatus } from '../../../models/WebViewControlStatus';
import { InstagramWebView } from '../../../instagram/InstagramWebView';
import { ClientSharedEnum as E } from '../../../services/ClientSharedEnum';
import { instagramWebRoot } from '../../../settings';
import { AppColors } from '../../shared/AppColors';
import { AppGradients } from '../../shared/AppGradients';
import { formatBackendTime } from '../../shared/backendTime';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { CenteredNotice } from '../../shared/CenteredNotice';
import { ConfirmationDialog } from '../../shared/ConfirmationDialog';
import { CreditChip } from '../../shared/CreditChip';
import { FeatureTourHost } from '../../shared/FeatureTourHost';
import { GradientButton } from '../../shared/GradientButton';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { ScreenScale } from '../../shared/ScreenScale';
import { TourStarter } from '../../shared/TourStarter';
import { useDialogFocus } from '../../shared/useDialogFocus';
import { useScreenScale } from '../../shared/useScreenScale';
import { useScreenTitleFocus } from '../../shared/useScreenTitleFocus';
import { onWebKeyDown } from '../../shared/webKeys';
import { StarRatingBar } from '../../shared/StarRatingBar';
import { TileButton } from '../../shared/TileButton';
import { TourTarget } from '../../shared/TourTarget';
import { ViewState } from '../../../core/ViewState';
import { campaignCompleteIcon, HomeViewModel } from './HomeViewModel';

const images = {
  complete: require('../../../../assets/images/ic_complete.png'),
  notComplete: require('../../../../assets/images/ic_not_complete.png'),
  like: require('../../../../assets/images/ic_likee.png'),
  follow: require('../../../../assets/images/ic_follow.png'),
};

type Translate = (key: LocalizationKey) => string;

/** Texts drawn in capitals follow the language's own rules (Turkish i becomes İ). */
const languageCode = () => Translations.currentOrNothing()?.locale.languageCode ?? 'en';
const upper = (text: string) => text.toLocaleUpperCase(languageCode());

export function HomeView() {
  useScreenScale();
  return (
    <BaseView
      model={HomeViewModel}
      onModelReady={(model) => void model.onScreenReady()}
      builder={(model) => <HomeBody model={model} />}
    />
  );
}

function HomeBody({ model }: { model: HomeViewModel }) {
  const t: Translate = (key) => model.translate(key) ?? '';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width } = ScreenScale.current;
  const busy = model.viewState === ViewState.Busy;
  const storage = model.storage;

  useEffect(() => {
    void model.onFirstFrame();
    return () => model.dispose();
  }, [model]);

  return (
    <View style={styles.frame} testID="home">
      <FeatureTourHost onFinish={() => model.markTourShown()} coveredForScreenReaders={drawerOpen}>
        {(tour) => (
          <>
            <TourStarter
              running={model.isTourRunning}
              start={() => tour.start([model.tourKeyFreeCredit, model.tourKeyCreate])}
            />
            <AppBar
              title={t(K.mainPage)}
              onMenu={() => setDrawerOpen(true)}
              menuLabel={t(K.menu)}
              onCredit={() => void model.openCreditHistory()}
              creditLabel={model.translateCount(K.creditsAndHistory, model.credit)}
            />
            <View style={styles.body}>
              <View style={[styles.content, { margin: ScreenScale.scaleHeight(20) }]}>
                <View style={{ height: ScreenScale.scaleHeight(20) }} />
                <View style={[styles.box, { borderRadius: ScreenScale.scaleHeight(20) }]}>
                  {storage.read(E.isMaincontentStatus) ? (
                    <View style={styles.tiles}>
                      <TileButton
                        large
                        title={`${model.credit}\n`}
                        subtitle={t(K.walletBalance)}
                        testID="home-balance"
                      />
                      <TourTarget
                        tourKey={model.tourKeyFreeCredit}
                        title={t(K.showMainCase1)}
                        description={t(K.showMainCase4)}
                      >
                        <TileButton
                          title={t(K.freeCredit)}
                          onTap={() => model.openFreeCreditDialog()}
                          testID="home-free-credit"
                        />
                      </TourTarget>
                    </View>
                  ) : null}
                  <TourTarget tourKey={model.tourKeyCreate} title={t(K.showMainCase2)} description={t(K.showMainCase3)}>
                    <View style={styles.buttons}>
                      <View style={styles.half}>
                        <GradientButton
                          label={t(K.beCreateFollowerCampaign)}
                          innerSpacing={50}
                          outerSpacing={20}
                          onTap={() => void model.createFollowerCampaign()}
                          testID="home-create-follower"
                        />
                      </View>
                      <View style={styles.half}>
                        <GradientButton
                          label={t(K.beCreateLikeCampaign)}
                          innerSpacing={50}
                          outerSpacing={20}
                          onTap={() => void model.createLikeCampaign()}
                          testID="home-create-like"
                        />
                      </View>
                    </View>
                  </TourTarget>
                </View>
                <View style={{ height: ScreenScale.scaleHeight(20) }} />
                <View
                  style={[
                    styles.box,
                    styles.campaignBox,
                    { borderRadius: ScreenScale.scaleHeight(20), padding: ScreenScale.scaleHeight(20) },
                  ]}
                >
                  <CampaignBox model={model} t={t} />
                </View>
              </View>
              {model.isRateCardShown ? <RateCard model={model} t={t} /> : null}
              {busy ? (
                <View style={styles.busyLayer} testID="home-busy">
                  <BusyIndicator color={AppColors.light} viewState={model.viewState} force />
                </View>
              ) : null}
            </View>
            {!busy && storage.read(E.isSpinnerPageActive) ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => void model.openSpinner()}
                testID="home-spinner"
                style={[styles.fab, { width: width * 0.23, height: width * 0.23, borderRadius: width * 0.115 }]}
              >
                <Text style={styles.fabLabel}>{t(K.pointSpin)}</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </FeatureTourHost>
      {drawerOpen ? <Drawer model={model} t={t} close={() => setDrawerOpen(false)} /> : null}
      <HomeDialogs model={model} t={t} />
      {model.recheckTarget ? (
        // The re-check of a paid follow: Instagram's page loads out of sight and out of reach.
        <View
          style={styles.recheck}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="home-recheck"
        >
          <InstagramWebView
            hidden
            key={model.recheckTarget.run}
            mode={WebViewControlStatus.RECHECK_SUBSCRIBE}
            initialUrl={`${instagramWebRoot()}/${encodeURIComponent(model.recheckTarget.follow.postId)}/`}
            profileId={model.recheckTarget.follow.searchedUserID ?? ''}
            onEarnStatus={(status) => model.onRecheckStatus(status)}
          />
        </View>
      ) : null}
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

interface AppBarProps {
  title: string;
  onMenu: () => void;
  menuLabel: string;
  onCredit: () => void;
  creditLabel: string;
}

function AppBar({ title, onMenu, menuLabel, onCredit, creditLabel }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const titleRef = useScreenTitleFocus();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <IconButton
        icon="menu"
        iconColor={AppColors.light}
        onPress={onMenu}
        accessibilityLabel={menuLabel}
        testID="home-menu"
      />
      <Text ref={titleRef} style={styles.appBarTitle} role="heading">
        {title}
      </Text>
      <Pressable
        style={styles.chip}
        onPress={onCredit}
        accessibilityRole="button"
        // One name for the whole button: the balance and where it leads.
        accessibilityLabel={creditLabel}
        testID="home-credit-chip"
      >
        <CreditChip />
      </Pressable>
    </View>
  );
}

function CampaignBox({ model, t }: { model: HomeViewModel; t: Translate }) {
  if (model.myCampaigns === undefined) {
    return model.viewState === ViewState.Idle ? <CenteredNotice text={t(K.noCampaignYet)} /> : null;
  }
  return (
    <>
      <Text style={styles.listTitle} role="heading">
        {t(K.myCreatedCampaign)}
      </Text>
      {model.myCampaigns.length === 0 ? <CenteredNotice text={t(K.noCampaignHint)} /> : null}
      <FlatList
        data={model.myCampaigns}
        keyExtractor={(c, index) => c.id ?? c.campaignId ?? String(index)}
        renderItem={({ item }) => <CampaignRow model={model} campaign={item} t={t} />}
      />
    </>
  );
}

function CampaignRow({ model, campaign, t }: { model: HomeViewModel; campaign: MyCampaign; t: Translate }) {
  const isLike = model.isLikeCampaign(campaign);
  const circle = ScreenScale.scaleHeight(180);
  const complete = model.campaignStatusIcon(campaign) === campaignCompleteIcon;
  return (
    <Pressable
      onLongPress={() => model.askDelete(campaign)}
      delayLongPress={400}
      // A screen reader user cannot see that a long press deletes: it is offered as the row's action.
      accessibilityActions={[{ name: 'longpress', label: t(K.delete) }]}
      onAccessibilityAction={() => model.askDelete(campaign)}
      // From the keyboard: the Delete key on the row.
      {...onWebKeyDown((event) => {
        if (event.nativeEvent.key !== 'Delete') return;
        event.preventDefault();
        model.askDelete(campaign);
      })}
      testID={`campaign-${campaign.id ?? ''}`}
      style={[styles.row, { paddingVertical: ScreenScale.scaleHeight(20) }]}
    >
      <View
        style={[
          styles.circle,
          { width: circle, height: circle, borderRadius: circle / 2 },
          isLike ? styles.likeCircle : styles.followCircle,
        ]}
      >
        <Text style={styles.circleText}>{t(isLike ? K.theLike : K.justFollow)}</Text>
      </View>
      <View style={styles.gap5} />
      <View style={styles.rowColumn}>
        <View style={styles.progressRow}>
          <Text>{`${model.campaignProgressText(campaign)} / ${campaign.postView ?? ''}`}</Text>
          <View style={{ width: ScreenScale.scaleWidth(20) }} />
          <Image source={complete ? images.complete : images.notComplete} style={styles.statusIcon} />
        </View>
        <View style={{ height: ScreenScale.scaleHeight(10) }} />
        <Text>{`${t(K.orderId)}: ${model.orderNumber(campaign)}`}</Text>
        {model.takenBackText(campaign) ? (
          <Text style={styles.takenBack} testID={`campaign-taken-back-${campaign.id ?? ''}`}>
            {model.takenBackText(campaign)}
          </Text>
        ) : null}
        <View style={{ height: ScreenScale.scaleHeight(10) }} />
        <Text style={styles.date}>{formatBackendTime(campaign.createdDate, languageCode())}</Text>
      </View>
    </Pressable>
  );
}

function RateCard({ model, t }: { model: HomeViewModel; t: Translate }) {
  const focusRef = useDialogFocus(true, () => model.closeRateCard());
  return (
    <View
      ref={focusRef}
      style={[styles.rateLayer, styles.dialogBox]}
      testID="home-rate-card"
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={t(K.rateTitle)}
    >
      <View
        style={[
          styles.rateCard,
          { marginHorizontal: ScreenScale.scaleWidth(40), height: ScreenScale.scaleHeight(900) },
        ]}
      >
        <View style={[styles.rateClose, { padding: ScreenScale.scaleHeight(40) }]}>
          <IconButton
            icon="close"
            iconColor={AppColors.light}
            onPress={() => model.closeRateCard()}
            accessibilityLabel={t(K.close)}
            testID="home-rate-close"
          />
        </View>
        <Text style={[styles.rateTitle, { fontSize: ScreenScale.scaleFont(48) }]}>{t(K.rateTitle)}</Text>
        <StarRatingBar
          rating={model.ratingValue}
          onRated={(r) => model.setRating(r)}
          emptyColor="rgba(255,255,255,0.39)"
          size={ScreenScale.scaleWidth(150)}
          starLabel={(n) => model.translateCount(K.starLabel, n)}
        />
        <View style={styles.rateButtonBox}>
          <Pressable onPress={() => void model.rateApp()} accessibilityRole="button" testID="home-rate-button">
            <Text style={[styles.rateButton, { fontSize: ScreenScale.scaleFont(45) }]}>{t(K.rateButtonText)}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function Drawer({ model, t, close }: { model: HomeViewModel; t: Translate; close: () => void }) {
  const insets = useSafeAreaInsets();
  const entries: { key: LocalizationKey; icon: string; run: () => unknown }[] = [
    { key: K.whyWe, icon: 'help-circle-outline', run: () => model.openWhyWe() },
    { key: K.faqText, icon: 'frequently-asked-questions', run: () => model.openFaq() },
    { key: K.creditHistory, icon: 'history', run: () => model.openCreditHistory() },
    { key: K.share, icon: 'share-variant', run: () => model.shareApp() },
    { key: K.report, icon: 'email-outline', run: () => model.reportByMail() },
  ];
  if (model.storage.read(E.otherAppActive))
    entries.push({ key: K.otherApp, icon: 'apps', run: () => model.openOtherApps() });
  // Escape, and Android's back, close the open drawer instead of leaving the app.
  const focusRef = useDialogFocus(true, close);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.drawerScrim}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel={t(K.close)}
        testID="home-drawer-scrim"
      />
      <View
        ref={focusRef}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={t(K.menu)}
        style={[styles.drawer, { paddingTop: insets.top }]}
        testID="home-drawer"
      >
        <LinearGradient
          {...AppGradients.headerGradient}
          style={[styles.drawerHeader, { height: ScreenScale.scaleHeight(420) }]}
        >
          <Text style={[styles.drawerName, { fontSize: ScreenScale.scaleFont(80) }]}>Orvanta</Text>
          <Text
            style={[styles.drawerUser, { fontSize: ScreenScale.scaleFont(40) }]}
          >{`- ${model.storage.read(E.username) ?? ''} -`}</Text>
        </LinearGradient>
        {entries.map((entry) => (
          <List.Item
            key={entry.key}
            title={t(entry.key)}
            titleStyle={styles.drawerEntry}
            accessibilityRole="button"
            left={(props) => <List.Icon {...props} icon={entry.icon} />}
            onPress={() => {
              close();
              void entry.run();
            }}
            testID={`drawer-${entry.key}`}
          />
        ))}
      </View>
    </View>
  );
}

function HomeDialogs({ model, t }: { model: HomeViewModel; t: Translate }) {
  const campaign = model.campaignToDelete;
  const freeCreditFocus = useDialogFocus(model.isFreeCreditDialogShown, () => model.closeFreeCreditDialog());
  return (
    <>
      <ConfirmationDialog
        visible={model.isDailyDialogShown}
        title={t(K.dailyTitle)}
        content={model.isDailyDialogShown ? model.dailyInfoText : ''}
        onDismiss={() => model.dismissDailyDialog()}
        actions={[
          { label: t(K.dailyBuy), onPress: () => void model.confirmDailyReward(), testID: 'home-daily-collect' },
        ]}
      />
      <ConfirmationDialog
        visible={campaign !== undefined}
        title={t(K.warning)}
        content={t(K.deleteCampaignSure)}
        onDismiss={() => model.cancelDelete()}
        actions={[
          { label: t(K.cancel), onPress: () => model.cancelDelete() },
          { label: t(K.delete), onPress: () => void model.confirmDelete(), testID: 'home-delete-confirm' },
        ]}
      />
      <ConfirmationDialog
        visible={model.notification !== undefined}
        title={model.notification?.title ?? ''}
        content={model.notification?.body ?? ''}
        onDismiss={() => model.closeNotificationDialog()}
        actions={[
          { label: t(K.close), onPress: () => model.closeNotificationDialog(), testID: 'home-notification-close' },
        ]}
      />
      <Portal>
        <Modal
          visible={model.isFreeCreditDialogShown}
          onDismiss={() => model.closeFreeCreditDialog()}
          // The white box is the modal's own surface, so its shadow is the box's (a full-width clear
          // surface drew faint lines above and below the band).
          contentContainerStyle={[styles.freeCredit, { marginHorizontal: ScreenScale.scaleHeight(100) }]}
        >
          <View
            ref={freeCreditFocus}
            role="dialog"
            aria-modal
            aria-label={t(K.freeCredit)}
            style={[styles.dialogBox, { padding: ScreenScale.scaleHeight(100) }]}
          >
            <Pressable
              style={styles.choice}
              onPress={() => void model.chooseEarn(true)}
              accessibilityRole="button"
              testID="home-earn-like"
            >
              <Image
                source={images.like}
                style={styles.choiceIcon}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <Text style={[styles.choiceText, { fontSize: ScreenScale.scaleFont(60) }]}>{upper(t(K.like))}</Text>
            </Pressable>
            <View style={[styles.dividerBox, { height: ScreenScale.scaleHeight(100) }]}>
              <Divider style={styles.divider} />
            </View>
            <Pressable
              style={styles.choice}
              onPress={() => void model.chooseEarn(false)}
              accessibilityRole="button"
              testID="home-earn-follow"
            >
              <Text style={[styles.choiceText, { fontSize: ScreenScale.scaleFont(60) }]}>{upper(t(K.justFollow))}</Text>
              <Image
                source={images.follow}
                style={styles.choiceIcon}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
            </Pressable>
          </View>
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppColors.light },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.accent,
    minHeight: 56,
    paddingRight: 12,
  },
  appBarTitle: { flex: 1, color: AppColors.light, fontSize: 20, fontWeight: '500', outlineStyle: 'none' } as object,
  chip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 16, backgroundColor: AppColors.light },
  body: { flex: 1 },
  content: { flex: 1 },
  box: { borderColor: AppColors.accent, borderWidth: 0.2 },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly' },
  buttons: { flexDirection: 'row' },
  half: { flex: 1 },
  campaignBox: { flex: 1 },
  listTitle: { fontWeight: '700', color: AppColors.accent, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  likeCircle: { backgroundColor: 'rgba(233, 30, 99, 0.5)' },
  followCircle: { backgroundColor: 'rgba(33, 150, 243, 0.5)' },
  // Dark text keeps the pale brand circles readable (white on them measured 2.2:1 and 1.7:1).
  circleText: { color: AppColors.text, fontWeight: '700' },
  gap5: { width: 5 },
  rowColumn: { flex: 1, alignItems: 'flex-start' },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  statusIcon: { width: 20, height: 20 },
  date: { alignSelf: 'flex-end', color: AppColors.blueGrey },
  rateLayer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.78)', justifyContent: 'center' },
  rateCard: { backgroundColor: AppColors.accent, padding: 10, justifyContent: 'space-evenly', alignItems: 'center' },
  rateClose: { alignSelf: 'flex-end' },
  rateTitle: { color: AppColors.light, fontWeight: '900', textAlign: 'center' },
  rateButtonBox: { backgroundColor: AppColors.light, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 8 },
  rateButton: { color: '#D51C23', fontWeight: '700' },
  busyLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  fabLabel: { color: AppColors.light, fontWeight: '900', textAlign: 'center' },
  recheck: { position: 'absolute', left: 0, top: 0, width: 360, height: 640, opacity: 0, zIndex: -1 },
  takenBack: { color: AppColors.blueGrey, marginTop: 4 },
  drawerScrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '78%',
    backgroundColor: AppColors.light,
    elevation: 16,
  },
  drawerHeader: { justifyContent: 'space-evenly', alignItems: 'center' },
  drawerName: { color: AppColors.light, fontWeight: '900' },
  drawerUser: { color: AppColors.light, fontWeight: '700' },
  drawerEntry: { color: AppColors.text },
  freeCredit: { backgroundColor: AppColors.light, borderRadius: 20 },
  dialogBox: { outlineStyle: 'none' } as object,
  choice: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 8 },
  choiceIcon: { width: 40, height: 40 },
  choiceText: { color: AppColors.accent, fontWeight: '700' },
  dividerBox: { justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppColors.accent },
});
