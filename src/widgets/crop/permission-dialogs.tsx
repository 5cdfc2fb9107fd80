import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AppColors, useThemedStyles } from '../app-theme';
import { AlertDialog } from '../dialog/alert-dialog';

export const PERMISSION_EXPLANATION_TAG = 'permission-explanation-dialog';

/** Why the app asks, shown at the top while the system prompt is up; a tap on the mask hides it. */
export function PermissionExplanationBanner({
  text,
  onDismiss,
  hidden = false,
}: {
  text: string;
  onDismiss: () => void;
  /** Already asked to go before it was first drawn: it closes itself at once. */
  hidden?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  useEffect(() => {
    if (hidden) onDismiss();
  }, [hidden, onDismiss]);
  if (hidden) return null;
  return (
    <Pressable
      style={styles.mask}
      onPress={onDismiss}
      testID={PERMISSION_EXPLANATION_TAG}
      accessibilityLabel={text}
    >
      <View style={styles.box}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </Pressable>
  );
}

/** The permission was refused: close, or close and go to this app's system settings. */
export function PermissionDeniedDialog({
  onClose,
  onOpenSettings,
}: {
  onClose: () => void;
  onOpenSettings: () => void;
}) {
  return (
    <AlertDialog
      title="权限被拒绝"
      content="无法继续操作，您可以在设置页面授予权限。"
      onDismiss={onClose}
      actions={[
        { label: '关闭', mode: 'outlined', onPress: onClose },
        { label: '去设置', mode: 'contained', onPress: onOpenSettings },
      ]}
    />
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    mask: { ...StyleSheet.absoluteFill, alignItems: 'center' },
    box: {
      position: 'absolute',
      top: 40,
      left: 10,
      right: 10,
      height: 90,
      maxWidth: 600,
      alignSelf: 'center',
      borderRadius: 10,
      backgroundColor: colors.surface,
      paddingHorizontal: 16,
      justifyContent: 'center',
      elevation: 4,
      shadowColor: colors.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
    },
    text: { fontSize: 14, lineHeight: 20, color: colors.text },
  });
