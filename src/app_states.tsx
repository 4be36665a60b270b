import React, { createContext, type ReactNode, useContext, useState } from 'react';

import { debugLog } from '@/core/debug_log';
import { ChangeNotifier, useListenable } from '@/core/listenable';
import { AuthState } from '@/login/auth_state';
import { AppLauncherState } from '@/pages/splash/app_launcher_state';

/** The root's observable states, each created (and its init started) on first read. */
export class AppStates {
  private _auth: AuthState | undefined;
  private _launcher: AppLauncherState | undefined;

  /** States handed in are taken as they are; their init is the giver's business. */
  constructor(given: { auth?: AuthState; launcher?: AppLauncherState } = {}) {
    this._auth = given.auth;
    this._launcher = given.launcher;
  }

  get auth(): AuthState {
    if (this._auth === undefined) {
      const state = new AuthState();
      this._auth = state;
      state.init().catch((error: unknown) => debugLog('AuthState.init failed: ' + String(error)));
    }
    return this._auth;
  }

  get launcher(): AppLauncherState {
    if (this._launcher === undefined) {
      const state = new AppLauncherState();
      this._launcher = state;
      state.init().catch((error: unknown) => debugLog('AppLauncherState.init failed: ' + String(error)));
    }
    return this._launcher;
  }
}

const AppStatesContext = createContext<AppStates | undefined>(undefined);

export function AppStatesProvider({ states, children }: { states?: AppStates; children: ReactNode }): React.JSX.Element {
  const [value] = useState(() => states ?? new AppStates());
  return <AppStatesContext.Provider value={value}>{children}</AppStatesContext.Provider>;
}

function useAppStates(): AppStates {
  const states = useContext(AppStatesContext);
  if (states === undefined) throw new Error('AppStatesProvider is missing above this screen');
  return states;
}

/** The session state; re-renders on change unless `listen` is false. */
export function useAuthState(options: { listen?: boolean } = {}): AuthState {
  const state = useAppStates().auth;
  return useMaybeListen(state, options.listen ?? true);
}

/** The launch state; re-renders on change unless `listen` is false. */
export function useAppLauncherState(options: { listen?: boolean } = {}): AppLauncherState {
  const state = useAppStates().launcher;
  return useMaybeListen(state, options.listen ?? true);
}

function useMaybeListen<T extends AuthState | AppLauncherState>(state: T, listen: boolean): T {
  // Hooks must run unconditionally; a non-listening reader subscribes to nothing.
  useListenable(listen ? state : NEVER_NOTIFIES);
  return state;
}

const NEVER_NOTIFIES = new ChangeNotifier();
