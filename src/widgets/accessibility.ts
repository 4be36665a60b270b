/**
 * Spread on a picture that tells nothing the texts beside it do not: TalkBack
 * skips it, and the web build hides it from a reader too, since
 * react-native-web ignores `accessible` and `importantForAccessibility`.
 */
export const DECORATIVE = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The label of a control that shows several texts: all of them, in reading
 * order, so that a voice command naming any shown word still finds it.
 */
export function labelOf(...texts: readonly (string | undefined)[]): string {
  return texts.filter((text) => text !== undefined && text.trim() !== '').join('，');
}
