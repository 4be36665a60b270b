import { DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo } from 'react';
import { AppState, type AppStateStatus, StyleSheet, View } from 'react-native';

import { AppStates, AppStatesProvider } from '@/app_states';
import { debugLog } from '@/core/debug_log';
import { syncBrowserHistory } from '@/core/utils/browser_history';
import { PageRouteHost } from '@/core/utils/page_route_host';
import { navigationRef, pagesChanged, type RootStackParamList } from '@/core/utils/qx_navigator_util';
import { routeObserver } from '@/core/utils/route_observer';
import { PageRouteContext } from '@/core/utils/screen_context';
import { LoginPage } from '@/login/login_page';
import { AppLauncher } from '@/pages/splash/app_launcher';
import { OverlayHost } from '@/widgets/overlay_host';

// Test builds only: with EXPO_PUBLIC_GALLERY unset the bundler drops this branch, and the gallery's
// module with it, so no production bundle carries the gallery.
const openGalleryFromUrl: () => boolean =
  process.env.EXPO_PUBLIC_GALLERY === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- import() would keep the module in every bundle
      (require('@/pages/gallery/component_gallery') as typeof import('@/pages/gallery/component_gallery')).openGalleryFromUrl
    : () => false;

const Stack = createNativeStackNavigator<RootStackParamList>();

export const PAGE_BACKGROUND = '#F2F7FC';

/** The light theme everywhere; the system's dark mode is ignored. */
export function _configGlobalTheme(): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, background: PAGE_BACKGROUND, card: PAGE_BACKGROUND },
  };
}

function LauncherRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Launcher'>): React.JSX.Element {
  const info = useMemo(() => ({ key: route.key }), [route.key]);
  return (
    <PageRouteContext.Provider value={info}>
      <AppLauncher />
    </PageRouteContext.Provider>
  );
}

function LoginRoute(props: NativeStackScreenProps<RootStackParamList, 'Login'>): React.JSX.Element {
  return <PageRouteHost {...props} fallback={() => <LoginPage />} />;
}

function onNavigationStateChange(state: NavigationState | undefined): void {
  if (!state) return;
  routeObserver.didChangeStack(state.routes.map((r) => r.key));
  pagesChanged();
  syncBrowserHistory(state.routes.length, () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
}

export function App({ states }: { states?: AppStates }): React.JSX.Element {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      debugLog('🌱 AppLifecycleState: ' + next);
    });
    return () => subscription.remove();
  }, []);

  const theme = useMemo(() => _configGlobalTheme(), []);

  return (
    <AppStatesProvider states={states}>
      <View style={styles.root}>
        <StatusBar style="dark" />
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          // The browser tab keeps the app's name instead of showing route names.
          documentTitle={{ formatter: () => 'Mirelo' }}
          onReady={() => {
            onNavigationStateChange(navigationRef.getRootState());
            openGalleryFromUrl();
          }}
          onStateChange={onNavigationStateChange}
        >
          <Stack.Navigator
            initialRouteName="Launcher"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}
          >
            <Stack.Screen name="Launcher" component={LauncherRoute} />
            <Stack.Screen name="Page" component={PageRouteHost} />
            <Stack.Screen name="Login" component={LoginRoute} options={{ presentation: 'fullScreenModal' }} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </View>
    </AppStatesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
