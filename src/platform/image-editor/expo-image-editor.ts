/*
 * Turns a list of edits into calls on one expo-image-manipulator context, renders once at the end
 * and returns the JPEG as bytes. The edits are queued in list order, so a clip after a resize
 * counts in resized pixels.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageEdit, ImageEditorPlatform, ImageEditOutput } from './types';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** expo-image-manipulator: the platform's image codec on devices, a canvas in the browser. */
export class ExpoImageEditor implements ImageEditorPlatform {
  async edit(
    source: string,
    edits: readonly ImageEdit[],
    output: ImageEditOutput,
  ): Promise<Uint8Array | undefined> {
    const context = ImageManipulator.manipulate(source);
    for (const edit of edits) {
      switch (edit.kind) {
        case 'clip':
          context.crop({
            originX: edit.rect.x,
            originY: edit.rect.y,
            width: edit.rect.width,
            height: edit.rect.height,
          });
          break;
        case 'flip':
          // One axis per step.
          if (edit.horizontal) context.flip('horizontal');
          if (edit.vertical) context.flip('vertical');
          break;
        case 'rotate':
          context.rotate(edit.degrees);
          break;
        case 'resize':
          context.resize({ width: edit.width, height: edit.height });
          break;
      }
    }
    const image = await context.renderAsync();
    // The library takes compression from 0 to 1, so quality 85 becomes 0.85. Base64 is requested
    // because the bytes are decoded from it, not read from the saved file.
    const result = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: output.quality / 100,
      base64: true,
    });
    return result.base64 ? decodeBase64(result.base64) : undefined;
  }
}
