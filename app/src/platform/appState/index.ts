// Phones: react-native's AppState.
export { default } from './reactNativeAppState';
