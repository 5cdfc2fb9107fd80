import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD2Colors } from 'react-native-paper';

/**
 * The look every form field shares: a leading part at the left (a label or an icon), the value
 * after it, an optional trailing part, an underline, and the validation message under the field.
 */
export function FormFieldFrame({
  leading,
  children,
  trailing,
  message,
  testID,
}: {
  leading?: ReactNode;
  children: ReactNode;
  trailing?: ReactNode;
  message?: string;
  testID?: string;
}) {
  return (
    <View style={styles.container} testID={testID}>
      <View style={[styles.row, message !== undefined && styles.rowError]}>
        {leading !== undefined && <View style={styles.leading}>{leading}</View>}
        <View style={styles.value}>{children}</View>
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
  leading: { paddingRight: 12 },
  value: { flex: 1 },
  message: { color: MD2Colors.red600, fontSize: 12, marginTop: 4 },
});
