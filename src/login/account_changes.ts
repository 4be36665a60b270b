import { useEffect, useRef } from 'react';

import type { AuthState } from '@/login/auth_state';

export interface AccountChangeHandlers {
  /** The account shown so far is gone: signed out, cancelled, or replaced by another. */
  onSignedOut: () => void;
  /** An account has signed in; what the page shows for it must be asked anew. */
  onSignedIn: () => void;
}

function tokenOf(auth: AuthState): string {
  return auth.userInfo.accessToken ?? '';
}

/** Calls the handlers when the signed-in account changes, not when a stored session is read back. */
export function useAccountChanges(auth: AuthState, handlers: AccountChangeHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    let shown = tokenOf(auth);
    const onChange = (): void => {
      const next = tokenOf(auth);
      if (next === shown) return;
      const previous = shown;
      shown = next;
      if (auth.lastChange === 'restored') return;
      if (previous.length > 0) latest.current.onSignedOut();
      if (next.length > 0) latest.current.onSignedIn();
    };
    auth.addListener(onChange);
    return () => auth.removeListener(onChange);
  }, [auth]);
}
