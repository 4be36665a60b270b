import type { ViewStyle } from 'react-native';

// A browser drops the scroll offset of an element that is not displayed, so a
// hidden tab stays laid out, just invisible and untouchable.
export const hiddenTabStyle: ViewStyle = { opacity: 0, zIndex: -1 };
