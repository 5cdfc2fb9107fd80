/*
 * Shows one picture in the crop editor between a top bar and a row of edit buttons, then hands the
 * chosen frame to the caller. The picture's size comes from the caller or is measured here, and it
 * feeds the gesture hook, which owns the edit state and the measured layout. Drags, zooms and the
 * bottom buttons all change that one state through the hook, so the editor's drawing and the final
 * snapshot agree. Confirming needs both the picture size and the layout; until then the check
 * button does nothing.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CropEditorHelper, type CropEditorSnapshot, type Size } from '@/utils/crop-editor-helper';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';
import { FlatButtonWithIcon } from '../form/flat-button-with-icon';
import { CircleEditorCropLayerPainter } from './circle-editor-crop-layer-painter';
import { CropEditor } from './crop-editor';
import { useCropGestures } from './use-crop-gestures';

export interface CropSource {
  file: string;
  /** The picture's own size in pixels; measured here when the picker did not know it. */
  width?: number;
  height?: number;
}

/**
 * Shared by every dialog, since the painter keeps no state and draws purely from the context it is
 * given.
 */
const PAINTER = new CircleEditorCropLayerPainter();

/**
 * Both sides must be present and non-zero. A width of 0, or a missing height, yields undefined,
 * which makes the dialog measure the file itself.
 */
function knownSize(image: CropSource): Size | undefined {
  return image.width && image.height ? { width: image.width, height: image.height } : undefined;
}

/**
 * The full-screen avatar cropper. "Done" hands the frame to `onDone`, which answers whether the
 * dialog may close; back (the bar's arrow or the system's) gives up.
 */
export function CropDialog({
  image,
  onDone,
  onBack,
}: {
  image: CropSource;
  onDone: (snapshot: CropEditorSnapshot) => Promise<void>;
  onBack: () => void;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only, so a size the caller knows is in place before
  // anything is drawn and the measuring effect returns early.
  const [imageSize, setImageSize] = useState<Size | undefined>(() => knownSize(image));
  const [busy, setBusy] = useState(false);
  const gestures = useCropGestures(imageSize);
  const { state, edit } = gestures;

  useEffect(() => {
    if (imageSize !== undefined) return;
    Image.getSize(
      image.file,
      (width, height) => setImageSize({ width, height }),
      () => undefined,
    );
  }, [image.file, imageSize]);

  // Returning true marks the press as handled, so the system does not also act on it. The
  // subscription is renewed when onBack changes and removed on unmount, so the listener calls the
  // current callback.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);

  const done = async () => {
    const frame = gestures.layout;
    // The busy check keeps a second tap from starting another cut while the first is pending.
    if (busy || frame === undefined || imageSize === undefined) return;
    setBusy(true);
    try {
      // The snapshot pairs the edit state with the picture's own size: for a 4000 by 3000 picture
      // imageRect is 0, 0, 4000, 3000, while cropRect is worked out from the offset and zoom
      // against the frame's side on screen.
      await onDone({
        source: image.file,
        cropRect: CropEditorHelper.cropRect(imageSize, state, frame.cropSize),
        imageRect: { x: 0, y: 0, ...imageSize },
        rotation: state.rotation,
        flipX: state.flipX,
        flipY: state.flipY,
      });
    } finally {
      // Runs when onDone rejects too, so the spinner gives way to the check button and the user
      // can try again.
      setBusy(false);
    }
  };

  const icon = (source: string) => <Icon source={source} size={24} color={colors.onPhoto} />;

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="crop-dialog">
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        {/* Clear containers: the classic theme would fill them with a white disc. */}
        <Appbar.Action
          icon="arrow-left"
          color={colors.onPhoto}
          containerColor="transparent"
          onPress={onBack}
          accessibilityLabel="返回"
        />
        <Appbar.Content title="" />
        {busy ? (
          <ActivityIndicator
            color={colors.onPhoto}
            style={styles.busy}
            accessibilityLabel="处理中"
          />
        ) : (
          <Appbar.Action
            icon="check"
            color={colors.onPhoto}
            containerColor="transparent"
            onPress={() => void done()}
            accessibilityLabel="完成"
            testID="crop-done"
          />
        )}
      </Appbar.Header>
      <CropEditor source={image.file} imageSize={imageSize} gestures={gestures} painter={PAINTER} />
      <View style={styles.bottomBar}>
        <FlatButtonWithIcon
          icon={icon('flip-horizontal')}
          label="Flip"
          onPressed={() => edit(CropEditorHelper.flip)}
        />
        <FlatButtonWithIcon
          icon={icon('rotate-left')}
          label="Rotate Left"
          onPressed={() => edit(CropEditorHelper.rotateLeft)}
        />
        <FlatButtonWithIcon
          icon={icon('rotate-right')}
          label="Rotate Right"
          onPressed={() => edit(CropEditorHelper.rotateRight)}
        />
        <FlatButtonWithIcon
          icon={icon('restore')}
          label="Reset"
          onPressed={() => edit(CropEditorHelper.reset)}
        />
      </View>
    </View>
  );
}

/**
 * Kept at module level because useThemedStyles memoises on the function's identity; defined inside
 * the component, it would rebuild the style sheet on every render.
 */
const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    screen: { ...StyleSheet.absoluteFill, backgroundColor: colors.cropBackdrop },
    bar: { backgroundColor: colors.cropBar, elevation: 0 },
    busy: { marginHorizontal: 16 },
    bottomBar: {
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
      paddingVertical: 8,
      backgroundColor: colors.cropBar,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
    },
  });
