import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { WebPage } from '@/pages/web_page/web_page';
import { captureDebugLines, renderScreen, resetAppGlobals } from '@/test_utils';

// A web view that records what the page asks of it.
const webView = { renders: 0, scripts: [] as string[] };
jest.mock('react-native-webview', () => {
  // The factory loads its modules itself because jest moves jest.mock calls above the imports.
  const { forwardRef, useImperativeHandle, createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebViewProbe(props: object, ref) {
    webView.renders += 1;
    // The page asks for the title through its ref, so the probe has to offer injectJavaScript; it
    // stores the script and runs nothing.
    useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => webView.scripts.push(script) }));
    // Passing the props on lets the tests read source and call or fire the page's handlers; testID
    // comes last so that it wins over a passed one.
    return createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.useFakeTimers();

const URL = 'https://m.example.test/privacy_mrl.html';
/**
 * With hidden elements included, a null result means the web view is gone, not merely out of
 * sight.
 */
const all = { includeHiddenElements: true } as const;
let lines: string[];

function fire(event: string, nativeEvent: object): void {
  act(() => {
    fireEvent(screen.getByTestId('webview'), event, { nativeEvent });
  });
}

function documentSays(title: string): void {
  // The title is encoded twice, as the real script does it: the title A travels as the text "A"
  // with its quotes, inside the encoded message.
  const message = JSON.stringify({ tag: 'mirelo-web-page', type: 'title', text: JSON.stringify(title) });
  fire('message', { data: message });
}

beforeEach(() => {
  resetAppGlobals();
  webView.renders = 0;
  webView.scripts = [];
  lines = captureDebugLines();
});

afterEach(() => jest.restoreAllMocks());

describe('WebPage', () => {
  it('loads the address with GET and shows the given title and the loading panel', async () => {
    await renderScreen(WebPage.fromUrl(URL, '隐私政策'));
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: URL, method: 'GET' });
    expect(screen.getByText('隐私政策')).toBeOnTheScreen();
    expect(screen.getByText('正在加载')).toBeOnTheScreen();
  });

  it('replaces the title by the document title once the page finishes', async () => {
    await renderScreen(<WebPage url={URL} title="隐私政策" />);
    fire('loadStart', { url: URL });
    fire('loadEnd', { url: URL });
    expect(screen.queryByText('正在加载')).toBeNull();
    // Only the end of a load asks for the title, so exactly one script has been injected by now.
    expect(webView.scripts).toHaveLength(1);
    expect(webView.scripts[0]).toContain('document.title');

    documentSays('Mirelo用户隐私政策');
    expect(screen.getByText('Mirelo用户隐私政策')).toBeOnTheScreen();
    expect(screen.queryByText('隐私政策')).toBeNull();
  });

  it('shows the panel again while a link inside the document loads', async () => {
    await renderScreen(<WebPage url={URL} title="隐私政策" />);
    fire('loadEnd', { url: URL });
    const next = 'https://m.example.test/terms.html';
    // The handler is called directly because its return value matters: true lets the web view
    // follow the link.
    expect(screen.getByTestId('webview').props.onShouldStartLoadWithRequest({ url: next })).toBe(true);
    fire('loadStart', { url: next });
    expect(screen.getByText('正在加载')).toBeOnTheScreen();
    expect(lines).toContain('导航请求: ' + next);
  });

  // The three rows arrive by different handlers (onError, onHttpError and a tagged message) but
  // must have the same effect on the page.
  it.each<[string, string, object]>([
    ['a failed document', 'error', { description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['an HTTP error', 'httpError', { statusCode: 404, description: 'Not Found' }],
    [
      'a picture inside the document',
      'message',
      { data: JSON.stringify({ tag: 'mirelo-web-page', type: 'resourceError', description: 'Failed to load IMG /a.png' }) },
    ],
  ])('hides the panel at once on %s, and shows "加载失败" only for an empty title', async (_case, event, nativeEvent) => {
    // The empty title is what lets the failure text appear.
    await renderScreen(<WebPage url={URL} title="" />);
    fire('loadStart', { url: URL });
    fire(event, nativeEvent);
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(lines.some((line) => line.startsWith('网页加载错误: '))).toBe(true);
  });

  it('ignores messages the document sends for its own purposes', async () => {
    await renderScreen(<WebPage url={URL} title="隐私政策" />);
    // This message has the right type but no tag, so it must not change the title; the next one is
    // not JSON and is dropped when parsing fails.
    fire('message', { data: JSON.stringify({ type: 'title', text: '"冒充的标题"' }) });
    fire('message', { data: 'hello' });
    expect(screen.getByText('隐私政策')).toBeOnTheScreen();
  });

  it('does not rebuild the web view for the loading panel or the title', async () => {
    await renderScreen(<WebPage url={URL} title="隐私政策" />);
    // Counted after the first render, so only renders caused by the events below would raise it.
    // None may: the memoized view keeps the same state and url props while the frame around it
    // changes.
    const before = webView.renders;
    fire('loadStart', { url: URL });
    fire('loadEnd', { url: URL });
    documentSays('新标题');
    expect(webView.renders).toBe(before);
  });

  it('loads nothing for an address without a scheme, hides the panel and keeps the title', async () => {
    await renderScreen(<WebPage url="/privacy_mrl.html" title="隐私政策" />);
    // Without a usable address the page renders an empty view in place of the web view.
    expect(screen.queryByTestId('webview', all)).toBeNull();
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(screen.getByText('隐私政策')).toBeOnTheScreen();
    expect(lines.some((line) => line.startsWith('加载网络URL失败: '))).toBe(true);
  });

  it('closes with the app bar back control', async () => {
    const { user, closed } = await renderScreen(<WebPage url={URL} title="隐私政策" />);
    await user.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    // The page closes without a result, so whoever waits for it gets undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('webview', all)).toBeNull();
  });
});
