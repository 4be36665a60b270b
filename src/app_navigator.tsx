import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type Attributes, type ComponentType, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';

import { previewBase } from '@/config/preview';
import { launcherParams, parseAddress, pathOfState, SCREEN_PATHS, tabIndexOf } from '@/core/utils/app_links';
import { navigatorReady, openAddress, pendingAddress } from '@/core/utils/deep_links';
import { navigationRef, pagesChanged, setPageScreens } from '@/core/utils/qx_navigator_util';
import { routeObserver } from '@/core/utils/route_observer';
import { PageRouteContext } from '@/core/utils/screen_context';
import type { PageOf, PageProps, RootStackParamList, ScreenName } from '@/core/utils/screen_names';
import { listenForAddresses, startAddress } from '@/core/utils/start_address';
import { AppLauncher } from '@/pages/splash/app_launcher';
import { tabNotifier } from '@/widgets/custom_tabbar';
import { AboutUsPage, AccountCancelPage, ConsentDocumentPage, DevicePermissionPage, DocumentPage, FeedbackPage, FoodDetailPage, FoodSearchPage, InfoAndPermissionPage, InfoCopyPage, LoginPage, PermissionSettingPage, PrivacyCenterPage, PrivacyThirdpartListPage, ProtocolDeclarePage } from '@/pages/pages_on_demand';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteProps<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;

/** A screen that draws one page component from its params alone. */
function pageScreen<N extends ScreenName>(Page: ComponentType<PageProps<N>>): ComponentType<RouteProps<N>> {
  function PageScreen({ route }: RouteProps<N>): React.JSX.Element {
    const info = useMemo(() => ({ key: route.key }), [route.key]);
    return (
      <PageRouteContext.Provider value={info}>
        <Page {...pagePropsOf<N>(route.params)} />
      </PageRouteContext.Provider>
    );
  }
  return PageScreen;
}

/** A route's params as its page's props; a route without params draws its page with none. */
function pagePropsOf<N extends ScreenName>(params: RouteProps<N>['route']['params']): PageProps<N> & Attributes {
  // PageProps<N> is exactly the params without undefined; the compiler cannot follow that for an open N.
  return (params ?? {}) as PageProps<N> & Attributes;
}

/**
 * The launch flow and then the main tabs. The selected tab is kept in the
 * route's params, so that the address follows it and the browser's history
 * can bring an earlier tab back.
 */
function LauncherScreen({ route, navigation }: RouteProps<'Launcher'>): React.JSX.Element {
  const info = useMemo(() => ({ key: route.key }), [route.key]);
  const paramTab = tabIndexOf(route.params);
  const paramTabRef = useRef(paramTab);

  useEffect(() => {
    paramTabRef.current = paramTab;
    if (tabNotifier.value !== paramTab) tabNotifier.value = paramTab;
  }, [paramTab]);

  useEffect(() => {
    const onTabChange = (): void => {
      if (tabNotifier.value === paramTabRef.current) return;
      paramTabRef.current = tabNotifier.value;
      navigation.setParams(launcherParams(tabNotifier.value));
    };
    tabNotifier.addListener(onTabChange);
    onTabChange();
    return () => tabNotifier.removeListener(onTabChange);
  }, [navigation]);

  return (
    <PageRouteContext.Provider value={info}>
      <AppLauncher />
    </PageRouteContext.Provider>
  );
}

interface ScreenEntry {
  readonly name: ScreenName;
  /** The page whose push opens this screen; none for a screen opened only by its name. */
  readonly pushedPage?: ReactElement['type'];
  readonly element: React.JSX.Element;
}

/**
 * One screen of the stack, drawing `page` from its params: pushing the page
 * from now on opens this screen, with the page's props as params. The page
 * must fit the screen's params (see `PageFits`).
 */
export function screen<N extends ScreenName, P extends object = Record<never, never>>(name: N, page: PageOf<N, P>): ScreenEntry {
  return { name, pushedPage: page, element: <Stack.Screen key={name} name={name} component={pageScreen<N>(page)} /> };
}

/** A full-screen dialog form of a page, opened by its name alone: pushing the page opens its ordinary screen. */
function dialog<N extends ScreenName, P extends object = Record<never, never>>(name: N, page: PageOf<N, P>): ScreenEntry {
  const options = { presentation: 'fullScreenModal' } as const;
  return { name, element: <Stack.Screen key={name} name={name} component={pageScreen<N>(page)} options={options} /> };
}

