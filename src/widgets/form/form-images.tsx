import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ImagePickerFacility } from '@/platform/image-picker';
import { PermissionHelper } from '@/utils/permission-helper';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';
import { CachedImage } from '../image/cached-image';
import { GRID_COLUMNS, GRID_GAP, gridCellSize, ImageGridCell } from '../image/images-view';
import { useFieldValidation } from './form';
import { FormLabel } from './form-label';

/** At most this many pictures per field. */
export const MAX_IMAGES = 6;

/** The sources after removing the one at `index`, as a new list. */
export function withoutImage(sources: readonly string[], index: number): string[] {
  return sources.filter((_, position) => position !== index);
}

/**
 * Picks pictures for the field: asks for the photo permission, then opens the album for at most
 * the pictures still missing. Resolves with the new list, or undefined when nothing was added.
 */
export async function pickMoreImages(sources: readonly string[]): Promise<string[] | undefined> {
  if (!(await PermissionHelper.requestPhotos())) return undefined;
  const picked = await ImagePickerFacility.impl.pickImages({
    maxAssets: MAX_IMAGES - sources.length,
    gridCount: 4,
    pageSize: 80,
    gridThumbnailSize: 200,
    albumThumbnailSize: 80,
    previewEnabled: true,
  });
  if (picked === undefined) return undefined;
  const files = picked.flatMap((image) => (image.file === undefined ? [] : [image.file]));
  return [...sources, ...files];
}

/** The "图片" field: thumbnails with a remove badge, then the picker tile while fewer than six. */
export function FormImages({
  value,
  onChanged,
  testID,
}: {
  value?: string[];
  onChanged?: (value: string[]) => void;
  testID?: string;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const sources = value ?? [];
  // A field like the others, so it takes part in the form; it never fails.
  useFieldValidation(undefined, sources.join(','));
  const [width, setWidth] = useState(0);
  const cell = gridCellSize(width, GRID_COLUMNS, GRID_GAP);
  const pick = async () => {
    const next = await pickMoreImages(sources);
    if (next !== undefined) onChanged?.(next);
  };
  return (
    <View style={styles.block} testID={testID}>
      <FormLabel label="图片" />
      <View style={styles.gap} />
      <View style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        {sources.map((source, index) => (
          <ImageGridCell
            key={`${index}:${source}`}
            source={source}
            index={index}
            cell={cell}
            testID="form-image"
          >
            <View style={styles.badge}>
              <IconButton
                icon="close-circle"
                size={20}
                iconColor={colors.onPhoto}
                style={styles.remove}
                accessibilityLabel={`删除图片${index + 1}`}
                onPress={() => onChanged?.(withoutImage(sources, index))}
              />
            </View>
          </ImageGridCell>
        ))}
        {sources.length < MAX_IMAGES && (
          <Pressable
            style={{ width: cell, height: cell }}
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            onPress={() => void pick()}
          >
            {cell > 0 && (
              <CachedImage
                source="asset://images/image_picker.png"
                alt=""
                width={cell}
                height={cell}
                fit="cover"
              />
            )}
          </Pressable>
        )}
      </View>
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    block: {
      paddingTop: 15,
      paddingBottom: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.fieldLine,
    },
    gap: { height: 10 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
    badge: { position: 'absolute', top: 0, right: 0, backgroundColor: 'transparent' },
    remove: { margin: 0, backgroundColor: colors.photoScrim },
  });
