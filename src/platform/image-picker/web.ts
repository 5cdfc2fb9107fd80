// expo-image-picker's browser build opens a file chooser; the same calls serve both.
export { ExpoImagePicker as WebImagePicker } from './expo-image-picker';
