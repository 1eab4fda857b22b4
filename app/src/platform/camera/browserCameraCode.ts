/**
 * The browser's camera libraries (expo-camera's preview and permissions, expo-image-picker's file chooser)
 * in one module, loaded when a screen first uses the camera (see index.web.ts and browserViews.tsx).
 */
export { default as expoCamera, ExpoCameraPreview } from './expoCamera';
export { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
