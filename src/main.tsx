import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '@/app';
import { removeTapHighlight } from '@/core/utils/tap_highlight';
import { holdLaunchScreen } from '@/pages/splash/launch_screen';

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
  useWindowDimensions();
  useEffect(() => {
    let alive = true;
    void ready.then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [ready]);
  if (!isReady) return null;
  return (
    <SafeAreaProvider>
      <App />
    </SafeAreaProvider>
  );
}

export async function main(): Promise<void> {
  // Before anything renders: the first frames (orientation lock, providers) draw nothing.
  holdLaunchScreen();
  removeTapHighlight();
  const ready = lockPortrait();
  // Registration must happen while the bundle loads, or Android finds no root.
  registerRootComponent(() => <AdaptationRoot ready={ready} />);
}
