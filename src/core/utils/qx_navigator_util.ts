import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { debugLog } from '@/core/debug_log';
import type { ScreenContext } from '@/core/utils/screen_context';
import type { DocumentKind, RootStackParamList, ScreenName, ScreenRoute } from '@/core/utils/screen_names';
import { type GlobalConfigData, GlobalConfigService } from '@/pages/splash/global_config_service';
import { Toast } from '@/widgets/toast';

export type { RootStackParamList };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface PendingPush {
  result: unknown;
  resolve: (result: unknown) => void;
}

// What each pushed route will hand back when it closes, by route key.
const pushes = new Map<string, PendingPush>();

let hostUnlisted: ((page: ReactElement) => ScreenRoute) | undefined;

// Filled by the navigator from its screen table; pages themselves know no route.
let pageScreens: ReadonlyMap<ReactElement['type'], ScreenName> = new Map();

/** Gives the screen that shows each page component, from the navigator's screen table. */
export function setPageScreens(screens: ReadonlyMap<ReactElement['type'], ScreenName>): void {
  pageScreens = screens;
}

/** Lets component tests push elements that are no screen of the app. */
export function setUnlistedPageHost(host: ((page: ReactElement) => ScreenRoute) | undefined): void {
  hostUnlisted = host;
}

function isPlainValue(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The route a page element asks for: its component's screen, with its props as params. */
export function routeOfPage(page: ReactElement): ScreenRoute {
  const name = pageScreens.get(page.type);
  if (name === undefined) {
    if (hostUnlisted) return hostUnlisted(page);
    throw new Error('this page has no screen: ' + String((page.type as { name?: string }).name ?? page.type));
  }
  const params: Record<string, unknown> = {};
  for (const [key, value] of Object.entries((page.props ?? {}) as Record<string, unknown>)) {
    if (value === undefined) continue;
    // Params travel through addresses and history entries: plain data only.
    if (!isPlainValue(value)) throw new Error(`param "${key}" of screen ${name} is not plain data`);
    params[key] = value;
  }
  // The screen table checked the page's props against the screen's params when it registered the page.
  return { name, params: Object.keys(params).length > 0 ? params : undefined } as ScreenRoute;
}

function routeKeys(): Set<string> {
  return new Set((navigationRef.getRootState()?.routes ?? []).map((route) => route.key));
}

/** Pushes a route; resolves with what it closes with, or at once when the navigator refused it. */
export function openRoute<T>(request: ScreenRoute): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const before = routeKeys();
  navigationRef.dispatch(StackActions.push(request.name, request.params));
  const added = (navigationRef.getRootState()?.routes ?? []).filter((route) => !before.has(route.key));
  const key = added[added.length - 1]?.key;
  if (key === undefined) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    pushes.set(key, { result: undefined, resolve: resolve as (result: unknown) => void });
  });
}

/** Settles the push of every route that has left the navigator; called after each change of the stack. */
export function pagesChanged(): void {
  if (!navigationRef.isReady()) return;
  const present = routeKeys();
  for (const [key, push] of pushes) {
    if (present.has(key)) continue;
    pushes.delete(key);
    push.resolve(push.result);
  }
}

/** Opens the sign-in screen as a full-screen dialog; resolves with true after a sign-in. */
export function openLoginDialog(context: ScreenContext): Promise<boolean | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  return openRoute<boolean>({ name: 'LoginDialog' });
}

export class QXNavigatorUtil {
  /** Pushes the screen of `page` on the one navigator; resolves with what the page closes with. */
  static push<T = unknown>(context: ScreenContext, page: ReactElement): Promise<T | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return openRoute<T>(routeOfPage(page));
  }

  /** Opens the sign-in screen as a full-screen dialog above the current page. */
  static async pushLoginPage(context: ScreenContext): Promise<void> {
    await openLoginDialog(context);
  }

  /** Opens the privacy policy at the address the back end's global configuration gives. */
  static pushPrivacyPolicyPage(context: ScreenContext): Promise<void> {
    return openDocument(context, 'privacy');
  }

  /** Opens the service agreement at the address the back end's global configuration gives. */
  static pushServiceProtocolPage(context: ScreenContext): Promise<void> {
    return openDocument(context, 'agreement');
  }

  /** Closes the page `context` belongs to, handing `result` to whoever pushed it. */
  static pop(context: ScreenContext, result?: unknown): void {
    const key = context.route?.key;
    if (!navigationRef.isReady() || key === undefined) return;
    const push = pushes.get(key);
    if (push) push.result = result;
    navigationRef.dispatch({ ...CommonActions.goBack(), source: key });
  }
}

interface LegalDocument {
  kind: DocumentKind;
  url: (config: GlobalConfigData) => string | undefined;
  title: string;
  notConfigured: string;
  logPrefix: string;
  failure: string;
}

const PRIVACY_POLICY: LegalDocument = {
  kind: 'privacy',
  url: (config) => config.privacyUrl,
  title: '隐私政策',
  notConfigured: '隐私政策链接暂未配置',
  logPrefix: '打开隐私政策失败: ',
  failure: '打开隐私政策失败',
};

const SERVICE_AGREEMENT: LegalDocument = {
  kind: 'agreement',
  url: (config) => config.userAgreementUrl,
  title: '服务协议',
  notConfigured: '服务协议链接暂未配置',
  logPrefix: '打开服务协议页面出错: ',
  failure: '打开服务协议失败',
};

// The error's own text goes to the log only; users see the document's failure message.
export const LEGAL_DOCUMENTS: Readonly<Record<DocumentKind, LegalDocument>> = { privacy: PRIVACY_POLICY, agreement: SERVICE_AGREEMENT };

/** The document's address in the configuration already fetched; undefined before the fetch or when not configured. */
export function configuredDocumentUrl(kind: DocumentKind): string | undefined {
  const config = GlobalConfigService.instance.cached;
  const url = config ? LEGAL_DOCUMENTS[kind].url(config) : undefined;
  return url === undefined || url.length === 0 ? undefined : url;
}

async function openDocument(context: ScreenContext, kind: DocumentKind): Promise<void> {
  const doc = LEGAL_DOCUMENTS[kind];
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
    void openRoute({ name: 'Document', params: { doc: doc.kind } });
  } catch (error) {
    Toast.hide();
    debugLog(doc.logPrefix + String(error));
    Toast.showMessage(context, doc.failure);
  }
}
