import { KvStore } from '@/core/utils/kv_store';
import { storeNativeProxy } from '@/core/utils/native_proxy';

/** The HTTP proxy a developer chose; read by the HTTP service when it is created, asked for by the launch flow. */
export class ProxyConfig {
  static proxyIP: string | undefined;
  static proxyPort: string | undefined;

  static async readProxy(): Promise<void> {
    ProxyConfig.proxyIP = await KvStore.getString('ProxyIP');
    ProxyConfig.proxyPort = await KvStore.getString('ProxyPort');
  }

  static async saveProxy(ip: string, port: string): Promise<void> {
    await KvStore.setString('ProxyIP', ip);
    await KvStore.setString('ProxyPort', port);
    await storeNativeProxy(ip, port);
    ProxyConfig.proxyIP = ip;
    ProxyConfig.proxyPort = port;
  }
}
