import type { ReactNode } from 'react';
import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { MD2Colors } from 'react-native-paper';

import { Validator } from '../../utils/validator';
import { FormFieldFrame } from './form-field-frame';
import { FormLabel } from './form-label';
import { useFieldValidation, type FieldValidator } from './form';
import { BODY_LARGE } from '../app-theme';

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
  keyboardType,
  multiline = false,
  maxLines,
  testID,
}: FormTextProps) {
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
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={[styles.input, multiline && styles.multiline]}
        value={text}
        onChangeText={onChanged}
        editable={!readOnly}
        secureTextEntry={obscureText}
        textAlign="right"
        placeholder={placeholder}
        placeholderTextColor={MD2Colors.grey400}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={maxLines}
      />
    </FormFieldFrame>
  );
}

const styles = StyleSheet.create({
  input: { ...BODY_LARGE, paddingVertical: 12, color: '#212121', textAlign: 'right' },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
});
