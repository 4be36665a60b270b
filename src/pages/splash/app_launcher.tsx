import React, { useEffect } from 'react';

import { useAppLauncherState } from '@/app_states';
import { NetEnvironment } from '@/config/net_config';
import { previewBase } from '@/config/preview';
import { debugLog } from '@/core/debug_log';
import { ApiManager } from '@/core/network/api_manager';
import { exitProcess } from '@/core/utils/process_exit';
import { MainTabPage } from '@/pages/main_tab_page';
import { ProxyConfig } from '@/config/proxy_config';
import { PrivacyPage } from '@/pages/splash/privacy_policy_page';
import { ProxySettingsPage } from '@/pages/splash/proxy_page';
import { releaseLaunchScreen } from '@/pages/splash/launch_screen';
import { prefetchFirstScreen } from '@/pages/splash/first_screen_assets';
import { takeSplashTimeLeft } from '@/pages/splash/splash_clock';
import { SplashPage } from '@/pages/splash/splash_page';

const SPLASH_MS = 1000;
// the console's frame loads again after every pause in the editor's typing: no splash each time
const splashMs = previewBase() === undefined ? SPLASH_MS : 0;

/** Shows splash, proxy question, consent or the main tabs, in place, by the first rule that holds. */
export function AppLauncher(): React.JSX.Element {
  const state = useAppLauncherState();

  useEffect(() => {
    // Effects run once the first frame is committed; the second counts from there, or from the
    // entry's own splash frame when that came first.
    const timer = setTimeout(() => state.showLaunchPage(), takeSplashTimeLeft(splashMs));
    return () => clearTimeout(timer);
  }, [state]);

  // Whatever the splash picture did, the native launch screen never outlives our splash.
  const showSplash = state.showSplash;
  // The tabs come straight after the splash only for a user who has consented; a first start fetches
  // nothing for them before the consent.
  const proxyAsked = !state.proxyConfigured && ApiManager.instance.netEnv === NetEnvironment.dev;
  const tabsNext = showSplash && !proxyAsked && state.privacyAccepted;
  useEffect(() => {
    if (tabsNext) prefetchFirstScreen();
  }, [tabsNext]);
  useEffect(() => {
    if (!showSplash) releaseLaunchScreen();
  }, [showSplash]);

  if (state.showSplash) return <SplashPage />;

  if (proxyAsked) {
    return (
      <ProxySettingsPage
        onSave={async (host, port) => {
          debugLog('设置代理：' + host + ':' + port);
          await ProxyConfig.saveProxy(host, port);
          await state.setProxyConfigured();
        }}
        onCancel={() => {
          debugLog('取消设置代理');
          void state.setProxyConfigured();
        }}
      />
    );
  }

  if (state.privacyAccepted) return <MainTabPage />;

  return <PrivacyPage onAccept={() => void state.acceptPrivacy()} onDecline={exitProcess} />;
}
