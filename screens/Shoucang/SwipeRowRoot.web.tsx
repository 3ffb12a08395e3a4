import { View } from 'react-native';

// The browser's rows take their own pointer events: no gesture system to set up.
export const SwipeRowRoot = View;
