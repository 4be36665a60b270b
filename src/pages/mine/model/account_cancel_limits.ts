/** Digits of the SMS code that confirms a cancellation. */
export const CODE_LENGTH = 6;
