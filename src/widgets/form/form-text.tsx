import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput } from 'react-native';

import { Validator } from '@/utils/validator';

import { type AppColors, BODY_LARGE, useAppColors, useThemedStyles } from '../app-theme';
import { type FieldValidator, useFieldValidation } from './form';
import { FormFieldFrame } from './form-field-frame';
import { FormLabel } from './form-label';

export interface FormTextProps {
  label: string;
  value?: string;
  obscureText?: boolean;
  onChanged?: (value: string) => void;
  readOnly?: boolean;
  required?: boolean;
  /** Drawn after the text, e.g. a button that picks a value. */
  trailing?: ReactNode;
  /** Replaces the blank check of a required field. */
  validator?: FieldValidator;
  placeholder?: string;
  /**
   * Draws the placeholder as a text of its own that wraps onto more lines, for hints longer than
   * the field (a native placeholder stays on one line and is cut off).
   */
  wrapPlaceholder?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLines?: number;
  testID?: string;
}

/** A text field with its label at the left and the text right-aligned. */
export function FormText({
  label,
  value,
  obscureText = false,
  onChanged,
  readOnly = false,
  required = false,
  trailing,
  validator,
  placeholder,
  wrapPlaceholder = false,
  keyboardType,
  multiline = false,
  maxLines,
  testID,
}: FormTextProps) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const text = value ?? '';
  const message = useFieldValidation(
    validator ?? (required ? Validator.isNotBlank : undefined),
    text,
  );
  return (
    <FormFieldFrame
      leading={<FormLabel label={label} required={required} />}
      trailing={trailing}
      message={message}
    >
      {wrapPlaceholder && placeholder !== undefined && text === '' && (
        // Sizes the field to the wrapped hint; the input lies over it and still carries the
        // placeholder for assistive technology, drawn in a clear colour.
        <Text style={[styles.input, styles.hint]} aria-hidden accessibilityElementsHidden>
          {placeholder}
        </Text>
      )}
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={[
          styles.input,
          multiline && styles.multiline,
          wrapPlaceholder && text === '' && styles.overHint,
        ]}
        value={text}
        onChangeText={onChanged}
        editable={!readOnly}
        secureTextEntry={obscureText}
        textAlign="right"
        placeholder={placeholder}
        placeholderTextColor={wrapPlaceholder ? 'transparent' : colors.hint}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={maxLines}
      />
    </FormFieldFrame>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    input: { ...BODY_LARGE, paddingVertical: 12, color: colors.text, textAlign: 'right' },
    multiline: { minHeight: 120, textAlignVertical: 'top' },
    hint: { color: colors.hint },
    overHint: { ...StyleSheet.absoluteFill },
  });
