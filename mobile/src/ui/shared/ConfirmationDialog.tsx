import { StyleSheet, View } from 'react-native';
import { Button, Dialog, MD3LightTheme, Portal, Text } from 'react-native-paper';

import { AppColors } from './AppColors';
import { useDialogFocus } from './useDialogFocus';

// A half-transparent accent would fall below readable contrast: the dimmed text is the secondary colour.
const DIMMED = AppColors.blueGrey;

// White rather than the theme's tinted dialog surface: the accent buttons keep 4.9:1 on it (4.1:1 on the tint).
const whiteSurface = { colors: { elevation: { ...MD3LightTheme.colors.elevation, level3: AppColors.light } } };

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The dismissive text may be dimmed. */
  dimmed?: boolean;
  testID?: string;
}

interface ConfirmationDialogProps {
  visible: boolean;
  title: string;
  content: string;
  /** The dismissive action first, the affirmative one last. */
  actions: readonly DialogAction[];
  /** Tapping outside or the back button; without it the dialog can only be left through its buttons. */
  onDismiss?: () => void;
}

/** The one shape of the app's dialogs: a title, a text and text buttons in the accent colour. */
export function ConfirmationDialog({ visible, title, content, actions, onDismiss }: ConfirmationDialogProps) {
  const focusRef = useDialogFocus(visible, onDismiss);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={onDismiss !== undefined} theme={whiteSurface}>
        <View ref={focusRef} role="dialog" aria-modal aria-label={title} style={styles.box}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.content}>
              {content}
            </Text>
          </Dialog.Content>
          {/* Long labels (Turkish) in a narrow column wrap onto a second row instead of leaving the dialog. */}
          <Dialog.Actions style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.label}
                onPress={action.onPress}
                textColor={action.dimmed ? DIMMED : AppColors.accent}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
  box: { outlineStyle: 'none' } as object,
  content: { color: AppColors.text },
});
