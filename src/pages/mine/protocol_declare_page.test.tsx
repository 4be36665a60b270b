/*
 * Checks the two agreement rows against a fake back end: the loading text, the web page opened
 * from the configured address, and the message when there is none. The answer is either held back
 * by a deferred promise or given at once, depending on which state a case has to observe.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { ProtocolDeclarePage } from '@/pages/mine/protocol_declare_page';
import { buttonLabels, captureDebugLines, deferred, fakeBackend, ok, renderScreen, resetAppGlobals, type FakeAnswer } from '@/test_utils';

jest.useFakeTimers();

const CONFIG_PATH = '/v1/food/get-global-config';
const CONFIG = { privacy_url: 'https://docs.example.test/privacy', user_agreement_url: 'https://docs.example.test/terms' };


beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('ProtocolDeclarePage', () => {
  it('shows "隐私政策" and "用户协议" with one divider inset 24 from both edges', async () => {
    await renderScreen(<ProtocolDeclarePage />);
    expect(screen.getByText('协议声明')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['隐私政策', '用户协议']);
    expect(screen.getAllByTestId('setting-divider')).toHaveLength(1);
    expect(screen.getByTestId('setting-divider')).toHaveStyle({ marginHorizontal: 24 });
  });

  // Row label and page title are separate columns because they differ for the second row: "用户协议"
  // opens a page titled "服务协议".
  it.each<[string, string, string]>([
    ['隐私政策', '隐私政策', CONFIG.privacy_url],
    ['用户协议', '服务协议', CONFIG.user_agreement_url],
  ])('"%s" fetches the configured address behind "加载中..." and opens the web page "%s"', async (row, title, url) => {
    // Holding the answer keeps the request pending, so the loading text can be seen before any web
    // page exists.
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(CONFIG_PATH, () => answer.promise);
    const { user } = await renderScreen(<ProtocolDeclarePage />);
    await user.press(screen.getByRole('button', { name: row }));
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();

    // Resolving inside act lets the promise callbacks and the state updates they cause finish
    // before the next checks.
    await act(async () => {
      answer.resolve(ok(CONFIG));
    });
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByTestId('custom-app-bar')).toHaveTextContent(title);
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: url, method: 'GET' });
    // One tap must cause exactly one configuration request.
    expect(fakeBackend.requestsTo(CONFIG_PATH)).toHaveLength(1);
  });

  it('stays on the page with the message when the address is not configured', async () => {
    // The answer has no user_agreement_url at all, and that is the address the tapped row needs,
    // so the message names the service agreement.
    fakeBackend.on(CONFIG_PATH, ok({ privacy_url: '' }));
    const { user } = await renderScreen(<ProtocolDeclarePage />);
    await user.press(screen.getByRole('button', { name: '用户协议' }));
    expect(screen.getByText('服务协议链接暂未配置')).toBeOnTheScreen();
    expect(screen.getByText('协议声明')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();
  });
});
