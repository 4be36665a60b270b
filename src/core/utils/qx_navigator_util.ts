import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { type ReactElement } from 'react';

import { debugLog } from '@/core/debug_log';
import type { ScreenContext } from '@/core/utils/screen_context';
import { type GlobalConfigData, GlobalConfigService } from '@/pages/splash/global_config_service';
import { WebPage } from '@/pages/web_page/web_page';
import { Toast } from '@/widgets/toast';

export type RootStackParamList = {
  Launcher: undefined;
  Page: { id: string };
  Login: { id: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface PendingPage {
  element?: ReactElement;
  result: unknown;
  resolve: (result: unknown) => void;
  settled: boolean;
  hosted: boolean;
}

// Pages live here rather than in route params: params must stay serialisable.
const pages = new Map<string, PendingPage>();
let nextPageId = 1;

function idOf(route: { params?: object }): string | undefined {
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id : undefined;
}

function settle(page: PendingPage): void {
  if (page.settled) return;
  page.settled = true;
  page.resolve(page.result);
}

function open<T>(routeName: 'Page' | 'Login', element: ReactElement | undefined): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const id = String(nextPageId++);
  return new Promise<T | undefined>((resolve) => {
    pages.set(id, { element, result: undefined, resolve: resolve as (result: unknown) => void, settled: false, hosted: false });
    navigationRef.dispatch(StackActions.push(routeName, { id }));
    // The navigator may refuse the push; such a page will never be closed.
    pagesChanged();
  });
}

/** The element a pushed route shows; read by the route's host screen. */
export function pageElement(id: string): ReactElement | undefined {
  return pages.get(id)?.element;
}

/** Called by the route's host screen once it shows the page. */
export function pageHosted(id: string): void {
  const page = pages.get(id);
  if (page) page.hosted = true;
}

/** Called by the route's host screen when the route leaves the navigator for good. */
export function pageRemoved(id: string): void {
  const page = pages.get(id);
  if (!page) return;
  pages.delete(id);
  settle(page);
}

/**
 * Settles the push of every page whose route has left the navigator. A route
 * removed before its screen ever mounted (replaced, reset, popped in the same
 * tick) has no host to report it.
 */
export function pagesChanged(): void {
  if (!navigationRef.isReady()) return;
  const present = new Set<string>();
  for (const route of navigationRef.getRootState()?.routes ?? []) {
    const id = idOf(route);
    if (id !== undefined) present.add(id);
  }
  for (const [id, page] of pages) {
    if (present.has(id)) continue;
    settle(page);
    // A host still on screen (closing animation) keeps showing its element until it unmounts.
    if (!page.hosted) pages.delete(id);
  }
}

export class QXNavigatorUtil {
  /** Pushes `page` on the one navigator; resolves with what the page closes with. */
  static push<T = unknown>(context: ScreenContext, page: ReactElement): Promise<T | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return open<T>('Page', page);
  }

  /** Opens the sign-in screen as a full-screen dialog above the current page. */
  static async pushLoginPage(context: ScreenContext): Promise<void> {
    if (!context.mounted) return;
    await open('Login', undefined);
  }

  /** Opens the privacy policy at the address the back end's global configuration gives. */
  static pushPrivacyPolicyPage(context: ScreenContext): Promise<void> {
    return openDocument(context, PRIVACY_POLICY);
  }

  /** Opens the service agreement at the address the back end's global configuration gives. */
  static pushServiceProtocolPage(context: ScreenContext): Promise<void> {
    return openDocument(context, SERVICE_AGREEMENT);
  }

  /** Closes the page `context` belongs to, handing `result` to whoever pushed it. */
  static pop(context: ScreenContext, result?: unknown): void {
    const key = context.route?.key;
    if (!navigationRef.isReady() || key === undefined) return;
    const route = navigationRef.getRootState()?.routes.find((r) => r.key === key);
    const id = route ? idOf(route) : undefined;
    if (id !== undefined) {
      const page = pages.get(id);
      if (page) page.result = result;
    }
    navigationRef.dispatch({ ...CommonActions.goBack(), source: key });
  }
}

interface LegalDocument {
  url: (config: GlobalConfigData) => string | undefined;
  title: string;
  notConfigured: string;
  logPrefix: string;
  failure: string;
}

const PRIVACY_POLICY: LegalDocument = {
  url: (config) => config.privacyUrl,
  title: '隐私政策',
  notConfigured: '隐私政策链接暂未配置',
  logPrefix: '打开隐私政策失败: ',
  failure: '打开隐私政策失败',
};

const SERVICE_AGREEMENT: LegalDocument = {
  url: (config) => config.userAgreementUrl,
  title: '服务协议',
  notConfigured: '服务协议链接暂未配置',
  logPrefix: '打开服务协议页面出错: ',
  failure: '打开服务协议失败',
};

// The error's own text goes to the log only; users see the document's failure message.
async function openDocument(context: ScreenContext, doc: LegalDocument): Promise<void> {
  Toast.showLoading(context, { message: '加载中...' });
  const loading = Toast.currentEntry;
  try {
    const config = await GlobalConfigService.instance.getGlobalConfig();
    if (!context.mounted) {
      // The screen is gone: take away our overlay, but not a toast someone showed since.
      Toast.hideIfCurrent(loading);
      return;
    }
    const url = doc.url(config);
    if (url === undefined || url.length === 0) {
      Toast.showMessage(context, doc.notConfigured);
      return;
    }
    Toast.hide();
    void QXNavigatorUtil.push(context, React.createElement(WebPage, { url, title: doc.title }));
  } catch (error) {
    Toast.hide();
    debugLog(doc.logPrefix + String(error));
    Toast.showMessage(context, doc.failure);
  }
}
