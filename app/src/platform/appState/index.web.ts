// The browser uses the same react-native AppState, which react-native-web drives from page visibility.
export { default } from './reactNativeAppState';
