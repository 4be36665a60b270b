/*
 * Draws the page element found for a pushed route's id, and reports that id on mount and again on
 * unmount, so the two calls bracket the time the route's screen exists.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ReactElement, useEffect, useMemo } from 'react';

import { pageElement, pageHosted, pageRemoved, type RootStackParamList } from '@/core/utils/qx_navigator_util';
import { PageRouteContext } from '@/core/utils/screen_context';

type Props = NativeStackScreenProps<RootStackParamList, 'Page' | 'Login'> & { fallback?: () => ReactElement };

/** Hosts one pushed page and settles its push once the route is gone. */
export function PageRouteHost({ route, fallback }: Props): React.JSX.Element | null {
  const id = route.params.id;
  // Keeping one object per route key spares the context's consumers a re-render when the host
  // merely renders again.
  const info = useMemo(() => ({ key: route.key }), [route.key]);
  useEffect(() => {
    pageHosted(id);
    return () => pageRemoved(id);
  }, [id]);
  const element = pageElement(id) ?? fallback?.() ?? null;
  return <PageRouteContext.Provider value={info}>{element}</PageRouteContext.Provider>;
}
