/*
 * Renders the about page with the version lookup and the backend replaced, then checks what it
 * shows and where its controls lead. The version cases steer DeviceUtil through a spy, the link
 * cases answer the global configuration request, and the last case follows the page until it
 * closes.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { AppSettings } from '@/config/app_settings';
import { DeviceUtil } from '@/core/utils/device_util';
import { AboutUsPage } from '@/pages/mine/about_us_page';
import { captureDebugLines, deferred, fakeBackend, ok, renderScreen, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

const CONFIG = '/v1/food/get-global-config';

// Order matters: restoreAllMocks undoes spies already in place, so debug capture is set up after
// it, and the home answer is registered once the globals are reset.
beforeEach(() => {
  resetAppGlobals();
  jest.restoreAllMocks();
  captureDebugLines();
  fakeBackend.on('/v1/food/home', ok({ recommendations: [] }));
});

describe('AboutUsPage', () => {
  it('shows "获取失败" until the version arrives, then the version', async () => {
    // Holding the promise open lets the test see the page before the version is known.
    const version = deferred<string>();
    jest.spyOn(DeviceUtil, 'getProjectVersion').mockReturnValue(version.promise);
    await renderScreen(<AboutUsPage />);
    expect(screen.getByText('版本: 获取失败')).toBeOnTheScreen();
    await act(async () => version.resolve('1.0.0'));
    expect(screen.getByText('版本: 1.0.0')).toBeOnTheScreen();
    expect(screen.queryByText('版本: 获取失败')).toBeNull();
  });

  // The first two columns fill the test name, the third is what the lookup resolves to. An empty
  // text counts as a failure, while 'Unknown' is shown as it is.
  it.each([
    ['an empty version', '版本: 获取失败', ''],
    ['the fallback of an unreadable package', '版本: Unknown', 'Unknown'],
  ])('with %s reads "%s"', async (_case, line, version) => {
    jest.spyOn(DeviceUtil, 'getProjectVersion').mockResolvedValue(version);
    await renderScreen(<AboutUsPage />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the title, the name, the links and the filing line of the settings', async () => {
    await renderScreen(<AboutUsPage />);
    expect(screen.getByTestId('custom-app-bar')).toHaveTextContent('关于我们');
    expect(screen.getByText('Mirelo')).toBeOnTheScreen();
    expect(screen.getByText('《用户协议》  |  《隐私政策》')).toBeOnTheScreen();
    expect(screen.getByText(AppSettings.icpLine)).toHaveStyle({ fontSize: 12, color: '#999999', lineHeight: 16 });
  });

  // The title of the opened document is not always the link text: 《用户协议》 opens as 服务协议. Distinct
  // addresses would reveal swapped links.
  it.each([
    ['《用户协议》', '服务协议', 'http://docs.test/user.html'],
    ['《隐私政策》', '隐私政策', 'http://docs.test/privacy.html'],
  ])('%s opens the document "%s" of the global configuration', async (link, title, url) => {
    fakeBackend.on(CONFIG, ok({ privacy_url: 'http://docs.test/privacy.html', user_agreement_url: 'http://docs.test/user.html' }));
    const { user } = await renderScreen(<AboutUsPage />);
    await user.press(screen.getByRole('link', { name: link }));
    // An empty async act lets pending promises settle, so the configuration answer and the new
    // screen are in place before the checks.
    await act(async () => {});
    expect(screen.getByTestId('custom-app-bar')).toHaveTextContent(title);
    expect(screen.getByTestId('webview').props.source).toMatchObject({ uri: url });
  });

  it('a tap on the separator or the filing line opens nothing', async () => {
    // The configuration is answered here too, so a missing request means that nothing asked for
    // it, not that the request failed.
    fakeBackend.on(CONFIG, ok({ privacy_url: 'http://docs.test/privacy.html', user_agreement_url: 'http://docs.test/user.html' }));
    const { user } = await renderScreen(<AboutUsPage />);
    await user.press(screen.getByText('  |  '));
    await user.press(screen.getByText(AppSettings.icpLine));
    await act(async () => {});
    expect(fakeBackend.requestsTo(CONFIG)).toHaveLength(0);
    expect(screen.getByTestId('custom-app-bar')).toHaveTextContent('关于我们');
  });

  it('the back control closes the page', async () => {
    // The closed promise settles when the page goes, and undefined means it hands back no result.
    const { user, closed } = await renderScreen(<AboutUsPage />);
    await user.press(screen.getByRole('button', { name: '返回' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Mirelo')).toBeNull();
  });
});
