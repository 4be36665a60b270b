/**
 * Turns build settings into the server address the client uses. A NetEnvironment is found by its
 * key, its index picks the NetConfig subclass, and that subclass answers the base URL.
 * BuildSettings falls back to production when no environment is set.
 */
export class NetEnvironment {
  static readonly dev = new NetEnvironment('dev', 0, 'dev');
  static readonly test = new NetEnvironment('test', 1, 'test');
  static readonly prod = new NetEnvironment('prod', 2, 'prod');
  /**
   * Must stay below the three instances: static fields are initialised in order, so higher up it
   * would collect undefined.
   */
  static readonly values: readonly NetEnvironment[] = [NetEnvironment.dev, NetEnvironment.test, NetEnvironment.prod];

  /**
   * Private, so that environments can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly key: string,
  ) {}

  toString(): string {
    return `NetEnvironment.${this.name}`;
  }
}

/** Build settings; Expo inlines EXPO_PUBLIC_* values into the bundle at build time. */
export const BuildSettings = {
  get envKey(): string {
    return process.env.EXPO_PUBLIC_NET_ENV ?? 'prod';
  },
  get devBaseURL(): string {
    return stripTrailingSlash(process.env.EXPO_PUBLIC_DEV_BASE_URL ?? 'http://127.0.0.1:8787');
  },
  get prodBaseURL(): string {
    return stripTrailingSlash(process.env.EXPO_PUBLIC_PROD_BASE_URL ?? 'https://api.mirelo.app');
  },
};

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export abstract class NetConfig {
  abstract get baseURL(): string;
}

export class DevConfig extends NetConfig {
  get baseURL(): string {
    return BuildSettings.devBaseURL;
  }
}

export class TestConfig extends NetConfig {
  get baseURL(): string {
    return '';
  }
}

export class ProdConfig extends NetConfig {
  get baseURL(): string {
    return BuildSettings.prodBaseURL;
  }
}
