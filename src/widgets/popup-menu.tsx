import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogStack } from './dialog/dialog-stack';

export interface PopupMenuEntry<T extends string> {
  value: T;
  icon: string;
  title: string;
}

/**
 * Opens a pop-up menu under the top-right corner of the app bar and resolves with the chosen
 * entry's value, or undefined when it was dismissed. Drawn as one of the app's dialogs at a fixed
 * place, so it needs no measuring of its anchor and nothing else re-renders it while it is open.
 */
export function openPopupMenu<T extends string>(
  entries: PopupMenuEntry<T>[],
): Promise<T | undefined> {
  let chosen: T | undefined;
  return DialogStack.open((close) => (
    <PopupMenu
      entries={entries}
      onDismiss={close}
      onChoose={(value) => {
        chosen = value;
        close();
      }}
    />
  )).then(() => chosen);
}

function PopupMenu<T extends string>({
  entries,
  onDismiss,
  onChoose,
}: {
  entries: PopupMenuEntry<T>[];
  onDismiss: () => void;
  onChoose: (value: T) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel="关闭菜单"
      />
      <Surface style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
        {entries.map((entry) => (
          <Pressable
            key={entry.value}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.title}
            onPress={() => onChoose(entry.value)}
          >
            <Icon source={entry.icon} size={24} color="#616161" />
            <Text style={styles.title}>{entry.title}</Text>
          </Pressable>
        ))}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 168,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 8,
  },
  item: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  title: { marginLeft: 20, fontSize: 16, color: '#212121' },
});
