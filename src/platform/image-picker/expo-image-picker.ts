import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPlatform, PickedImage, PickImagesOptions } from './types';

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return { file: asset.uri || undefined, width: asset.width, height: asset.height };
}

/**
 * expo-image-picker: the system's photo picker and camera on devices, a file chooser (with the
 * capture hint for the camera) in the browser. The system picker lays out its own grid.
 */
export class ExpoImagePicker implements ImagePickerPlatform {
  async pickImages(options: PickImagesOptions): Promise<PickedImage[] | undefined> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: options.maxAssets > 1,
      selectionLimit: options.maxAssets,
      allowsEditing: false,
      quality: 1,
    });
    if (result.canceled) return undefined;
    return result.assets.slice(0, options.maxAssets).map(toPicked);
  }

  async takePhoto(): Promise<PickedImage | undefined> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    return asset === undefined ? undefined : toPicked(asset);
  }
}
