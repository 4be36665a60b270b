import React, { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

import { ExceptionPage, NETWORK_ERROR } from '@/widgets/exception_page';

export interface PageOnDemand<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the page's code without drawing it. */
  preload(): Promise<unknown>;
}

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? <ExceptionPage {...NETWORK_ERROR} onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * A page whose code the web build leaves out of the start's scripts and fetches the first time the page is
 * drawn (a phone's bundle holds it anyway, so there it is one resolved promise). The stand-in is there from
 * the start, so the screen table and pushes name it before the code has come.
 */
export function pageOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): PageOnDemand<P> {
  let page: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (loaded) => (page = loaded),
      (error: unknown) => {
        // Offline, say: the next attempt asks again.
        loading = undefined;
        throw error;
      },
    ));

  const attempt = (): ComponentType<P> => lazy(() => fetchPage().then((loaded) => ({ default: loaded })));

  function OnDemandPage(props: P): React.JSX.Element {
    // Chosen once per mount: switching to the page itself once its code has come would draw it anew.
    const [direct] = useState(page !== undefined);
    // A lazy component keeps a failure for good, so a retry takes a new one; this component never
    // suspends itself, so its state survives the wait.
    const [{ Arrived, tries }, setAttempt] = useState(() => ({ Arrived: attempt(), tries: 0 }));
    if (direct && page !== undefined) {
      const Page = page;
      return <Page {...props} />;
    }
    const retry = (): void => setAttempt(({ tries: n }) => ({ Arrived: attempt(), tries: n + 1 }));
    return (
      <LoadFailure key={tries} onRetry={retry}>
        <Suspense fallback={null}>
          <Arrived {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  OnDemandPage.preload = fetchPage;
  return OnDemandPage;
}
