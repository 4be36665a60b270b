import React, { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { WebPageFrame, type WebPageProps } from '@/pages/web_page/web_page_frame';
import { TITLE_SCRIPT, WebPageState } from '@/pages/web_page/web_page_state';

export type { WebPageProps };

// Our messages carry this tag so that a document's own postMessage calls are ignored.
const TAG = 'mirelo-web-page';

// Android reports failed sub-resources (pictures, styles) only to the document,
// so the document reports them back.
const REPORT_RESOURCE_ERRORS = `(function () {
  window.addEventListener('error', function (event) {
    var target = event.target;
    if (!target || target === window) return;
    var address = target.src || target.href || '';
    window.ReactNativeWebView.postMessage(JSON.stringify({ tag: '${TAG}', type: 'resourceError', description: 'Failed to load ' + target.tagName + ' ' + address }));
  }, true);
})(); true;`;

// The answer is JSON-encoded, as a web view's script result is, so the title arrives in quotes.
const ASK_TITLE = `(function () {
  try {
    var text = JSON.stringify(${TITLE_SCRIPT});
    window.ReactNativeWebView.postMessage(JSON.stringify({ tag: '${TAG}', type: 'title', text: text === undefined ? 'null' : text }));
  } catch (error) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ tag: '${TAG}', type: 'titleError' }));
  }
})(); true;`;

interface PageMessage {
  tag?: unknown;
  type?: unknown;
  text?: unknown;
  description?: unknown;
}

/** Hands one message from the document to the page state; others' messages are dropped. */
export function handleWebMessage(state: WebPageState, data: string): void {
  let message: PageMessage;
  try {
    message = JSON.parse(data) as PageMessage;
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null || message.tag !== TAG) return;
  if (message.type === 'title' && typeof message.text === 'string') state.onTitleResult(message.text);
  else if (message.type === 'titleError') state.onTitleFailed();
  else if (message.type === 'resourceError') state.onResourceError(String(message.description));
}

/** One web document under the app bar, with the loading panel over it while it loads. */
export function WebPage({ url, title }: WebPageProps): React.JSX.Element {
  const [state] = useState(() => new WebPageState(title));
  return (
    <WebPageFrame state={state}>
      <DocumentView state={state} url={url} />
    </WebPageFrame>
  );
}

WebPage.fromUrl = function fromUrl(url: string, title: string): React.JSX.Element {
  return <WebPage url={url} title={title} />;
};

const DocumentView = memo(function DocumentView({ state, url }: { state: WebPageState; url: string }) {
  const webView = useRef<WebView>(null);
  const [address] = useState(() => state.resolveUrl(url));
  if (address === undefined) return <View testID="web-page-empty" style={styles.fill} />;

  const askTitle = (): void => {
    try {
      if (webView.current === null) throw new Error('no web view');
      webView.current.injectJavaScript(ASK_TITLE);
    } catch {
      state.onTitleFailed();
    }
  };

  return (
    <WebView
      ref={webView}
      style={styles.fill}
      source={{ uri: address, method: 'GET' }}
      javaScriptEnabled
      domStorageEnabled
      injectedJavaScriptBeforeContentLoaded={REPORT_RESOURCE_ERRORS}
      onShouldStartLoadWithRequest={(request) => state.onNavigationRequest(request.url)}
      onLoadStart={(event) => state.onPageStarted(event.nativeEvent.url)}
      onLoadEnd={(event) => {
        state.onPageFinished(event.nativeEvent.url);
        askTitle();
      }}
      onError={(event) => state.onResourceError(event.nativeEvent.description)}
      onHttpError={(event) =>
        state.onResourceError('HTTP ' + event.nativeEvent.statusCode + ' ' + event.nativeEvent.description)
      }
      onMessage={(event: WebViewMessageEvent) => handleWebMessage(state, event.nativeEvent.data)}
      // The library's own panel is English and covers the page; the title alone tells of the failure.
      renderError={() => <View testID="web-page-error" style={styles.fill} />}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
