import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { removeTapHighlight } from '@/core/utils/tap_highlight';
import { holdLaunchScreen } from '@/pages/splash/launch_screen';
import { noteSplashShown } from '@/pages/splash/splash_clock';
import { SplashPage } from '@/pages/splash/splash_page';
import { startMetrics } from '@/utils/start_metrics';
import { AppColumn } from '@/widgets/app_column';

// The web build puts everything behind this import into a second script, loaded while the splash shows;
// Android's bundle keeps it in one piece.
const loadApp = () => import('@/app').then((module) => ({ default: module.App }));
let appLoading: ReturnType<typeof loadApp> | undefined;
const App = lazy(() => (appLoading ??= loadApp()));

/** The splash drawn before the app has arrived; the launcher's second counts from its first frame. */
function EarlySplash(): React.JSX.Element {
  useEffect(noteSplashShown, []);
  return <SplashPage />;
}

async function lockPortrait(): Promise<void> {
  try {
    // Portrait up and down, never landscape.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers only lock orientation in full screen; the web build simply goes on.
  }
}

/** Waits for the orientation lock, then shows the app; re-renders when the window size changes. */
function AdaptationRoot({ ready }: { ready: Promise<void> }): React.JSX.Element | null {
  const [isReady, setReady] = useState(false);
  const [metrics] = useState(startMetrics);
  useWindowDimensions();
  useEffect(() => {
    let alive = true;
    void ready.then(() => {
      // The app's first render is long (the navigator and the launcher): as a transition it is done in slices
      // between which the page stays responsive, with the splash on screen until it is complete.
      if (alive) startTransition(() => setReady(true));
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  // The splash needs no orientation (a full-screen cover, and the manifest already fixes portrait), so it
  // is drawn at once; the provider is given the insets it would otherwise measure after the first frame.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* One column from the first frame: the early splash and the app, with its overlays, are drawn in it. */}
      <AppColumn>
        <Suspense fallback={<EarlySplash />}>{isReady ? <App /> : <EarlySplash />}</Suspense>
      </AppColumn>
    </SafeAreaProvider>
  );
}

export async function main(): Promise<void> {
  // Before anything renders: the native launch screen stays until the splash picture is drawn.
  holdLaunchScreen();
  removeTapHighlight();
  const ready = lockPortrait();
  appLoading = loadApp();
  // Registration must happen while the bundle loads, or Android finds no root.
  registerRootComponent(() => <AdaptationRoot ready={ready} />);
}
