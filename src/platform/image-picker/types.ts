/** One picked picture. */
export interface PickedImage {
  /** Where it can be read and shown (path, file: URI, or a blob:/data: URL); absent if none. */
  file?: string;
  width: number;
  height: number;
}

/** How the album picker is laid out; each platform applies what its picker supports. */
export interface PickImagesOptions {
  maxAssets: number;
  gridCount: number;
  pageSize: number;
  gridThumbnailSize: number;
  albumThumbnailSize: number;
  /** False: a tap on a picture selects it instead of opening a preview. */
  previewEnabled: boolean;
}

export interface ImagePickerPlatform {
  /** The chosen pictures, or nothing when the user closed the picker. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[] | undefined>;
  /** A photo from the camera, or nothing when the capture was cancelled. */
  takePhoto(): Promise<PickedImage | undefined>;
}
