import * as SplashScreen from 'expo-splash-screen';

let held = false;

/** Keeps the native launch screen up past the first frame; our splash takes it down once drawn. */
export function holdLaunchScreen(): void {
  held = true;
  // Rejects when there is no native launch screen (web, tests): nothing to hold then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the native launch screen down; idempotent, so every path out of the splash may call it. */
export function releaseLaunchScreen(): void {
  if (!held) return;
  held = false;
  try {
    SplashScreen.hide();
  } catch {
    // Already gone (the activity was recreated); nothing covers the app.
  }
}
