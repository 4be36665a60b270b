import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { ScreenContext } from '@/core/utils/screen_context';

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
}

// Pages live here rather than in route params: params must stay serialisable.
const pages = new Map<string, PendingPage>();
let nextPageId = 1;

function open<T>(routeName: 'Page' | 'Login', element: ReactElement | undefined): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const id = String(nextPageId++);
  return new Promise<T | undefined>((resolve) => {
    pages.set(id, { element, result: undefined, resolve: resolve as (result: unknown) => void });
    navigationRef.dispatch(StackActions.push(routeName, { id }));
  });
}

/** The element a pushed route shows; read by the route's host screen. */
export function pageElement(id: string): ReactElement | undefined {
  return pages.get(id)?.element;
}

/** Called by the route's host screen when the route leaves the navigator for good. */
export function pageRemoved(id: string): void {
  const page = pages.get(id);
  if (!page) return;
  pages.delete(id);
  page.resolve(page.result);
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

  /** Closes the page `context` belongs to, handing `result` to whoever pushed it. */
  static pop(context: ScreenContext, result?: unknown): void {
    const key = context.route?.key;
    if (!navigationRef.isReady() || key === undefined) return;
    const route = navigationRef.getRootState()?.routes.find((r) => r.key === key);
    const id = (route?.params as { id?: string } | undefined)?.id;
    if (id !== undefined) {
      const page = pages.get(id);
      if (page) page.result = result;
    }
    navigationRef.dispatch({ ...CommonActions.goBack(), source: key });
  }

  static canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  }
}
