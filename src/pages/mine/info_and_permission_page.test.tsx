/*
 * Checks that the rows depend on the session's token and that each row opens its page and can be
 * left again. Each test renders the page with an `AuthState` built by `session`, after the hook
 * has reset the app globals and emptied the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import React from 'react';

import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { InfoAndPermissionPage } from '@/pages/mine/info_and_permission_page';
import { buttonLabels, captureDebugLines, renderScreen, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

async function session(accessToken: string | undefined): Promise<AuthState> {
  const auth = new AuthState();
  await auth.setUser(new UserInfo({ accessToken, phone: '138****8000', userId: '7', publicPhone: '13800138000' }));
  return auth;
}


beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('InfoAndPermissionPage', () => {
  // An empty string is tested apart from undefined because both must leave out the copy row,
  // although the user's other fields are set in all three cases.
  it.each<[string, string | undefined, string[]]>([
    ['signed out', undefined, ['系统信息与权限管理']],
    ['an empty token counts as signed out', '', ['系统信息与权限管理']],
    ['signed in', 't', ['系统信息与权限管理', '个人信息浏览与复制']],
  ])('%s', async (_case, token, titles) => {
    await renderScreen(<InfoAndPermissionPage />, { auth: await session(token) });
    expect(screen.getByText('个人信息与权限')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(titles);
  });

  it.each<[string, string]>([
    ['系统信息与权限管理', '允许Mirelo访问网络权限'],
    ['个人信息浏览与复制', '一键复制'],
  ])('"%s" opens its page over this one; back returns', async (row, seen) => {
    const { user } = await renderScreen(<InfoAndPermissionPage />, { auth: await session('t') });
    await user.press(screen.getByRole('button', { name: row }));
    expect(screen.getByText(seen)).toBeOnTheScreen();
    // Both opened pages carry this title, so only the text checked before it tells them apart.
    expect(screen.getByText('隐私设置')).toBeOnTheScreen();
    // The query skips hidden elements by default, so this holds even while the first page stays
    // mounted underneath.
    expect(screen.queryByText('个人信息与权限')).toBeNull();

    await user.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('个人信息与权限')).toBeOnTheScreen();
  });
});
