/** Digits the sign-in fields take: a mainland mobile number and an SMS code. */
export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
