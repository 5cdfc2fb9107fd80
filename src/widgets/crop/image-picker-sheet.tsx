/*
 * Offers two ways to get a picture, camera or album, as tiles in a dialog, and passes each choice
 * to the caller's callbacks. It holds no state and is visible whenever it is mounted, so the
 * caller closes it by no longer rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon } from 'react-native-paper';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';

/** The material divider colour, under the camera icon. */

/**
 * The start of picking: the camera tile first, then the album. The album's own grid belongs to
 * the platform's picker, which opens from here.
 */
export function ImagePickerSheet({
  onCamera,
  onAlbum,
  onDismiss,
}: {
  /**
   * Tapping a tile calls its own callback only, not onDismiss, so closing the sheet after a choice
   * is up to the caller.
   */
  onCamera: () => void;
  onAlbum: () => void;
  /**
   * Shared by the cancel button and the dialog's own dismissal, such as a tap on the backdrop.
   */
  onDismiss: () => void;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
      <Dialog.Title>选择图片</Dialog.Title>
      <Dialog.Content>
        <View style={styles.grid}>
          <Pressable
            style={[styles.tile, { backgroundColor: colors.sheetDivider }]}
            onPress={onCamera}
            accessibilityRole="button"
            accessibilityLabel="拍照"
            testID="picker-camera"
          >
            <Icon source="camera" size={40} color={colors.iconStrong} />
          </Pressable>
          <Pressable
            style={[styles.tile, { backgroundColor: colors.sheetDivider }]}
            onPress={onAlbum}
            accessibilityRole="button"
            accessibilityLabel="相册"
            testID="picker-album"
          >
            <Icon source="image-multiple" size={40} color={colors.iconStrong} />
            <Text style={styles.label}>相册</Text>
          </Pressable>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>取消</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The dialog takes 90% of the width up to a cap of 420: 360 on a 400-wide window, but 420 rather
 * than 540 on a 600-wide one.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
    grid: { flexDirection: 'row', gap: 8 },
    tile: {
      width: 88,
      height: 88,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { marginTop: 4, fontSize: 12, color: colors.iconStrong },
  });
