/*
 * Starts the app at an address and checks what comes of it: the selected tab, the route stack and
 * the address that stack maps back to. An address passes through `openAddress`, which selects the
 * tab at once and holds the screen until the main tabs are up, then through `openScreenTarget`,
 * which may ask for a sign-in first. Tests steer that path by the `AuthState` and
 * `AppLauncherState` they pass in and by the backend's answers. The pending screen and
 * `tabNotifier` live at module level, so each test begins with a reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pathOfState } from '@/core/utils/app_links';
import { KvStore } from '@/core/utils/kv_store';
import { navigationRef, QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { AppLauncherState } from '@/pages/splash/app_launcher_state';
import { fakeBackend, ok, renderApp, resetAppGlobals } from '@/test_utils';
import { tabNotifier } from '@/widgets/custom_tabbar';

// The splash test steps over its second with `advanceTimersByTime` instead of waiting for it.
jest.useFakeTimers();

/**
 * Lets a text query also match elements hidden from accessibility, such as those of a covered
 * page.
 */
const all = { includeHiddenElements: true } as const;
const CONFIG = { privacy_url: 'https://docs.example.test/p.html', user_agreement_url: 'https://docs.example.test/a.html' };

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fakeBackend.on('/v1/food/get-global-config', ok(CONFIG));
});

afterEach(() => {
  // Undoes the spies on `console`, `KvStore` and `Linking`, so one test's replacement does not
  // reach the next.
  jest.restoreAllMocks();
});

/**
 * An empty async `act` lets pending promise callbacks run and React apply the state changes they
 * make.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

/**
 * `setUser` is awaited before the app starts, so `openScreenTarget` finds the user signed in and
 * skips the login dialog.
 */
async function signedIn(): Promise<AuthState> {
  const auth = new AuthState();
  await auth.setUser(new UserInfo({ accessToken: 'tok-1', userId: '7', phone: '138****8000' }));
  return auth;
}

/**
 * Keeps only name and params: the navigator generates route keys, which would defeat `toEqual`.
 * Before there is a root state the stack reads as empty.
 */
function stack(): { name: string; params: unknown }[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => ({ name: route.name, params: route.params }));
}

function top(): { name: string; params: unknown } {
  const routes = stack();
  return routes[routes.length - 1];
}

/** The address the browser shows for the stack as it is now. */
function shownAddress(): string {
  // Computed from the stack, not read from a browser. A screen still waiting to open is therefore
  // not in it, and a route without an address yields that of the one below.
  const state = navigationRef.getRootState();
  return state ? pathOfState(state) : '';
}

/**
 * Passing a `launcher` turns `launched` off, so the launch flow runs from the state given. Two
 * flushes are used because opening a screen can take a chain of promises, such as
 * `auth.restored()` before `openRoute`.
 */
async function startAt(address: string, options: { auth?: AuthState; launcher?: AppLauncherState } = {}) {
  const rendered = await renderApp({ launched: options.launcher === undefined, address, ...options });
  await flush();
  await flush();
  return rendered;
}

