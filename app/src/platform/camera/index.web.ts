// The browser uses the same libraries: expo-camera's web preview (getUserMedia; pictures are data: URLs)
// and expo-image-picker's web picker (pictures are blob: URLs). The files service reads both.
export { default } from './expoCamera';
