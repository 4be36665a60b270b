import React, { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebPageFrame, type WebPageProps } from '@/pages/web_page/web_page_frame';
import { WebPageState } from '@/pages/web_page/web_page_state';

export type { WebPageProps };

/**
 * The browser build shows the document in an iframe. A same-origin document
 * gives its title and reports link clicks, page changes and failed pictures;
 * a document from another origin is shown with the caller's title.
 */
export function WebPage({ url, title }: WebPageProps): React.JSX.Element {
  const [state] = useState(() => new WebPageState(title));
  return (
    <WebPageFrame state={state}>
      <DocumentFrame state={state} url={url} />
    </WebPageFrame>
  );
}

WebPage.fromUrl = function fromUrl(url: string, title: string): React.JSX.Element {
  return <WebPage url={url} title={title} />;
};

/** The frame's document when the browser lets us read it (same origin), else undefined. */
function readableDocument(frame: HTMLIFrameElement | null): { doc: Document; win: Window } | undefined {
  try {
    const win = frame?.contentWindow ?? null;
    const doc = frame?.contentDocument ?? null;
    if (win === null || doc === null) return undefined;
    // Throws for another origin even where contentDocument did not.
    void win.location.href;
    return { doc, win };
  } catch {
    return undefined;
  }
}

/** Reports what happens inside a same-origin document while the page shows it. */
function watchDocument(state: WebPageState, doc: Document, win: Window, shown: () => boolean): void {
  let requested: string | undefined;
  doc.addEventListener(
    'click',
    (event) => {
      const link = asElement(event.target)?.closest('a[href]') as HTMLAnchorElement | null | undefined;
      const href = link?.href;
      if (href) {
        requested = href;
        state.onNavigationRequest(href);
      }
    },
    true,
  );
  // Closing the page removes the frame, which unloads the document too: that is no new navigation.
  win.addEventListener('pagehide', () => {
    if (shown()) state.onPageStarted(requested ?? win.location.href);
  });
  win.addEventListener(
    'error',
    (event) => {
      const target = asElement(event.target);
      if (target === undefined || !shown()) return;
      const address = target.getAttribute('src') ?? target.getAttribute('href') ?? '';
      state.onResourceError('Failed to load ' + target.tagName + ' ' + address);
    },
    true,
  );
}

// Nodes of the frame come from its own realm, so `instanceof Element` of ours would fail.
function asElement(target: EventTarget | null): Element | undefined {
  const candidate = target as Partial<Element> | null;
  return candidate !== null && typeof candidate.closest === 'function' && typeof candidate.getAttribute === 'function'
    ? (candidate as Element)
    : undefined;
}

const DocumentFrame = memo(function DocumentFrame({ state, url }: { state: WebPageState; url: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const shown = useRef(false);
  const [address] = useState(() => state.resolveUrl(url));

  useEffect(() => {
    shown.current = true;
    if (address !== undefined) state.onPageStarted(address);
    return () => {
      shown.current = false;
    };
  }, [state, address]);

  if (address === undefined) return <View testID="web-page-empty" style={styles.fill} />;

  const onLoad = (): void => {
    const readable = readableDocument(frame.current);
    state.onPageFinished(readable?.win.location.href ?? address);
    if (readable === undefined) {
      state.onTitleFailed();
      return;
    }
    // Encoded as a web view's script answer is, so that both builds follow the same title rules.
    state.onTitleResult(JSON.stringify(readable.doc.title));
    watchDocument(state, readable.doc, readable.win, () => shown.current);
  };

  return (
    <View style={styles.fill}>
      <iframe ref={frame} src={address} title="document" style={frameStyle} onLoad={onLoad} />
    </View>
  );
});

const frameStyle: React.CSSProperties = { border: 'none', width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
