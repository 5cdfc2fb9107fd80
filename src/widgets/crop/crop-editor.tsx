/*
 * Draws the picture and the crop layer from the state and layout that the gesture hook supplies,
 * holding no state of its own. The outer view carries the hook's area props, so its first layout
 * pass gives the measurements that the picture and the layer both wait for. Until the picture's
 * size is known, a spinner stands in its place.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import Svg from 'react-native-svg';

import { CROP_EDITOR_CONFIG, CropEditorHelper, type Size } from '@/utils/crop-editor-helper';

import { type AppColors, useAppColors, useThemedStyles } from '../app-theme';
import type { CropLayerPainter } from './crop-layer-painter';
import type { CropGestures } from './use-crop-gestures';

/**
 * The picture under a fixed square frame, drawn in the edit state of `gestures`, which also
 * take the area's touches and wheel; the painter draws the layer over it.
 */
export function CropEditor({
  source,
  imageSize,
  gestures,
  painter,
}: {
  source: string;
  imageSize: Size | undefined;
  gestures: CropGestures;
  painter: CropLayerPainter;
}) {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const { state, layout, pointerDown } = gestures;

  const picture = (() => {
    if (layout === undefined || imageSize === undefined) return null;
    // Two factors make the drawn size: the scale that fits the picture to the frame at this
    // rotation, and the user's zoom. With a fit of 0.1 and a zoom of 2, k is 0.2 and a 4000 by
    // 3000 picture is drawn 800 by 600.
    const k =
      CropEditorHelper.fittedScale(imageSize, state.rotation, layout.cropSize) * state.scale;
    const width = imageSize.width * k;
    const height = imageSize.height * k;
    // The offset counts from the frame's centre. With the frame at x 20, a side of 300 and an
    // offset of 10, the centre lies at 180; a picture 400 wide then starts at -20. Width and
    // height stay unrotated here, as the transform turns the box about its own centre.
    const centre = {
      x: layout.cropRect.x + layout.cropSize / 2 + state.offset.x,
      y: layout.cropRect.y + layout.cropSize / 2 + state.offset.y,
    };
    return (
      <Image
        testID="crop-image"
        source={{ uri: source }}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          left: centre.x - width / 2,
          top: centre.y - height / 2,
          width,
          height,
          // Mirrored first, then turned: the order the cut applies them in.
          transform: [
            { rotate: `${state.rotation}deg` },
            { scaleX: state.flipX ? -1 : 1 },
            { scaleY: state.flipY ? -1 : 1 },
          ],
        }}
      />
    );
  })();

  // Depends on the layout alone, so the mask already shows while the picture is being measured.
  const context =
    layout === undefined
      ? undefined
      : {
          area: layout.area,
          cropRect: layout.cropRect,
          maskColor: colors.cropMask,
          lineColor: colors.cropLine,
          lineHeight: CROP_EDITOR_CONFIG.lineHeight,
          cornerSize: CROP_EDITOR_CONFIG.cornerSize,
          pointerDown,
        };

  return (
    <View style={styles.area} testID="crop-editor" {...gestures.areaProps}>
      {picture}
      {imageSize === undefined && (
        <ActivityIndicator
          style={styles.loading}
          color={colors.onPhoto}
          accessibilityLabel="加载中"
        />
      )}
      {context !== undefined && (
        <Svg
          style={StyleSheet.absoluteFill}
          width={context.area.width}
          height={context.area.height}
          pointerEvents="none"
        >
          {painter.paintMask(context)}
          {painter.paintLines(context)}
          {painter.paintCorners(context)}
        </Svg>
      )}
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    area: { flex: 1, overflow: 'hidden', backgroundColor: colors.cropBackdrop },
    loading: { ...StyleSheet.absoluteFill },
  });
