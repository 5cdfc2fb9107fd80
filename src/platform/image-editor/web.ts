// expo-image-manipulator's browser build draws on a canvas; the same calls serve both.
export { ExpoImageEditor as WebImageEditor } from './expo-image-editor';
