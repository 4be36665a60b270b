import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { WebPage } from '@/pages/web_page/web_page';
import { renderScreen, resetAppGlobals } from '@/test_utils';

// The library's own Android component, with only its native halves stood in, so
// that its error state draws whatever the page gives it in place of the document.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => undefined },
}));

jest.useFakeTimers();

const URL = 'https://m.example.test/privacy_mrl.html';

beforeEach(() => {
  resetAppGlobals();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

type Instance = typeof screen.UNSAFE_root;

function nativeView(): Instance {
  return screen.UNSAFE_root.findAll((node: Instance) => typeof node.props.onLoadingError === 'function')[0];
}

function failToLoad(): void {
  const native = nativeView();
  act(() => {
    fireEvent(native, 'loadingError', {
      persist: () => undefined,
      isDefaultPrevented: () => false,
      nativeEvent: { url: URL, domain: 'undefined', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
  });
}

/** Texts drawn in the web view's own container: the document and whatever the library puts over it. */
function textsOverDocument(): string[] {
  const container = nativeView().parent;
  if (container === null) throw new Error('the web view has no container');
  return container.findAllByType(Text).map((node: Instance) => String(node.props.children));
}

describe('WebPage when the document fails to load', () => {
  it.each([
    ['an empty title', '', '加载失败'],
    ['a given title', '隐私政策', '隐私政策'],
  ])('with %s shows only the title rule, no panel of the web view', async (_case, title, expected) => {
    await renderScreen(<WebPage url={URL} title={title} />);
    failToLoad();
    expect(screen.getByTestId('web-page-error')).toBeOnTheScreen();
    expect(screen.queryByText(/Error|Domain|Description/)).toBeNull();
    expect(textsOverDocument()).toEqual([]);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });
});