describe('an address opens its screen above the main tabs', () => {
  // Each row gives the address, the top route with its params, the tab underneath and a text on
  // display. `/search`, for example, lies over tab 1 because `tabUnder` names the food tab for it,
  // while `/dish/d42` falls through to tab 0.
  it.each<[string, string, unknown, number, string]>([
    ['/', 'Launcher', { tab: 0 }, 0, '首页'],
    ['/food', 'Launcher', { tab: 1 }, 1, '美食'],
    ['/collection', 'Launcher', { tab: 2 }, 2, '收藏'],
    ['/mine', 'Launcher', { tab: 3 }, 3, '我的'],
    ['/dish/d42', 'FoodDetail', { id: 'd42' }, 0, '美食详情'],
    ['/search', 'FoodSearch', undefined, 1, '搜索'],
    ['/doc/privacy', 'Document', { doc: 'privacy' }, 3, '隐私政策'],
    ['/doc/agreement', 'Document', { doc: 'agreement' }, 3, '服务协议'],
    ['/mine/protocol', 'ProtocolDeclare', undefined, 3, '协议声明'],
    ['/mine/privacy', 'PrivacyCenter', undefined, 3, '隐私中心'],
    ['/mine/privacy/info', 'InfoAndPermission', undefined, 3, '个人信息与权限'],
    ['/mine/privacy/info/permissions', 'DevicePermission', undefined, 3, '隐私设置'],
    ['/mine/privacy/info/permissions/location', 'PermissionSetting', { type: 'location' }, 3, '隐私设置'],
    ['/mine/privacy/info/copy', 'InfoCopy', undefined, 3, '隐私设置'],
    ['/mine/privacy/sharing', 'PrivacyThirdpartList', undefined, 3, '第三方信息共享清单'],
    ['/mine/feedback', 'Feedback', undefined, 3, '意见反馈'],
    ['/mine/about', 'AboutUs', undefined, 3, '关于我们'],
    ['/mine/cancel', 'AccountCancel', undefined, 3, '注销申请'],
  ])('%s → %s', async (address, name, params, tab, text) => {
    // Every row runs signed in, since Feedback, AccountCancel and InfoCopy would otherwise stop at
    // the login dialog.
    await startAt(address, { auth: await signedIn() });
    expect(top()).toEqual({ name, params });
    expect(stack()[0].name).toBe('Launcher');
    expect(tabNotifier.value).toBe(tab);
    expect(screen.getAllByText(text, all).length).toBeGreaterThan(0);
    // The browser keeps showing the address it was opened at.
    expect(shownAddress()).toBe(address);
  });

  // The server's own paths among them: no client address may shadow one.
  it.each([
    '/nope',
    '/dish',
    '/dish/d1/more',
    '/doc/other',
    // A name every object has is still no document.
    '/doc/constructor',
    '/mine/privacy/info/permissions/camera',
    '/v1/food/home',
    '/media/dishes/d1.webp',
    '/privacy_mrl.html',
    '/user_agreement_mrl.html',
    '/healthz',
    '/readyz',
    '/__test/sms-outbox',
  ])(
    'an address the app does not know, %s, starts on the home tab',
    async (address) => {
      // `/dish/d1/more` matches no path pattern, while `/doc/other` matches one and fails on the
      // table of allowed values. For `/doc/constructor` that table yields an inherited function,
      // which is refused because only `true` counts.
      await startAt(address);
      expect(stack().map((route) => route.name)).toEqual(['Launcher']);
      expect(tabNotifier.value).toBe(0);
      expect(shownAddress()).toBe('/');
    },
  );

  it('a document opened by address shows the configuration\'s failure message when it cannot be fetched', async () => {
    // Replaces the answer registered in `beforeEach` for the same path.
    fakeBackend.on('/v1/food/get-global-config', ok({ privacy_url: '' }));
    // Documents open through `pushPrivacyPolicyPage` rather than `openRoute`, so a failure there
    // leaves the launcher alone on the stack.
    await startAt('/doc/privacy');
    expect(screen.getByText('隐私政策链接暂未配置')).toBeOnTheScreen();
    expect(stack().map((route) => route.name)).toEqual(['Launcher']);
  });

  it('selects a tab before the tab page is first built: the home tab never loads', async () => {
    await startAt('/mine');
    expect(screen.getByTestId('mine-page')).toBeOnTheScreen();
    // A request here would mean the home tab had been built before the address selected another
    // one.
    expect(fakeBackend.requestsTo('/v1/food/home')).toHaveLength(0);
  });
});

