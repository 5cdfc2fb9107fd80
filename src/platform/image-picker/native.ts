export { ExpoImagePicker as NativeImagePicker } from './expo-image-picker';
