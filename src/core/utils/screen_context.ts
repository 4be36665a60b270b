import { createContext, useContext, useEffect, useState } from 'react';

/** The route a screen lives on, as the navigator knows it. */
export interface PageRouteInfo {
  readonly key: string;
}

export const PageRouteContext = createContext<PageRouteInfo | undefined>(undefined);

/**
 * What a screen hands to operations that outlive a render: whether it is still
 * shown, and which route it belongs to.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly route: PageRouteInfo | undefined;
}

class MutableScreenContext implements ScreenContext {
  private _mounted = true;

  constructor(readonly route: PageRouteInfo | undefined) {}

  get mounted(): boolean {
    return this._mounted;
  }

  markMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}

export function useScreenContext(): ScreenContext {
  const route = useContext(PageRouteContext);
  // A screen never moves to another route, so the context is made once.
  const [context] = useState(() => new MutableScreenContext(route));
  useEffect(() => {
    context.markMounted(true);
    return () => context.markMounted(false);
  }, [context]);
  return context;
}

/** A context for callers outside any screen, such as services and tests. */
export function detachedContext(mounted = true): ScreenContext {
  return { mounted, route: undefined };
}
