import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type AppColors, useThemedStyles } from '../app-theme';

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
  const styles = useThemedStyles(makeStyles);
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

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    container: { paddingVertical: 4 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 52,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.fieldLine,
    },
    rowError: { borderBottomColor: colors.error },
    leading: { paddingRight: 12 },
    value: { flex: 1 },
    message: { color: colors.error, fontSize: 12, marginTop: 4 },
  });
