import { GestureHandlerRootView } from 'react-native-gesture-handler';

// On phones the swipe rows' gestures need the gesture system's root above them.
export const SwipeRowRoot = GestureHandlerRootView;
