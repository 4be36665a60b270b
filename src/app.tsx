/*
 * Mounts the root of the app: a state provider around one full-size view with the status bar, the
 * navigator and the overlay host. The provider has to be outermost, because the state hooks used
 * below it throw when its context is missing. The overlay host comes after the navigator, as later
 * siblings are drawn on top.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo } from 'react';
import { AppState, type AppStateStatus, StyleSheet, View } from 'react-native';

import { AppStates, AppStatesProvider } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { AppNavigator } from '@/app_navigator';
import type { RootStackParamList } from '@/core/utils/screen_names';
import { OverlayHost } from '@/widgets/overlay_host';

export const PAGE_BACKGROUND = '#F2F7FC';

/** The light theme everywhere; the system's dark mode is ignored. */
export function _configGlobalTheme(): Theme {
  // The overrides must follow the spreads, or the default colours would win.
  return {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, background: PAGE_BACKGROUND, card: PAGE_BACKGROUND },
  };
}

export interface AppProps {
  /**
   * Read on the first render only: the provider keeps that value, or builds its own AppStates when
   * none is given.
   */
  states?: AppStates;
  /** The address to start at instead of the platform's. */
  address?: string;
  /** Component tests draw their own elements on this screen. */
  harness?: React.ComponentType<NativeStackScreenProps<RootStackParamList, 'Harness'>>;
}

export function App({ states, address, harness }: AppProps): React.JSX.Element {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      debugLog('🌱 AppLifecycleState: ' + next);
    });
    // Without this, a remounted App would log each change twice.
    return () => subscription.remove();
  }, []);

  const theme = useMemo(() => _configGlobalTheme(), []);

  return (
    <AppStatesProvider states={states}>
      <View style={styles.root}>
        <StatusBar style="dark" />
        <AppNavigator theme={theme} background={PAGE_BACKGROUND} address={address} harness={harness} />
        <OverlayHost />
      </View>
    </AppStatesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
