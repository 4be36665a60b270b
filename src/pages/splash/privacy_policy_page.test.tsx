/*
 * Covers the consent screen in two ways: rendered alone with mock handlers to check its text and
 * buttons, and reached through the real launcher to check links, back navigation and acceptance.
 * The launcher cases need empty storage, so that the consent screen appears, and a known base URL,
 * so that the document addresses can be compared exactly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiManager } from '@/core/network/api_manager';
import { PrivacyPage } from '@/pages/splash/privacy_policy_page';
import { fakeBackend, renderApp, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

const BASE = 'https://docs.example.test';
/**
 * The text of the nested link elements counts as part of the surrounding text, so the expected
 * body is one string with both link names in it.
 */
const BODY =
  'Mirelo非常重视对您的隐私保护，并即将使用多项安全防护措施来保护您的个人信息。请您在使用我们服务前认真阅读本隐私政策。我们将通过本政策向您说明我们会如何收集、使用及保护您的个人信息，当您身份为游客时，您可以在注册页面查看隐私政策。' +
  '\n\n点击我接受即表示您已阅读并同意《Mirelo服务协议》和《Mirelo用户隐私政策协议》，详情请浏览相关条款。';

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  process.env.EXPO_PUBLIC_NET_ENV = 'prod';
  process.env.EXPO_PUBLIC_PROD_BASE_URL = BASE;
  // Dropping the manager after the variables are set keeps one built with earlier settings from
  // being used by the cases.
  ApiManager.resetForTesting();
});

afterAll(() => {
  delete process.env.EXPO_PUBLIC_PROD_BASE_URL;
  // Later users of the manager must not get the instance that was built with the test address.
  ApiManager.resetForTesting();
});

/** First start: the real launcher, past the splash second, on the consent screen. */
async function openConsent() {
  const rendered = await renderApp();
  await act(async () => {
    // The splash lasts 1000 ms; without this step the consent screen would not be there yet.
    jest.advanceTimersByTime(1000);
  });
  return rendered;
}

describe('PrivacyPage content', () => {
  function renderAlone() {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    render(
      <SafeAreaProvider>
        <PrivacyPage onAccept={onAccept} onDecline={onDecline} />
      </SafeAreaProvider>,
    );
    return { onAccept, onDecline, user: userEvent.setup() };
  }

  it('shows the title in its two reds and the body text word for word', () => {
    renderAlone();
    expect(screen.getByText('欢迎使用Mirelo！')).toHaveStyle({ color: '#252532', fontWeight: '700' });
    expect(screen.getByText('Mirelo')).toHaveStyle({ color: '#E8583B' });
    // The exclamation mark is a text element of its own, so its colour is checked separately from
    // the name.
    expect(screen.getByText('！')).toHaveStyle({ color: '#E8583B' });
    expect(screen.getByText(BODY)).toHaveStyle({ color: '#252532' });
  });

  it.each<['同意' | '不同意', 'onAccept' | 'onDecline']>([
    ['同意', 'onAccept'],
    ['不同意', 'onDecline'],
  ])('"%s" calls %s and nothing else', async (label, handler) => {
    const handlers = renderAlone();
    await handlers.user.press(screen.getByRole('button', { name: label }));
    const other = handler === 'onAccept' ? 'onDecline' : 'onAccept';
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    expect(handlers[other]).not.toHaveBeenCalled();
  });

  it('keeps the buttons outside the scrolling text, so they stay put on a small screen', () => {
    renderAlone();
    const content = screen.getByTestId('privacy-content');
    expect(within(content).getByText(BODY)).toBeOnTheScreen();
    // No button inside the scroll view, together with two on the whole screen, proves that both
    // sit outside it.
    expect(within(content).queryByRole('button')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('PrivacyPage document links', () => {
  // Each row holds the link text, the app bar title and the full address; the title differs from
  // the text that was tapped.
  it.each<[string, string, string]>([
    ['《Mirelo服务协议》', '用户协议', BASE + '/user_agreement_mrl.html'],
    ['《Mirelo用户隐私政策协议》', '隐私政策', BASE + '/privacy_mrl.html'],
  ])('%s opens "%s" from the base URL, and back returns to the consent screen', async (link, title, url) => {
    const { user } = await openConsent();
    await user.press(screen.getByText(link));
    // An empty async act lets pending promises and the state updates they cause finish before the
    // checks.
    await act(async () => {});

    expect(screen.getByTestId('custom-app-bar')).toHaveTextContent(title);
    expect(screen.getByTestId('webview').props.source).toMatchObject({ uri: url });
    // The consent screen comes before anything is fetched: no global configuration.
    expect(fakeBackend.requests).toHaveLength(0);

    await user.press(screen.getByTestId('app-bar-back'));
    await act(async () => {});
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByTestId('privacy-page')).toBeOnTheScreen();
  });

  it('ignores a tap on the text beside the links', async () => {
    const { user } = await openConsent();
    // The press goes to the outer text, which has no handler of its own; only the two nested links
    // do.
    await user.press(screen.getByText(BODY));
    await act(async () => {});
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('accepting leads to the main tabs and is remembered', async () => {
    const { user } = await openConsent();
    await user.press(screen.getByRole('button', { name: '同意' }));
    await act(async () => {});
    expect(screen.getByTestId('bottom-tab-bar')).toBeOnTheScreen();
    // Storage holds strings, so the remembered consent is the text 'true', not a boolean.
    expect(await AsyncStorage.getItem('accepted_privacy')).toBe('true');
  });
});
