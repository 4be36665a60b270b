/*
 * Runs the launch flow against stored answers and checks which screen shows, when it shows and
 * what gets saved. A typical case picks the environment with useEnv, fills the store with seed,
 * renders the app, then moves the fake clock past the splash and asks shownScreen for the result.
 * That order matters, because the launcher state reads the store once in init and routes on what
 * it found. The second group answers the proxy and consent questions through the screens and then
 * reads the store back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { ApiManager } from '@/core/network/api_manager';
import { ProxyConfig } from '@/config/proxy_config';
import { AppLauncherState } from '@/pages/splash/app_launcher_state';
import { noteSplashShown } from '@/pages/splash/splash_clock';
import { renderApp, resetAppGlobals } from '@/test_utils';

// Lets the cases stop the clock one millisecond before the splash ends, which real time could not
// do reliably.
jest.useFakeTimers();

// Routing is what is under test here, not the consent screen's own layout.
jest.mock('@/pages/splash/privacy_policy_page', () => {
  // Jest hoists the mock above the imports, so the factory has to load its modules itself and
  // cannot use imported names.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return {
    PrivacyPage: ({ onAccept }: { onAccept: () => void }) =>
      React.createElement(
        View,
        { testID: 'privacy-page' },
        React.createElement(Pressable, { onPress: onAccept }, React.createElement(Text, null, '同意')),
      ),
  };
});

type Shown = 'splash' | 'proxy' | 'consent' | 'tabs';

/**
 * Tests for the screens in a fixed order and reports the first one found. Elements hidden from
 * accessibility count too, and 'none' gives a readable mismatch where a getBy query would throw.
 */
function shownScreen(): Shown | 'none' {
  const hidden = { includeHiddenElements: true } as const;
  if (screen.queryByTestId('splash-page', hidden)) return 'splash';
  if (screen.queryByText('设置代理', hidden)) return 'proxy';
  if (screen.queryByTestId('privacy-page', hidden)) return 'consent';
  if (screen.queryByTestId('bottom-tab-bar', hidden)) return 'tabs';
  return 'none';
}

/**
 * The async act also lets promises and state updates set off by the timer settle before the next
 * assertion.
 */
async function afterSplash(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Values are the raw strings the store holds, so a stored flag is 'true' and not a boolean.
 */
async function seed(values: Record<string, string>): Promise<void> {
  await AsyncStorage.multiSet(Object.entries(values));
}

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  // These are static fields that outlive a test. Without the reset, the address read in the stored
  // proxy case would carry over into later ones.
  ProxyConfig.proxyIP = undefined;
  ProxyConfig.proxyPort = undefined;
});

/**
 * The manager is reset after the variable changes, so that no instance made for the previous
 * environment is used. The variable is not restored afterwards, so each case that renders the app
 * sets its own.
 */
function useEnv(env: string): void {
  process.env.EXPO_PUBLIC_NET_ENV = env;
  ApiManager.resetForTesting();
}

