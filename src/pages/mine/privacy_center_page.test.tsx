/*
 * Drives the privacy centre through its two rows and checks the screen each one opens. Pages are
 * pushed over the centre, which stays mounted but hidden, so the queries differ in whether they
 * count hidden elements.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import React from 'react';

import { PrivacyCenterPage } from '@/pages/mine/privacy_center_page';
import { buttonLabels, captureDebugLines, renderScreen, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

const STATEMENT =
  '  为保障【Mirelo】相关功能的实现和应用的安全稳定运行，我们会接入由第三方提供的软件开发包(SDK)实现该目的。我们会对第三方SDK进行严格的安全检测，并要求合作伙伴采取严格的措施来保护你的个人数据。在满足新的服务需求及业务功能变更时，我们可能会调整我们接入的第三方SDK，并及时在本说明中向你公开说明接入第三方SDK的最新情况。请注意，第三方SDK可能因为版本升级、策略调整等原因导致数据类型存在一些变化，附其官方网站链接或相关隐私保护说明链接供参考，具体请以其公示的官方说明为准。';

/**
 * Lets a query find elements of a page that is covered by another one.
 */
const all = { includeHiddenElements: true } as const;


beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('PrivacyCenterPage', () => {
  it('shows its two rows with full-width dividers, signed out as well', async () => {
    await renderScreen(<PrivacyCenterPage />);
    expect(screen.getByText('隐私中心')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['个人信息与权限', '第三方信息共享清单']);
    // Two rows give one divider: it stands between rows, with none after the last.
    expect(screen.getAllByTestId('setting-divider')).toHaveLength(1);
    expect(screen.getByTestId('setting-divider')).toHaveStyle({ marginHorizontal: 0 });
  });

  it('"个人信息与权限" opens the personal-information screen over the centre', async () => {
    const { user } = await renderScreen(<PrivacyCenterPage />);
    await user.press(screen.getByRole('button', { name: '个人信息与权限' }));
    expect(screen.getByText('系统信息与权限管理')).toBeOnTheScreen();
    // The default query would miss the covered centre; including hidden elements shows that it is
    // still mounted.
    expect(screen.getByText('隐私中心', all)).toBeTruthy();

    await user.press(screen.getByRole('button', { name: '返回' }));
    // Without the option this time: after going back, the centre must be visible again.
    expect(screen.getByText('隐私中心')).toBeOnTheScreen();
  });

  it('"第三方信息共享清单" opens the statement: the paragraph with its two leading spaces and nothing to tap', async () => {
    const { user } = await renderScreen(<PrivacyCenterPage />);
    await user.press(screen.getByRole('button', { name: '第三方信息共享清单' }));
    // The default normalizer trims and collapses whitespace, which would drop the two leading
    // spaces under test.
    expect(screen.getByText(STATEMENT, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.queryByText('个人信息与权限')).toBeNull();
    expect(buttonLabels()).toEqual([]);
  });
});
