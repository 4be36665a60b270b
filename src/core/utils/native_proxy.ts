import { NetEnvironment } from '@/config/net_config';
import { debugLog } from '@/core/debug_log';
import { ApiManager } from '@/core/network/api_manager';
import { MireloNative } from '@/core/utils/mirelo_native';

function portNumber(port: string): number | undefined {
  if (!/^\d{1,5}$/.test(port)) return undefined;
  const value = Number(port);
  return value <= 65535 ? value : undefined;
}

/**
 * Hands a saved proxy to the native network client, which reads it at the next start: only
 * native code can give OkHttp a proxy. The rule is the HTTP service's (development build, a
 * port given); a port no socket address can carry leaves the client without a proxy.
 */
export async function storeNativeProxy(host: string, port: string): Promise<void> {
  const number = ApiManager.instance.netEnv === NetEnvironment.dev ? portNumber(port) : undefined;
  try {
    if (number === undefined) await MireloNative.clearDevProxy();
    else await MireloNative.storeDevProxy(host, number);
  } catch (error) {
    // The answer is already stored for the JS side; the launch flow must not stall on this.
    debugLog('代理写入原生设置失败: ' + String(error));
  }
}

/** "host:port" of the proxy the native client of this run was built with, or null when it has none. */
export function appliedNativeProxy(): string | null {
  return MireloNative.appliedDevProxy();
}