describe('launch routing', () => {
  // The proxy question comes before consent but only in dev, which is why dev with consent stored
  // still shows the proxy screen. Elsewhere proxy_configured has no effect on the route, and an
  // unknown environment behaves like prod here.
  it.each<[string, Record<string, string>, Shown]>([
    ['prod', {}, 'consent'],
    ['prod', { proxy_configured: 'false' }, 'consent'],
    ['prod', { accepted_privacy: 'true' }, 'tabs'],
    ['test', { accepted_privacy: 'true' }, 'tabs'],
    ['nonsense', {}, 'consent'],
    ['dev', {}, 'proxy'],
    ['dev', { accepted_privacy: 'true' }, 'proxy'],
    ['dev', { proxy_configured: 'true' }, 'consent'],
    ['dev', { proxy_configured: 'true', accepted_privacy: 'true' }, 'tabs'],
  ])('env %s with %j shows %s after the splash second', async (env, stored, expected) => {
    useEnv(env);
    await seed(stored);
    await renderApp();
    expect(shownScreen()).toBe('splash');
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(shownScreen()).toBe('splash');
    // Brings the total to 1999 ms, past the one millisecond that was left.
    await afterSplash();
    expect(shownScreen()).toBe(expected);
  });

  it.each<{ drawn: string; earlier: number; left: number }>([
    // An entry that drew the splash before the launcher arrived: the second counts from that frame.
    { drawn: 'by the entry 400 ms earlier', earlier: 400, left: 600 },
    { drawn: 'by the launcher itself', earlier: 0, left: 1000 },
    // Never less than nothing, however late the launcher comes.
    { drawn: 'by the entry 1500 ms earlier', earlier: 1500, left: 0 },
  ])('splash drawn $drawn: it ends $left ms after the launcher mounts', async ({ earlier, left }) => {
    useEnv('prod');
    await seed({ accepted_privacy: 'true' });
    // The splash is noted before the launcher mounts, and the time in between is taken off its
    // second: 1000 - 400 leaves 600, and 1000 - 1500 is cut off at 0.
    if (earlier > 0) {
      noteSplashShown();
      jest.advanceTimersByTime(earlier);
    }
    await renderApp();
    // With nothing left the timer is due at once, so there is no moment before the end to check;
    // the single millisecond below fires it.
    if (left > 0) {
      await act(async () => {
        jest.advanceTimersByTime(left - 1);
      });
      expect(shownScreen()).toBe('splash');
    }
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(shownScreen()).toBe('tabs');
  });

  it('counts a remounted launcher from its own frame', async () => {
    useEnv('prod');
    await seed({ accepted_privacy: 'true' });
    noteSplashShown();
    // 600 ms before mounting and 400 after it make up the full second, so the first launcher has
    // reached the tabs.
    jest.advanceTimersByTime(600);
    const first = await renderApp();
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(shownScreen()).toBe('tabs');
    first.unmount();
    resetAppGlobals();
    await renderApp();
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    // Had the earlier splash frame still counted, the second would long be over by now.
    expect(shownScreen()).toBe('splash');
  });

  it('routes on the initial values while init is unfinished, then again when it notifies', async () => {
    useEnv('prod');
    await seed({ accepted_privacy: 'true' });
    // The promise executor replaces this empty function at once; the initial value only satisfies
    // the type checker.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A store that answers only after the splash second is over.
    class SlowLauncherState extends AppLauncherState {
      override async init(): Promise<void> {
        // Waiting before super.init keeps every field at its initial value until release is
        // called.
        await gate;
        await super.init();
      }
    }
    const launcher = new SlowLauncherState();
    await renderApp({ launcher });
    // Not awaited, because it cannot finish before release and the test would hang here.
    void launcher.init();
    await afterSplash();
    // privacyAccepted is still false, so consent shows although the store already holds the
    // answer. The notification at the end of init then corrects the route.
    expect(shownScreen()).toBe('consent');
    await act(async () => release());
    expect(shownScreen()).toBe('tabs');
  });

  // init reads the address only when proxy_configured is true. The state is used directly, since
  // no screen is involved.
  it('reads the stored proxy once the question was answered', async () => {
    useEnv('dev');
    await seed({ proxy_configured: 'true', ProxyIP: '10.0.2.2', ProxyPort: '8888' });
    const launcher = new AppLauncherState();
    await launcher.init();
    expect([ProxyConfig.proxyIP, ProxyConfig.proxyPort]).toEqual(['10.0.2.2', '8888']);
  });

  it('keeps the initial values when the store fails', async () => {
    // Only the first read rejects. init reads both flags before assigning either, so the failure
    // leaves the fields untouched and reaches the caller.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk gone'));
    const launcher = new AppLauncherState();
    await expect(launcher.init()).rejects.toThrow('disk gone');
    expect([launcher.privacyAccepted, launcher.proxyConfigured, launcher.showSplash]).toEqual([false, false, true]);
  });
});

describe('launch answers', () => {
  it('saves a trimmed proxy, then moves on to the consent screen', async () => {
    useEnv('dev');
    const { user } = await renderApp();
    await afterSplash();
    // The spaces around the address and after the port are there to be trimmed; both the log line
    // and the store must show the text without them.
    await user.type(screen.getByPlaceholderText('请输入代理，例如：“192.168.1.9”'), ' 192.168.1.9 ');
    await user.type(screen.getByPlaceholderText('请输入端口号，例如：“8888”'), '8888 ');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await user.press(screen.getByText('保存设置'));
    // Saving is a chain of awaited writes, so pending promises are flushed before the store is
    // read.
    await act(async () => {});
    expect(debug).toHaveBeenCalledWith('设置代理：192.168.1.9:8888');
    expect(await AsyncStorage.multiGet(['ProxyIP', 'ProxyPort', 'proxy_configured'])).toEqual([
      ['ProxyIP', '192.168.1.9'],
      ['ProxyPort', '8888'],
      ['proxy_configured', 'true'],
    ]);
    expect(shownScreen()).toBe('consent');
    debug.mockRestore();
  });

  it('skipping stores only the answer', async () => {
    useEnv('dev');
    const { user } = await renderApp();
    await afterSplash();
    await user.press(screen.getByText('跳过'));
    await act(async () => {});
    // The key list must match exactly, which rules out empty ProxyIP or ProxyPort entries being
    // written on a skip.
    expect(await AsyncStorage.getAllKeys()).toEqual(['proxy_configured']);
    expect(shownScreen()).toBe('consent');
  });

  it('accepting the privacy policy persists it and shows the tabs', async () => {
    useEnv('prod');
    const { user } = await renderApp();
    await afterSplash();
    await user.press(screen.getByText('同意'));
    await act(async () => {});
    expect(await AsyncStorage.getItem('accepted_privacy')).toBe('true');
    expect(shownScreen()).toBe('tabs');
  });
});
