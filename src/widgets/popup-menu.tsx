import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppColors, useAppColors, useThemedStyles } from './app-theme';
import { DialogStack } from './dialog/dialog-stack';

export interface PopupMenuEntry<T extends string> {
  value: T;
  icon: string;
  title: string;
}

/** A point of the window, e.g. where a long press was made. */
export interface PopupMenuAnchor {
  x: number;
  y: number;
}

const MENU_WIDTH = 168;
const ENTRY_HEIGHT = 48;
const MENU_PADDING = 8;
const EDGE = 8;

/**
 * Opens a pop-up menu and resolves with the chosen entry's value, or undefined when it was
 * dismissed. Without an anchor it opens under the top-right corner of the app bar; with one, at
 * that point, moved inside the window's safe area where it would not fit. Drawn as one of the
 * app's dialogs, so nothing else re-renders it while it is open.
 */
export function openPopupMenu<T extends string>(
  entries: PopupMenuEntry<T>[],
  anchor?: PopupMenuAnchor,
): Promise<T | undefined> {
  let chosen: T | undefined;
  return DialogStack.open((close) => (
    <PopupMenu
      entries={entries}
      anchor={anchor}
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
  anchor,
  onDismiss,
  onChoose,
}: {
  entries: PopupMenuEntry<T>[];
  anchor: PopupMenuAnchor | undefined;
  onDismiss: () => void;
  onChoose: (value: T) => void;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const place =
    anchor === undefined
      ? { top: insets.top + EDGE, right: EDGE }
      : {
          left: within(
            anchor.x,
            insets.left + EDGE,
            window.width - insets.right - EDGE - MENU_WIDTH,
          ),
          top: within(
            anchor.y,
            insets.top + EDGE,
            window.height -
              insets.bottom -
              EDGE -
              (entries.length * ENTRY_HEIGHT + 2 * MENU_PADDING),
          ),
        };
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭菜单"
      />
      <View style={[styles.place, place]} testID="popup-menu">
        <Surface style={styles.menu} accessibilityRole="menu">
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.title}
              onPress={() => onChoose(entry.value)}
            >
              <Icon source={entry.icon} size={24} color={colors.iconStrong} />
              <Text style={styles.title}>{entry.title}</Text>
            </Pressable>
          ))}
        </Surface>
      </View>
    </View>
  );
}

/** `value` moved into [min, max]; `min` wins where the window is too small for both. */
function within(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(value, max));
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    place: { position: 'absolute' },
    menu: {
      minWidth: MENU_WIDTH,
      paddingVertical: MENU_PADDING,
      borderRadius: 4,
      elevation: 8,
    },
    item: {
      flexDirection: 'row',
      alignItems: 'center',
      height: ENTRY_HEIGHT,
      paddingHorizontal: 16,
    },
    pressed: { backgroundColor: colors.pressed },
    title: { marginLeft: 20, fontSize: 16, color: colors.text },
  });
