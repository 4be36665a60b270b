import { ChangeNotifier } from '@/core/listenable';
import { KvStore } from '@/core/utils/kv_store';
import { ProxyConfig } from '@/config/proxy_config';
import { storeNativeProxy } from '@/core/utils/native_proxy';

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
    // The native client keeps its proxy across installs; a build that routes through none must
    // not inherit one from an earlier development build. Not awaited: launch does not wait on it.
    void storeNativeProxy(ProxyConfig.proxyIP ?? '', ProxyConfig.proxyPort ?? '');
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
