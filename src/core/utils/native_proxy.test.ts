/*
 * Checks which proxy settings ProxyConfig and the launch flow pass to the native module, which is
 * mocked here. Each case sets the environment, saves or starts, and then looks at whether
 * storeDevProxy or clearDevProxy was called. Two further cases fix the order of the writes and
 * what happens when the native one fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ProxyConfig } from '@/config/proxy_config';
import { ApiManager } from '@/core/network/api_manager';
import { MireloNative } from '@/core/utils/mirelo_native';
import { AppLauncherState } from '@/pages/splash/app_launcher_state';
import { captureDebugLines, deferred } from '@/test_utils';

const store = jest.mocked(MireloNative.storeDevProxy);
const clear = jest.mocked(MireloNative.clearDevProxy);

/**
 * The variable is set before the reset, so whatever ApiManager works out afterwards sees the new
 * environment. Nothing restores it, so each case calls this first.
 */
function useEnv(env: string): void {
  process.env.EXPO_PUBLIC_NET_ENV = env;
  ApiManager.resetForTesting();
}

beforeEach(async () => {
  // mockReset also drops the answers queued by an earlier test; the default is then set again so
  // that the call returns a promise.
  store.mockReset().mockResolvedValue(undefined);
  clear.mockReset().mockResolvedValue(undefined);
  await AsyncStorage.clear();
  // These fields live in memory, where clearing the storage does not reach them.
  ProxyConfig.proxyIP = undefined;
  ProxyConfig.proxyPort = undefined;
});

describe('a saved proxy reaches the native client', () => {
  // The last column is the exact argument list for storeDevProxy, with the port as a number
  // ("0080" becomes 80), or 'cleared'. The limit is inclusive: 65535 is stored, 65536 is not.
  it.each<[string, string, string, [string, number] | 'cleared']>([
    ['dev', '192.168.1.9', '8888', ['192.168.1.9', 8888]],
    ['dev', 'proxy.lan', '65535', ['proxy.lan', 65535]],
    ['dev', '10.0.2.2', '0080', ['10.0.2.2', 80]],
    // The HTTP service uses no proxy without a port; neither may the native client.
    ['dev', '192.168.1.9', '', 'cleared'],
    ['dev', '', '', 'cleared'],
    // No socket address carries these ports.
    ['dev', '192.168.1.9', '65536', 'cleared'],
    ['dev', '192.168.1.9', '88a8', 'cleared'],
    ['dev', '192.168.1.9', '-1', 'cleared'],
    ['dev', '192.168.1.9', '8888.5', 'cleared'],
    // Only a development build routes through a proxy.
    ['prod', '192.168.1.9', '8888', 'cleared'],
    ['test', '192.168.1.9', '8888', 'cleared'],
  ])('env %s, host %j, port %j: %j', async (env, host, port, expected) => {
    useEnv(env);
    await ProxyConfig.saveProxy(host, port);
    if (expected === 'cleared') {
      // A refused setting must actively clear the native side; merely skipping the store would
      // leave an earlier proxy in force.
      expect(clear).toHaveBeenCalledTimes(1);
      expect(store).not.toHaveBeenCalled();
    } else {
      expect(store.mock.calls).toEqual([expected]);
      expect(clear).not.toHaveBeenCalled();
    }
  });

  it('is stored natively after both keys and before the values change in memory', async () => {
    useEnv('dev');
    const held = deferred<void>();
    // Keeps the native write unfinished, so the state in the middle of saveProxy can be looked at.
    store.mockReturnValueOnce(held.promise);
    let saved = false;
    const saving = ProxyConfig.saveProxy('10.0.2.2', '8888').then(() => (saved = true));
    // setImmediate runs after the waiting promise callbacks, so saveProxy has gone as far as it
    // can without the native answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.multiGet(['ProxyIP', 'ProxyPort'])).toEqual([
      ['ProxyIP', '10.0.2.2'],
      ['ProxyPort', '8888'],
    ]);
    // Memory still holds the old values while the native write is pending.
    expect([saved, ProxyConfig.proxyIP, ProxyConfig.proxyPort]).toEqual([false, undefined, undefined]);
    held.resolve();
    await saving;
    expect([ProxyConfig.proxyIP, ProxyConfig.proxyPort]).toEqual(['10.0.2.2', '8888']);
  });

  it('does not hold up the launch flow when the native store fails', async () => {
    useEnv('dev');
    const lines = captureDebugLines();
    store.mockRejectedValueOnce(new Error('prefs gone'));
    await expect(ProxyConfig.saveProxy('10.0.2.2', '8888')).resolves.toBeUndefined();
    // The failure is only logged; the value in memory changes all the same.
    expect(ProxyConfig.proxyPort).toBe('8888');
    expect(lines).toEqual(['代理写入原生设置失败: Error: prefs gone']);
  });
});

describe('at every start', () => {
  it.each<[string, boolean, 'stored' | 'cleared']>([
    ['dev', true, 'stored'],
    ['dev', false, 'cleared'],
    // A production build installed over a development one must not keep its proxy.
    ['prod', true, 'cleared'],
  ])('env %s, proxy answered %s: the native proxy is %s', async (env, configured, expected) => {
    useEnv(env);
    // Written straight to storage, as an earlier run would have left it, with the boolean in the
    // text form KvStore reads.
    await AsyncStorage.multiSet([
      ['proxy_configured', configured ? 'true' : 'false'],
      ['ProxyIP', '192.168.1.9'],
      ['ProxyPort', '8888'],
    ]);
    await new AppLauncherState().init();
    // Gives promise callbacks still queued after init one more turn before the calls are counted.
    await Promise.resolve();
    if (expected === 'stored') expect(store).toHaveBeenCalledWith('192.168.1.9', 8888);
    else expect(store).not.toHaveBeenCalled();
    // Exactly one of the two native calls is expected, so a stored proxy must not be cleared in
    // the same start.
    expect(clear).toHaveBeenCalledTimes(expected === 'cleared' ? 1 : 0);
  });
});
