/*
 * Shows a label over a segmented control and reports the chosen segment's value to the owner,
 * which holds the selection and passes it back as a prop. The same value is registered with the
 * enclosing form under a not-blank check, and a message from that check recolours the underline
 * and appears below the block.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import type { ValueOption } from '@/models/common/value-option';
import { Validator } from '@/utils/validator';

import { type AppColors, useThemedStyles } from '../app-theme';
import { useFieldValidation } from './form';
import { FormLabel } from './form-label';

/** The required "性别" choice: a segmented control, one segment per option. */
export function FormRadioButton({
  value,
  onChanged,
  options,
  testID,
}: {
  value?: string;
  onChanged?: (value: string) => void;
  /**
   * Values must differ from one another, since the control tells its segments apart by value.
   */
  options: ValueOption<string>[];
  testID?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  // A missing value is checked as empty text. The message changes only when the form validates, so
  // it stays after a choice until the next validation.
  const message = useFieldValidation(Validator.isNotBlank, value ?? '');
  return (
    <View style={styles.container} testID={testID}>
      <View style={[styles.block, message !== undefined && styles.blockError]}>
        <FormLabel label="性别" required />
        <View style={styles.gap} />
        <SegmentedButtons
          value={value ?? ''}
          onValueChange={(next) => onChanged?.(next)}
          buttons={options.map((option) => ({
            value: option.value,
            label: option.label,
            accessibilityLabel: option.label,
          }))}
        />
      </View>
      {message !== undefined && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    container: { paddingVertical: 4 },
    block: {
      paddingTop: 15,
      paddingBottom: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.fieldLine,
    },
    blockError: { borderBottomColor: colors.error },
    gap: { height: 10 },
    message: { color: colors.error, fontSize: 12, marginTop: 4 },
  });
