export { ExpoImageEditor as NativeImageEditor } from './expo-image-editor';
