/** Spread on a picture that tells nothing the texts beside it do not: TalkBack skips it. */
export const DECORATIVE = {
  accessible: false,
  importantForAccessibility: 'no',
} as const;
