import { ChangeNotifier } from '@/core/listenable';
import { KvStore } from '@/core/utils/kv_store';

/** The HTTP proxy a developer chose; read by the HTTP service when it is created. */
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
    ProxyConfig.proxyIP = ip;
    ProxyConfig.proxyPort = port;
  }
}

/** What the launch flow still has to ask; the answers survive restarts. */
export class AppLauncherState extends ChangeNotifier {
  showSplash = true;
  privacyAccepted = false;
  proxyConfigured = false;

  async init(): Promise<void> {
    const privacy = await KvStore.getBool('accepted_privacy');
    const proxy = await KvStore.getBool('proxy_configured');
    this.privacyAccepted = privacy ?? false;
    this.proxyConfigured = proxy ?? false;
    if (this.proxyConfigured) await ProxyConfig.readProxy();
    this.notifyListeners();
  }

  async acceptPrivacy(): Promise<void> {
    await KvStore.setBool('accepted_privacy', true);
    this.privacyAccepted = true;
    this.notifyListeners();
  }

  async setProxyConfigured(): Promise<void> {
    await KvStore.setBool('proxy_configured', true);
    this.proxyConfigured = true;
    this.notifyListeners();
  }

  showLaunchPage(): void {
    this.showSplash = false;
    this.notifyListeners();
  }
}