// Test builds only: with EXPO_PUBLIC_GALLERY unset the bundler drops this branch, and the gallery's
// module with it, so no production bundle carries the gallery.
const gallery: typeof import('@/pages/gallery/component_gallery') | undefined =
  process.env.EXPO_PUBLIC_GALLERY === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- import() would keep the module in every bundle
      require('@/pages/gallery/component_gallery')
    : undefined;

const SCREENS: readonly ScreenEntry[] = [
  screen('FoodDetail', FoodDetailPage),
  screen('FoodSearch', FoodSearchPage),
  screen('Document', DocumentPage),
  screen('ConsentDocument', ConsentDocumentPage),
  screen('ProtocolDeclare', ProtocolDeclarePage),
  screen('PrivacyCenter', PrivacyCenterPage),
  screen('InfoAndPermission', InfoAndPermissionPage),
  screen('DevicePermission', DevicePermissionPage),
  screen('PermissionSetting', PermissionSettingPage),
  screen('InfoCopy', InfoCopyPage),
  screen('PrivacyThirdpartList', PrivacyThirdpartListPage),
  screen('Feedback', FeedbackPage),
  screen('AboutUs', AboutUsPage),
  screen('AccountCancel', AccountCancelPage),
  ...(gallery ? [screen('Gallery', gallery.ComponentGallery)] : []),
  // Pushed as a page, the sign-in screen is an ordinary one; `pushLoginPage` opens the dialog form.
  screen('Login', LoginPage),
  dialog('LoginDialog', LoginPage),
];

/** The one registry from page component to the screen that shows it. */
function pageScreensOf(entries: readonly ScreenEntry[]): ReadonlyMap<ReactElement['type'], ScreenName> {
  const screens = new Map<ReactElement['type'], ScreenName>();
  for (const { name, pushedPage } of entries) {
    if (pushedPage === undefined) continue;
    const taken = screens.get(pushedPage);
    if (taken !== undefined) throw new Error(`screens ${taken} and ${name} draw the same page: a push of it could open either`);
    screens.set(pushedPage, name);
  }
  return screens;
}

setPageScreens(pageScreensOf(SCREENS));

/**
 * Addresses of screens. The launch flow always runs first, so the navigator
 * never builds a stack from an address itself: a start address is taken by
 * `openAddress`, and an entry of an earlier run that the browser's history
 * lands on is opened the same way above the tabs already shown.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['mirelo://'],
  config: { screens: SCREEN_PATHS },
  getPathFromState: (state) => pendingAddress() ?? pathOfState(state),
  getStateFromPath: (path) => {
    const launcher = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
    // The screen goes on top once the stack has been reset to the tabs below it.
    if (launcher !== undefined) setTimeout(() => openAddress(path), 0);
    const tab = parseAddress(path)?.tab ?? tabNotifier.value;
    return { routes: [{ key: launcher?.key, name: 'Launcher', params: launcherParams(tab) }] };
  },
  // Phones hand their links to `listenForAddresses` instead.
  getInitialURL: () => null,
  subscribe: () => () => {},
  // In the console's frame the page's address is the preview's: the app must neither rewrite it nor add to the
  // console's history.
  enabled: previewBase() === undefined,
};

function onNavigationStateChange(state: NavigationState | undefined): void {
  if (!state) return;
  routeObserver.didChangeStack(state.routes.map((r) => r.key));
  pagesChanged();
}

export interface AppNavigatorProps {
  theme: Theme;
  background: string;
  /** The address to start at instead of the platform's. */
  address?: string;
  /** Component tests draw their own elements on this screen. */
  harness?: ComponentType<RouteProps<'Harness'>>;
}

/** The one stack of screens, with an address for each screen that has one. */
export function AppNavigator({ theme, background, address, harness }: AppNavigatorProps): React.JSX.Element {
  // The start address picks the tab before the tab page is first built.
  const [initialState] = useState(() => {
    const start = address ?? startAddress();
    if (start !== undefined) openAddress(start);
    return { routes: [{ name: 'Launcher' as const, params: launcherParams(tabNotifier.value) }] };
  });

  useEffect(() => listenForAddresses((url) => void openAddress(url)), []);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      initialState={initialState}
      // The browser tab keeps the app's name instead of showing route names.
      documentTitle={{ formatter: () => 'Mirelo' }}
      onReady={() => {
        onNavigationStateChange(navigationRef.getRootState());
        navigatorReady();
        gallery?.openGalleryFromUrl();
      }}
      onStateChange={onNavigationStateChange}
    >
      <Stack.Navigator
        initialRouteName="Launcher"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
      >
        <Stack.Screen name="Launcher" component={LauncherScreen} />
        {SCREENS.map((entry) => entry.element)}
        {harness ? <Stack.Screen name="Harness" component={harness} /> : null}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
