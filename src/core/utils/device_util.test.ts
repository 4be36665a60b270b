/*
 * Checks that the app config, its Android version code and DeviceUtil agree with the version in
 * package.json, and pins down how versionCodeOf turns a name into a number. Both Expo modules are
 * mocked, with the manifest resolved by the real app.config.
 */
import { version } from '../../../package.json';
import resolveAppConfig, { versionCodeOf } from '../../../app.config';
import appJson from '../../../app.json';
import type { ExpoConfig } from 'expo/config';

// The installed package's version name (Android) or, without one (web), the resolved app config's.
const mockNative = { version: null as string | null };
// The getter reads mockNative at each access, so a test can change the version after the mock is
// set up.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockNative.version;
  },
}));
jest.mock('expo-constants', () => {
  const resolve = jest.requireActual('../../../app.config').default;
  const { expo } = jest.requireActual('../../../app.json');
  return { __esModule: true, default: { expoConfig: resolve({ config: expo, projectRoot: '', staticConfigPath: null, packageJsonPath: null }) } };
});

/**
 * DeviceUtil caches the version in its module, so each case needs a fresh copy or it would get the
 * first case's answer.
 */
function loadDeviceUtil(): typeof import('@/core/utils/device_util').DeviceUtil {
  let util: typeof import('@/core/utils/device_util').DeviceUtil | undefined;
  jest.isolateModules(() => {
    util = jest.requireActual('@/core/utils/device_util').DeviceUtil;
  });
  return util!;
}

describe('the app version has one source', () => {
  it('resolves the app config to the package version and its version code', () => {
    const config = resolveAppConfig({ config: appJson.expo as ExpoConfig, projectRoot: '', staticConfigPath: null, packageJsonPath: null });
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(versionCodeOf(version));
  });

  it.each<[string, string | null, string]>([
    ['the installed package', '3.4.5', '3.4.5'],
    ['the app config when no package is installed', null, version],
  ])('DeviceUtil reports %s', async (_case, native, expected) => {
    mockNative.version = native;
    await expect(loadDeviceUtil().getProjectVersion()).resolves.toBe(expected);
  });
});

describe('versionCodeOf', () => {
  // Minor and patch take two digits each: 1.2.3 gives 10000 + 200 + 3 = 10203.
  it.each<[string, number]>([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['0.3.1', 301],
    ['12.99.99', 129999],
  ])('%s → %d', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  it('grows with every later version', () => {
    const ordered = ['0.0.1', '0.9.9', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.99', '2.0.0'];
    const codes = ordered.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting alone would let equal codes pass; the set rules out ties.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A part of 100 would spill into the next: 1.0.100 would get 10100, the code of 1.1.0.
  it.each(['1.0', '1.0.0-beta', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0', ''])('refuses "%s"', (name) => {
    expect(() => versionCodeOf(name)).toThrow(/version/);
  });
});
