// react-native-web ignores `accessible` and `importantForAccessibility`; only the ARIA form hides a picture.
export const DECORATIVE = { 'aria-hidden': true } as const;
