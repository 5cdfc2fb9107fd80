/*
 * Joins an editable text field and a dialog of preset options that report through one callback.
 * The button opens the dialog on the shared dialog stack; the dialog keeps a draft choice and
 * hands it over on confirmation. The owner holds the value, which returns as a prop and is shown
 * as an option's label where one matches.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button, Dialog, IconButton, RadioButton } from 'react-native-paper';

import type { ValueOption } from '@/models/common/value-option';

import { type AppColors, useThemedStyles } from '../app-theme';
import { DialogStack } from '../dialog/dialog-stack';
import { FormText } from './form-text';

/** Free text with a pick list behind the add button; required. */
export function FormTextPlus({
  label,
  value,
  onChanged,
  options,
  testID,
}: {
  label: string;
  value?: string;
  onChanged?: (value: string) => void;
  options: ValueOption<string>[];
  testID?: string;
}) {
  const text = FormTextPlus.textOf(value, options);
  // The dialog captures the options and value of the render in which the button was pressed; later
  // prop changes do not reach it while it is open.
  const pick = () => {
    void DialogStack.open((close) => (
      <OptionDialog
        options={options}
        initial={value}
        onCancel={close}
        onConfirm={(choice) => {
          // Closing first takes the dialog off the stack before the owner reacts. Confirming with
          // nothing chosen just closes it.
          close();
          if (choice !== undefined) onChanged?.(choice);
        }}
      />
    ));
  };
  return (
    <FormText
      label={label}
      value={text}
      required
      onChanged={onChanged}
      testID={testID}
      trailing={
        <IconButton icon="plus" size={20} onPress={pick} accessibilityLabel={`选择${label}`} />
      }
    />
  );
}

/** The option's label when the value is one of the options, else the value itself. */
FormTextPlus.textOf = (value: string | undefined, options: ValueOption<string>[]): string => {
  if (value === undefined) return '';
  // With an option of value "a" and label "Apple", "a" shows "Apple" while "pear" shows as typed.
  return options.find((option) => option.value === value)?.label ?? value;
};

function OptionDialog({
  options,
  initial,
  onCancel,
  onConfirm,
}: {
  options: ValueOption<string>[];
  initial?: string;
  onCancel: () => void;
  onConfirm: (choice: string | undefined) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  // Taps change only this draft, so cancelling drops it. An initial text matching no option marks
  // no row, yet confirming reports it unchanged.
  const [choice, setChoice] = useState(initial);
  return (
    <Dialog visible onDismiss={onCancel}>
      <Dialog.ScrollArea style={styles.scroll}>
        <RadioButton.Group value={choice ?? ''} onValueChange={setChoice}>
          {options.map((option) => (
            <Pressable
              key={option.value}
              style={styles.row}
              onPress={() => setChoice(option.value)}
            >
              <RadioButton value={option.value} />
              <Text style={styles.rowText}>{option.label}</Text>
            </Pressable>
          ))}
        </RadioButton.Group>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onCancel}>取消</Button>
        <Button onPress={() => onConfirm(choice)}>确定</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    scroll: { maxHeight: 420, paddingHorizontal: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
    rowText: { fontSize: 15, color: colors.text },
  });
