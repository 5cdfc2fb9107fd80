import { useEffect, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardFacility } from '../platform/keyboard';
import { type AppColors, useThemedStyles } from './app-theme';

const WEB = Platform.OS === 'web';

export interface SendBoxProps {
  testID: string;
  accessibilityLabel: string;
  /**
   * Sends `text`; `sent` is to be called once the server has taken it. Only then is the line
   * cleared, so a failed send leaves the text for another try.
   */
  onSend(text: string, sent: () => void): Promise<void>;
  /** The text the line starts with (a draft kept from before). */
  initialText?: string;
  /** Every change of the text, including the clearing after a send. */
  onTextChange?(text: string): void;
}

/** The input line and "发送" at the foot of a conversation. */
export function SendBox({
  testID,
  accessibilityLabel,
  onSend,
  initialText = '',
  onTextChange,
}: SendBoxProps) {
  const styles = useThemedStyles(makeStyles);
  const [text, setTextState] = useState(initialText);
  const setText = (value: string) => {
    setTextState(value);
    onTextChange?.(value);
  };
  const insets = useSafeAreaInsets();
  // Over an open keyboard the home indicator's strip is not there to keep clear.
  const keyboardOpen = KeyboardFacility.impl.useKeyboardHeight() > 0;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // White space alone is nothing to send; what has more is sent as typed.
  const blank = text.trim() === '';
  const send = () =>
    onSend(text, () => {
      if (mounted.current) setText('');
    });

  // On the web the box takes several lines: Enter sends, Shift+Enter starts a new line.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    if (key.key !== 'Enter' || key.shiftKey === true) return;
    event.preventDefault();
    if (!blank) void send();
  };

  return (
    <View style={[styles.box, { paddingBottom: 8 + (keyboardOpen ? 0 : insets.bottom) }]}>
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={WEB ? [styles.input, styles.webInput] : styles.input}
        value={text}
        onChangeText={setText}
        multiline={WEB}
        onKeyPress={WEB ? onKeyPress : undefined}
        underlineColorAndroid="transparent"
      />
      <View style={styles.gap} />
      <Button mode="contained" disabled={blank} onPress={() => void send()}>
        发送
      </Button>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      paddingTop: 8,
      backgroundColor: colors.sendBar,
    },
    input: {
      flex: 1,
      height: 36,
      maxHeight: 36,
      paddingHorizontal: 10,
      paddingVertical: 0,
      borderRadius: 6,
      borderWidth: 0,
      backgroundColor: colors.sendField,
      fontSize: 16,
      color: colors.text,
    },
    webInput: { height: undefined, minHeight: 36, maxHeight: 96, paddingVertical: 7 },
    gap: { width: 10 },
  });
