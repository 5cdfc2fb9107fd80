/*
 * Draws a text input whose text belongs to the caller: each edit goes out through `onChangeText`
 * and comes back as `value`. That same `value` feeds the validation hook, and the message it
 * yields goes to the frame around the input, so the input itself holds neither text nor error
 * state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Icon } from 'react-native-paper';

import { type AppColors, BODY_LARGE, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { type FieldValidator, useFieldValidation } from '@/widgets/form/form';
import { FormFieldFrame } from '@/widgets/form/form-field-frame';

/**
 * A text field with a hint instead of a label, an icon in front and an optional trailing part;
 * it takes part in the enclosing form's validation, showing the message under it.
 */
export function HintTextField({
  value,
  onChangeText,
  hint,
  icon,
  validator,
  secureTextEntry = false,
  trailing,
  keyboardType,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /**
   * When left out, the frame gets `undefined` as its leading part instead of an icon without a
   * source.
   */
  icon?: string;
  validator?: FieldValidator;
  secureTextEntry?: boolean;
  trailing?: ReactNode;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  testID?: string;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  // Runs even when no validator is given, because React hooks must be called in the same order on
  // every render.
  const message = useFieldValidation(validator, value);
  return (
    <FormFieldFrame
      leading={
        icon === undefined ? undefined : <Icon source={icon} size={22} color={colors.icon} />
      }
      trailing={trailing}
      message={message}
    >
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        accessibilityLabel={hint}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </FormFieldFrame>
  );
}

/**
 * The colour follows the spread so that the theme's text colour wins over one set in `BODY_LARGE`.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    input: { ...BODY_LARGE, paddingVertical: 12, color: colors.text },
  });
