/**
 * The colour of Android's own launch screen (app.json, expo-splash-screen) and of the splash picture,
 * which carries the same brand in the middle: the first JS frame continues the native screen unseen.
 */
export const LAUNCH_BACKGROUND = '#ED644A';