describe('the launch flow comes first', () => {
  it('waits through the consent screen, then pushes the addressed screen over the tabs', async () => {
    // With the splash off and the proxy step done, consent is the one step left open.
    const launcher = new AppLauncherState();
    launcher.showSplash = false;
    launcher.proxyConfigured = true;
    const { user } = await startAt('/dish/d7', { launcher });
    expect(screen.getByText('同意')).toBeOnTheScreen();
    expect(stack().map((route) => route.name)).toEqual(['Launcher']);
    // The dish is still held as pending: no opener is registered until the main tabs are shown.
    expect(fakeBackend.requestsTo('/v1/food/food-detail')).toHaveLength(0);

    await user.press(screen.getByText('同意'));
    await flush();
    expect(stack()).toEqual([
      { name: 'Launcher', params: { tab: 0 } },
      { name: 'FoodDetail', params: { id: 'd7' } },
    ]);
    // Exactly one request: `flush` clears the pending screen before it calls the opener, so a
    // later flush finds nothing to open again.
    expect(fakeBackend.requestsTo('/v1/food/food-detail').map((request) => request.body)).toEqual([{ id: 'd7' }]);
  });

  it('keeps the splash for its second, then opens the screen', async () => {
    const launcher = new AppLauncherState();
    launcher.privacyAccepted = true;
    launcher.proxyConfigured = true;
    await startAt('/mine/about', { launcher });
    expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
    expect(stack()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    expect(top().name).toBe('AboutUs');
  });
});

describe('screens for signed-in users, opened by address while signed out', () => {
  it.each([
    ['/mine/feedback', 'Feedback'],
    ['/mine/cancel', 'AccountCancel'],
    ['/mine/privacy/info/copy', 'InfoCopy'],
  ])('%s shows the mine tab with the sign-in screen; after sign-in the screen opens', async (address, name) => {
    await startAt(address);
    expect(tabNotifier.value).toBe(3);
    expect(stack().map((route) => route.name)).toEqual(['Launcher', 'LoginDialog']);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();

    // The login dialog sits at index 1, directly above the launcher.
    const login = navigationRef.getRootState()!.routes[1];
    // Closes the dialog with `true`, the one result `openScreenTarget` takes as a sign-in. The
    // `AuthState` itself is not changed here; the result alone opens the screen.
    await act(async () => QXNavigatorUtil.pop({ mounted: true, route: { key: login.key } }, true));
    await flush();
    expect(stack().map((route) => route.name)).toEqual(['Launcher', name]);
  });

  it('waits for the stored session to be read back before asking for a sign-in', async () => {
    const stored = JSON.stringify(new UserInfo({ accessToken: 'tok-1', userId: '7' }).toJson());
    let release: (value: string) => void = () => {};
    // Holds back only the first read, until `release` is called with the stored text; later reads
    // reach the real store.
    jest.spyOn(KvStore, 'getString').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const auth = new AuthState();
    // Not awaited: it cannot finish before `release`, which comes after the app has started.
    void auth.init();
    await startAt('/mine/feedback', { auth });
    // Neither the screen nor the login dialog may appear while `auth.restored()` is unsettled.
    expect(stack().map((route) => route.name)).toEqual(['Launcher']);
    await act(async () => release(stored));
    await flush();
    expect(stack().map((route) => route.name)).toEqual(['Launcher', 'Feedback']);
  });

  it('closing the sign-in screen leaves the mine tab', async () => {
    const { user } = await startAt('/mine/feedback');
    // Closing this way does not answer `true`, so the pending feedback screen is dropped while the
    // mine tab stays selected.
    await user.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(stack().map((route) => route.name)).toEqual(['Launcher']);
    expect(screen.getByTestId('mine-page')).toBeOnTheScreen();
    expect(shownAddress()).toBe('/mine');
  });
});

describe('the address follows the tabs and the stack', () => {
  it('a tab change replaces the address; a pushed page adds its own; the sign-in screen keeps the one below', async () => {
    const { user } = await startAt('/');
    await user.press(screen.getByRole('tab', { name: '我的' }));
    // A tab change rewrites the launcher's params in place, so the stack stays one route long.
    expect(stack()).toEqual([{ name: 'Launcher', params: { tab: 3 } }]);
    expect(shownAddress()).toBe('/mine');

    await user.press(screen.getByText('关于我们'));
    expect(shownAddress()).toBe('/mine/about');
    await act(async () => navigationRef.goBack());
    await user.press(screen.getByText('登录 / 注册'));
    expect(top().name).toBe('LoginDialog');
    expect(shownAddress()).toBe('/mine');
  });

  it('a stack brought back from the history selects its tab again', async () => {
    await startAt('/mine');
    const launcher = navigationRef.getRootState()!.routes[0];
    await act(async () => {
      // Reusing the key keeps this the same launcher route with new params, so the tab must follow
      // the params and not only a first mount.
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ key: launcher.key, name: 'Launcher', params: { tab: 2 } }] }));
    });
    await flush();
    expect(tabNotifier.value).toBe(2);
    expect(screen.getByRole('tab', { name: '收藏', selected: true })).toBeOnTheScreen();
  });
});

describe('mirelo:// links on a phone', () => {
  it('opens the link the app was started with, and one that arrives while it runs', async () => {
    // Filled in by the spy below with the app's own handler, so the test can send a link later.
    let deliver: (event: { url: string }) => void = () => {};
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('mirelo://dish/d3');
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as (event: { url: string }) => void;
      return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
    });
    // No address is passed, so the first screen can only come from `getInitialURL`.
    await renderApp({ launched: true });
    await flush();
    expect(top()).toEqual({ name: 'FoodDetail', params: { id: 'd3' } });

    await act(async () => deliver({ url: 'mirelo://mine/about' }));
    await flush();
    // The second link goes on top of the first one's screen, while the tab beneath both changes
    // from 0 to 3.
    expect(stack().map((route) => route.name)).toEqual(['Launcher', 'FoodDetail', 'AboutUs']);
    expect(tabNotifier.value).toBe(3);
  });
});
