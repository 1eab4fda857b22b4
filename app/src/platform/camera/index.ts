// Phones: expo-camera and expo-image-picker.
export { default } from './expoCamera';
