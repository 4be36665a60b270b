/*
 * Settles the build environment and the API base address once, on the first read of the shared
 * instance, and keeps both for later readers. The build's key picks the environment and its
 * config, but a preview address, when present, replaces the config's base address. The environment
 * itself stays as the build set it.
 */
import { DevConfig, NetConfig, NetEnvironment, ProdConfig, TestConfig, BuildSettings } from '@/config/net_config';
import { previewBase } from '@/config/preview';

export class ApiManager {
  private static _instance: ApiManager | undefined;

  private _netEnv: NetEnvironment | undefined;
  private _baseURL: string | undefined;

  static get instance(): ApiManager {
    ApiManager._instance ??= ApiManager._internal();
    return ApiManager._instance;
  }

  private constructor() {}

  private static _internal(): ApiManager {
    const manager = new ApiManager();
    manager._initEnv(BuildSettings.envKey);
    return manager;
  }

  private _initEnv(key: string): void {
    if (this._netEnv !== undefined) throw new Error('ApiManager.netEnv is already set');
    // An unknown key falls back to prod instead of failing.
    const env = NetEnvironment.values.find((e) => e.key === key) ?? NetEnvironment.prod;
    let config: NetConfig;
    if (env.index > 1) config = new ProdConfig();
    else if (env.index === 1) config = new TestConfig();
    else config = new DevConfig();
    this._netEnv = env;
    // `window` is touched only when a preview is named, so phones, where it is undefined, never
    // reach it.
    const preview = previewBase();
    // the console's frame answers on its own origin, with the dish being edited in the catalogue
    this._baseURL = preview === undefined ? config.baseURL : `${window.location.origin}${preview}/api`;
  }

  get netEnv(): NetEnvironment {
    if (this._netEnv === undefined) throw new Error('ApiManager.netEnv read before it was set');
    return this._netEnv;
  }

  get baseURL(): string {
    if (this._baseURL === undefined) throw new Error('ApiManager.baseURL read before it was set');
    return this._baseURL;
  }

  /** Tests build the manager anew for another build setting. */
  static resetForTesting(): void {
    // HttpService copies the base address into its client, so an instance already created keeps
    // the old one until it is reset too.
    ApiManager._instance = undefined;
  }
}
