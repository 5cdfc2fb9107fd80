import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon, MD2Colors } from 'react-native-paper';

import { HINT_COLOR } from '../../widgets/app-theme';
import { useFieldValidation, type FieldValidator } from '../../widgets/form/form';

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
  icon?: string;
  validator?: FieldValidator;
  secureTextEntry?: boolean;
  trailing?: ReactNode;
  keyboardType?: 'default' | 'phone-pad' | 'number-pad';
  testID?: string;
}) {
  const message = useFieldValidation(validator, value);
  return (
    <View style={styles.container}>
      <View style={[styles.row, message !== undefined && styles.rowError]}>
        {icon !== undefined && (
          <View style={styles.icon}>
            <Icon source={icon} size={22} color={MD2Colors.grey600} />
          </View>
        )}
        <TextInput
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={HINT_COLOR}
          accessibilityLabel={hint}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {trailing}
      </View>
      {message !== undefined && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: MD2Colors.grey400,
  },
  rowError: { borderBottomColor: MD2Colors.red600 },
  icon: { paddingRight: 12 },
  input: { flex: 1, fontSize: 16, paddingVertical: 12, color: '#212121' },
  message: { color: MD2Colors.red600, fontSize: 12, marginTop: 4 },
});
