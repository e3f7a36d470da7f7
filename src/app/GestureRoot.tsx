import 'react-native-gesture-handler';

/**
 * The root of the phone's gesture handling: the drawer's swipe and the
 * stack's back swipe are recognised below it.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
