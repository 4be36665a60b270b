/*
 * Checks which environment and base URL a build setting leads to, and that the choice is made
 * once. The first read of the instance fixes both values, so the environment variables are set
 * before it and the previous instance is dropped ahead of each test.
 */
import { NetEnvironment } from '@/config/net_config';
import { ApiManager } from '@/core/network/api_manager';

beforeEach(() => {
  process.env.EXPO_PUBLIC_DEV_BASE_URL = 'http://10.0.2.2:8787/';
  process.env.EXPO_PUBLIC_PROD_BASE_URL = 'https://api.example.cn';
  ApiManager.resetForTesting();
});

describe('ApiManager', () => {
  it.each<[string | undefined, NetEnvironment, string]>([
    [undefined, NetEnvironment.prod, 'https://api.example.cn'],
    ['prod', NetEnvironment.prod, 'https://api.example.cn'],
    ['dev', NetEnvironment.dev, 'http://10.0.2.2:8787'],
    ['test', NetEnvironment.test, ''],
    ['staging', NetEnvironment.prod, 'https://api.example.cn'],
    ['DEV', NetEnvironment.prod, 'https://api.example.cn'],
  ])('build setting %p gives %s and base URL %p', (key, env, baseURL) => {
    // Assigning undefined would store the text 'undefined' in process.env, so an absent setting
    // needs a delete.
    if (key === undefined) delete process.env.EXPO_PUBLIC_NET_ENV;
    else process.env.EXPO_PUBLIC_NET_ENV = key;
    expect(ApiManager.instance.netEnv).toBe(env);
    expect(ApiManager.instance.baseURL).toBe(baseURL);
  });

  it('is one instance whose fields never change', () => {
    process.env.EXPO_PUBLIC_NET_ENV = 'dev';
    const first = ApiManager.instance;
    process.env.EXPO_PUBLIC_NET_ENV = 'prod';
    expect(ApiManager.instance).toBe(first);
    expect(first.netEnv).toBe(NetEnvironment.dev);
    try {
      // netEnv has a getter but no setter: strict code throws here, sloppy code ignores the write.
      (first as unknown as { netEnv: NetEnvironment }).netEnv = NetEnvironment.prod;
    } catch {
      // Refused outright is as good as ignored.
    }
    expect(first.netEnv).toBe(NetEnvironment.dev);
  });
});
