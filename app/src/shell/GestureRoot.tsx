/** The root of the screen tree for gestures: on phones, gesture-handler's root view. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
