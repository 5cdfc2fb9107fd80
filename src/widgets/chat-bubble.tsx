import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

const NIP = 8;
const RADIUS = 8;

/**
 * A speech bubble with a small nip at its top corner on the speaker's side (`nip` "left" for the
 * other party, "right" for the user's own messages).
 */
export function ChatBubble({
  nip,
  color,
  style,
  children,
  testID,
}: {
  nip: 'left' | 'right';
  color: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const left = nip === 'left';
  return (
    <View style={[styles.row, left ? styles.rowLeft : styles.rowRight, style]} testID={testID}>
      <View
        style={[
          styles.nip,
          left
            ? { borderTopColor: color, borderLeftWidth: NIP, left: 0 }
            : { borderTopColor: color, borderRightWidth: NIP, right: 0 },
        ]}
      />
      <View
        style={[
          styles.body,
          { backgroundColor: color },
          left ? styles.bodyLeft : styles.bodyRight,
          left ? { marginLeft: NIP } : { marginRight: NIP },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexShrink: 1, flexDirection: 'row' },
  rowLeft: { alignSelf: 'flex-start' },
  rowRight: { alignSelf: 'flex-end' },
  // A right triangle drawn with borders: the coloured top border meets a transparent side.
  nip: {
    position: 'absolute',
    top: 0,
    width: 0,
    height: 0,
    borderTopWidth: NIP,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  body: {
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: RADIUS,
  },
  bodyLeft: { borderTopLeftRadius: 0 },
  bodyRight: { borderTopRightRadius: 0 },
});
