import { createElement } from 'react';

import { AliyunOSSApi } from '../apis/aliyun/aliyun-oss-api';
import { UploadObjectParams } from '../models/common/upload-object-params';
import {
  ImagePickerFacility,
  type PickedImage,
  type PickImagesOptions,
} from '../platform/image-picker';
import { CropDialog, type CropSource } from '../widgets/crop/crop-dialog';
import { ImagePickerSheet } from '../widgets/crop/image-picker-sheet';
import { DialogStack } from '../widgets/dialog/dialog-stack';
import { CropEditorHelper, type EditImageInfo } from './crop-editor-helper';
import { LogHelper } from './log-helper';
import { PermissionHelper } from './permission-helper';

/** One picture, picked without preview, in the picker's usual grid. */
export const AVATAR_PICKER_OPTIONS: PickImagesOptions = {
  maxAssets: 1,
  gridCount: 4,
  pageSize: 80,
  gridThumbnailSize: 200,
  albumThumbnailSize: 80,
  previewEnabled: false,
};

/** The avatar flow: permission, picking (or a photo), circular cropping, upload. */
export class ImageHelper {
  /** The uploaded avatar's public address, or nothing when the user gave up or it failed. */
  static async pickAvatar(): Promise<string | undefined> {
    if (!(await PermissionHelper.requestPhotos())) return undefined;
    return ImageHelper._pickAvatar();
  }

  private static async _pickAvatar(): Promise<string | undefined> {
    const picked = await ImageHelper._openPicker();
    const file = picked?.[0]?.file;
    if (picked === undefined || file === undefined) return undefined;
    const first = picked[0];
    return ImageHelper._openCropper({ file, width: first?.width, height: first?.height });
  }

  /** The cut's bytes under "image/", as JPEG; the address, or nothing when it did not upload. */
  private static async _uploadAvatar(info: EditImageInfo): Promise<string | undefined> {
    if (info.data === undefined) return undefined;
    let address: string | undefined;
    try {
      await AliyunOSSApi.uploadObject(
        (uploaded) => {
          address = uploaded;
        },
        new UploadObjectParams({ dir: 'image', type: 'jpg', data: info.data }),
      );
    } catch (error) {
      // No upload credential could ever be had: the same as a failed upload for the cropper.
      LogHelper.warn('Upload avatar error: ' + LogHelper.errorText(error));
    }
    return address;
  }

  private static _openPicker(): Promise<PickedImage[] | undefined> {
    let result: PickedImage[] | undefined;
    return DialogStack.open((close) =>
      createElement(ImagePickerSheet, {
        onDismiss: close,
        onCamera: () => {
          void ImageHelper._takePhoto().then((photo) => {
            if (photo === undefined) return;
            result = [photo];
            close();
          });
        },
        onAlbum: () => {
          void ImageHelper._pickFromAlbum().then((images) => {
            result = images;
            close();
          });
        },
      }),
    ).then(() => result);
  }

  /** A refused camera or a cancelled capture answers nothing, and the picker stays. */
  private static async _takePhoto(): Promise<PickedImage | undefined> {
    if (!(await PermissionHelper.requestCamera())) return undefined;
    try {
      return await ImagePickerFacility.impl.takePhoto();
    } catch (error) {
      LogHelper.warn('Take photo error: ' + LogHelper.errorText(error));
      return undefined;
    }
  }

  private static async _pickFromAlbum(): Promise<PickedImage[] | undefined> {
    try {
      const images = await ImagePickerFacility.impl.pickImages(AVATAR_PICKER_OPTIONS);
      return images !== undefined && images.length > 0 ? images : undefined;
    } catch (error) {
      LogHelper.warn('Pick image error: ' + LogHelper.errorText(error));
      return undefined;
    }
  }

  /** The dialog's result: the address once "done" uploaded, nothing after going back. */
  private static _openCropper(image: CropSource): Promise<string | undefined> {
    let address: string | undefined;
    return DialogStack.open((close) =>
      createElement(CropDialog, {
        image,
        onBack: close,
        onDone: async (snapshot) => {
          let info: EditImageInfo;
          try {
            info = await CropEditorHelper.cropImageDataWithNativeLibrary(snapshot);
          } catch (error) {
            // An undecodable picture: the cropper stays open, as for a failed upload.
            LogHelper.warn('Crop image error: ' + LogHelper.errorText(error));
            return;
          }
          const uploaded = await ImageHelper._uploadAvatar(info);
          if (uploaded === undefined) return;
          address = uploaded;
          close();
        },
      }),
    ).then(() => address);
  }
}
