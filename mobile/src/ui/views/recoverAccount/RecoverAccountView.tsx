import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePageArgument } from '../../../core/usePageParams';
import { BaseView } from '../../../core/BaseView';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { ViewState } from '../../../core/ViewState';
import { AppColors } from '../../shared/AppColors';
import { AppGradients } from '../../shared/AppGradients';
import { BusyIndicator } from '../../shared/BusyIndicator';
import { GradientButton } from '../../shared/GradientButton';
import { MessageBarHost } from '../../shared/MessageBarHost';
import { useScreenScale } from '../../shared/useScreenScale';
import { useScreenTitleFocus } from '../../shared/useScreenTitleFocus';
import { RecoverAccountViewModel } from './RecoverAccountViewModel';

export function RecoverAccountView() {
  useScreenScale();
  // Read during rendering because a hook may not be called inside the onModelReady callback, which
  // only captures the value.
  const argument = usePageArgument();
  return (
    <BaseView
      model={RecoverAccountViewModel}
      onModelReady={(model) => model.attach(argument)}
      builder={(model) => <RecoverAccountBody model={model} />}
    />
  );
}

function RecoverAccountBody({ model }: { model: RecoverAccountViewModel }) {
  const t = (key: LocalizationKey) => model.translate(key) ?? '';
  const problem = model.problemText;
  const titleRef = useScreenTitleFocus();
  return (
    <View style={styles.frame} testID="recover-account">
      <LinearGradient {...AppGradients.backgroundGradient} style={StyleSheet.absoluteFill} />
      <ScrollView contentContainerStyle={styles.column}>
        <Text ref={titleRef} style={styles.title} accessibilityRole="header">
          {t(K.recoverTitle)}
        </Text>
        <Text style={styles.text} testID="recover-explanation">
          {t(K.recoverExplanation)}
        </Text>
        {model.code !== undefined ? (
          <View style={styles.codeBox}>
            <Text style={styles.codeLabel}>{t(K.recoverCodeLabel)}</Text>
            <Text style={styles.code} selectable testID="recover-code">
              {model.code}
            </Text>
            {model.expiresInMinutes !== undefined ? (
              <Text style={styles.small}>{model.translateCount(K.recoverCodeValidFor, model.expiresInMinutes)}</Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => void model.copyCode()}
              style={styles.linkButton}
              testID="recover-copy"
            >
              <Text style={styles.linkText}>{t(K.recoverCopyCode)}</Text>
            </Pressable>
          </View>
        ) : null}
        {problem !== undefined ? (
          <View style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.problemText} testID="recover-problem">
              {problem}
            </Text>
          </View>
        ) : null}
        {model.viewState === ViewState.Busy ? (
          <BusyIndicator color={AppColors.light} viewState={model.viewState} />
        ) : null}
        <View style={styles.buttons} pointerEvents={model.isWorking ? 'none' : 'auto'}>
          {model.code !== undefined && !model.recovered ? (
            <GradientButton
              label={t(K.recoverOpenInstagram)}
              onTap={() => void model.openInstagram()}
              fullWidth
              innerSpacing={24}
              testID="recover-open-instagram"
            />
          ) : null}
          {model.canCheck || model.recovered ? (
            <GradientButton
              label={t(K.recoverCheck)}
              onTap={() => void model.check()}
              fullWidth
              innerSpacing={24}
              testID="recover-check"
            />
          ) : null}
          {model.canAskNewCode && (model.code === undefined || model.problem === 'expired') ? (
            <GradientButton
              label={t(K.recoverNewCode)}
              onTap={() => void model.requestCode()}
              fullWidth
              innerSpacing={24}
              testID="recover-new-code"
            />
          ) : null}
          {model.code !== undefined && !model.recovered ? (
            <Text style={styles.small}>{t(K.recoverRemoveLater)}</Text>
          ) : null}
          {model.canAskNewCode && model.code !== undefined && model.problem !== 'expired' ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void model.requestCode()}
              style={styles.linkButton}
              testID="recover-new-code-link"
            >
              <Text style={styles.linkText}>{t(K.recoverNewCode)}</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={() => model.startOver()}
            style={styles.linkButton}
            testID="recover-start-over"
          >
            <Text style={styles.linkText}>{t(K.recoverStartOver)}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <MessageBarHost screenKey={model.screenKey} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: {
    color: AppColors.light,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    outlineStyle: 'none',
  } as object,
  text: { color: AppColors.light, fontSize: 16, lineHeight: 22 },
  codeBox: { alignItems: 'center', padding: 16, borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.25)', gap: 6 },
  codeLabel: { color: AppColors.light, fontSize: 14 },
  code: { color: AppColors.light, fontSize: 30, fontWeight: '700', letterSpacing: 2 },
  small: { color: AppColors.light, fontSize: 14, lineHeight: 19, textAlign: 'center' },
  problem: { padding: 12, borderRadius: 8, backgroundColor: AppColors.light },
  problemText: { color: AppColors.text, fontSize: 15, lineHeight: 21 },
  buttons: { alignSelf: 'stretch', gap: 12 },
  linkButton: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { color: AppColors.light, fontSize: 15, fontWeight: '700', textDecorationLine: 'underline' },
});
