import type { ViewStyle } from 'react-native';

// Native views keep their scroll offsets while not displayed.
export const hiddenTabStyle: ViewStyle = { display: 'none' };
