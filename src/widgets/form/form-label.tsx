/*
 * Sets a label and an optional star side by side in one row. It only draws: asking for the star
 * does not make a field validate.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type AppColors, useThemedStyles } from '../app-theme';

/** A field's label: the text, and a red star when the field is required. */
export function FormLabel({ label, required = false }: { label: string; required?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {required && <Text style={styles.star}> *</Text>}
    </View>
  );
}

/**
 * The flex-start alignment keeps the row as wide as its content instead of stretching across a
 * column.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
    label: { fontSize: 17, lineHeight: 17, color: colors.text },
    star: { fontSize: 17, lineHeight: 17, color: colors.required },
  });
