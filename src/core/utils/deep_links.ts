import { MINE_TAB, parseAddress, pathOfScreen, type ScreenTarget, SIGN_IN_SCREENS } from '@/core/utils/app_links';
import { navigationRef, openLoginDialog, openRoute, QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import type { ScreenContext } from '@/core/utils/screen_context';
import type { AuthState } from '@/login/auth_state';
import { tabNotifier } from '@/widgets/custom_tabbar';

type Opener = (screen: ScreenTarget) => void;

// The addressed screen waits here until the main tab page is up to open it.
let pending: ScreenTarget | undefined;
let pendingPath: string | undefined;
let opener: Opener | undefined;

function flush(): void {
  // The tabs can be up before the navigator reports ready, when no splash comes first.
  if (pending === undefined || opener === undefined || !navigationRef.isReady()) return;
  const screen = pending;
  pending = undefined;
  pendingPath = undefined;
  opener(screen);
}

/**
 * Takes an address the app was started or reopened with: selects its tab at
 * once and opens its screen on top as soon as the main tab page is up.
 * Answers whether the address was one of the app's.
 */
export function openAddress(address: string): boolean {
  const target = parseAddress(address);
  if (target === undefined) return false;
  tabNotifier.value = target.tab;
  pending = target.screen;
  pendingPath = target.screen === undefined ? undefined : pathOfScreen(target.screen);
  flush();
  return true;
}

/** The address of the screen still waiting for the launch flow: the browser keeps showing it meanwhile. */
export function pendingAddress(): string | undefined {
  return pendingPath;
}

/** Called by the main tab page while it is shown; returns the call that ends that. */
export function mainTabsShown(open: Opener): () => void {
  opener = open;
  flush();
  return () => {
    if (opener === open) opener = undefined;
  };
}

/** Called once the navigator can take pushes. */
export function navigatorReady(): void {
  flush();
}

/** Drops an address not yet opened (a new start in tests). */
export function forgetPendingAddress(): void {
  pending = undefined;
  pendingPath = undefined;
}

/**
 * Opens an addressed screen above the main tabs, as the app's own buttons
 * would: documents through the global configuration, and the screens for
 * signed-in users after a sign-in over the mine tab.
 */
export function openScreenTarget(context: ScreenContext, auth: AuthState, screen: ScreenTarget): void {
  if (screen.name === 'Document') {
    void (screen.params.doc === 'privacy'
      ? QXNavigatorUtil.pushPrivacyPolicyPage(context)
      : QXNavigatorUtil.pushServiceProtocolPage(context));
    return;
  }
  if (SIGN_IN_SCREENS.has(screen.name)) {
    // The session may still be on its way back from the store.
    void auth.restored().then(async () => {
      if (!context.mounted) return;
      if (!auth.isLoggedIn) {
        tabNotifier.value = MINE_TAB;
        if ((await openLoginDialog(context)) !== true || !context.mounted) return;
      }
      void openRoute(screen);
    });
    return;
  }
  void openRoute(screen);
}
