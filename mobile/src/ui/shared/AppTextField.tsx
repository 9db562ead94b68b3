import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppColors } from './AppColors';

interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  enabled?: boolean;
  onSubmitted?: (text: string) => void;
  testID?: string;
}

/** A one-line outlined field with a floating label: grey and thin when idle, accent when focused. */
export function AppTextField({ label, value, onChangeText, enabled = true, onSubmitted, testID }: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      label={label}
      // The floating label is drawn beside the field: the field carries it as its own name too.
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      editable={enabled}
      disabled={!enabled}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onSubmitEditing={() => onSubmitted?.(value)}
      outlineColor={AppColors.grey}
      activeOutlineColor={AppColors.accent}
      outlineStyle={{ borderWidth: focused ? 1 : 0.5, borderRadius: 4 }}
      style={{ textAlign: 'left' }}
      secureTextEntry={false}
      multiline={false}
      returnKeyType="done"
      autoCapitalize="none"
      autoCorrect={false}
      testID={testID}
    />
  );
}
