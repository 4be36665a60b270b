import { createContext, useContext, useEffect, useRef } from 'react';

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
  mounted = true;
  route: PageRouteInfo | undefined;
}

export function useScreenContext(): ScreenContext {
  const route = useContext(PageRouteContext);
  const ref = useRef<MutableScreenContext | null>(null);
  if (ref.current === null) ref.current = new MutableScreenContext();
  ref.current.route = route;
  useEffect(() => {
    const context = ref.current;
    if (context === null) return;
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, []);
  return ref.current;
}

/** A context for callers outside any screen, such as services and tests. */
export function detachedContext(mounted = true): ScreenContext {
  return { mounted, route: undefined };
}
