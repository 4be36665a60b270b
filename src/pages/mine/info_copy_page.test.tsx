/*
 * Checks what the copy page shows, what it hands to the clipboard and which message follows. The
 * clipboard module is a mock that answers true unless a test sets a refusal, an error or a promise
 * it settles itself. The session is an `AuthState` that the test keeps hold of, so it can change
 * the user while the page is open and see that the values stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { detachedContext } from '@/core/utils/screen_context';
import { AuthState } from '@/login/auth_state';
import { UserInfo, type UserInfoFields } from '@/login/user_info';
import { InfoCopyPage } from '@/pages/mine/info_copy_page';
import { captureDebugLines, deferred, renderScreen, resetAppGlobals } from '@/test_utils';

// Jest lifts this call above the imports, so the page and this test get the same mock function.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.useFakeTimers();

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;
const all = { includeHiddenElements: true } as const;

async function signedIn(fields: UserInfoFields): Promise<AuthState> {
  const auth = new AuthState();
  // The given fields are spread last, so a test may also replace the token.
  await auth.setUser(new UserInfo({ accessToken: 't', ...fields }));
  return auth;
}

async function open(auth: AuthState) {
  return renderScreen(<InfoCopyPage />, { auth });
}

const copyButton = () => screen.getByRole('button', { name: '一键复制' });

let debugLines: string[];

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  debugLines = captureDebugLines();
  // The reset drops recorded calls and also answers set by an earlier test, such as a pending
  // promise. It leaves the mock returning undefined, which the page would report as a failure, so
  // the success answer is set again next.
  setString.mockReset();
  setString.mockResolvedValue(true);
});

describe('InfoCopyPage', () => {
  // A missing phone is shown and copied as the word "null". The two rows are joined by a single
  // line feed, with none after the second.
  it.each<[string, UserInfoFields, string, string]>([
    ['with a phone', { userId: '7', phone: '138****8000' }, '138****8000', '用户ID：7\n账号：138****8000'],
    ['without a phone: "null"', { userId: '7' }, 'null', '用户ID：7\n账号：null'],
  ])('%s: shows the values and copies them as two lines', async (_case, fields, shownPhone, copied) => {
    const { user } = await open(await signedIn(fields));
    expect(screen.getByText('隐私设置')).toBeOnTheScreen();
    expect(screen.getByText('用户ID')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText('账号')).toBeOnTheScreen();
    expect(screen.getByText(shownPhone)).toBeOnTheScreen();

    await user.press(copyButton());
    expect(setString.mock.calls).toEqual([[copied]]);
    expect(screen.getByText('已复制到剪切板')).toBeOnTheScreen();
  });

  it('copies the same text again on a second press, with the message again', async () => {
    const { user } = await open(await signedIn({ userId: '7', phone: '138****8000' }));
    await user.press(copyButton());
    // The first message has to be gone before the second press, or it would satisfy the later
    // check by itself.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('已复制到剪切板')).toBeNull();

    await user.press(copyButton());
    expect(screen.getByText('已复制到剪切板')).toBeOnTheScreen();
    expect(setString.mock.calls).toEqual([['用户ID：7\n账号：138****8000'], ['用户ID：7\n账号：138****8000']]);
  });

  it('keeps the values of its opening when the session changes, and a new opening shows the new ones', async () => {
    const auth = await signedIn({ userId: '7', phone: '138****8000' });
    const { user } = await open(auth);
    await act(async () => {
      await auth.clear();
    });
    // The page built its list once on mounting, so the cleared session changes neither the screen
    // nor the copied text.
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    await user.press(copyButton());
    expect(setString).toHaveBeenLastCalledWith('用户ID：7\n账号：138****8000');

    await act(async () => {
      await auth.setUser(new UserInfo({ accessToken: 't2', userId: '8', phone: '139****9000' }));
    });
    expect(screen.getByText('7')).toBeOnTheScreen();

    // This second page mounts anew and builds its own list, so it reads user 8 while the first
    // still holds user 7.
    await act(async () => {
      void QXNavigatorUtil.push(detachedContext(), <InfoCopyPage />);
    });
    expect(screen.getByText('8')).toBeOnTheScreen();
    expect(screen.getByText('139****9000')).toBeOnTheScreen();
    // The first page, now underneath, still shows its own values.
    expect(screen.getByText('138****8000', all)).toBeTruthy();
  });

  it('says it copied only once the clipboard has taken the text', async () => {
    const write = deferred<boolean>();
    setString.mockReturnValue(write.promise);
    const { user } = await open(await signedIn({ userId: '7', phone: '138****8000' }));
    await user.press(copyButton());
    // The write has been asked for but not answered; the message must wait for the answer, not for
    // the call.
    expect(setString).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('已复制到剪切板')).toBeNull();

    await act(async () => {
      write.resolve(true);
    });
    expect(screen.getByText('已复制到剪切板')).toBeOnTheScreen();
  });

  // The answers are functions so that the rejected promise is made only when the page asks. Made
  // in the table, it would reject before anything could handle it.
  it.each<[string, () => Promise<boolean>]>([
    ['the clipboard answers false', () => Promise.resolve(false)],
    ['the clipboard throws', () => Promise.reject(new Error('NotAllowedError'))],
  ])('says "复制失败" when %s', async (_case, answer) => {
    setString.mockImplementation(answer);
    const { user } = await open(await signedIn({ userId: '7', phone: '138****8000' }));
    await user.press(copyButton());
    expect(screen.getByText('复制失败')).toBeOnTheScreen();
    expect(screen.queryByText('已复制到剪切板')).toBeNull();
  });

  it('writes the failure to the debug log without the copied data', async () => {
    setString.mockRejectedValue(new Error('NotAllowedError'));
    const { user } = await open(await signedIn({ userId: '7', phone: '138****8000' }));
    await user.press(copyButton());
    expect(debugLines.filter((line) => line.startsWith('复制失败: '))).toEqual(['复制失败: Error: NotAllowedError']);
    // All captured lines are searched, not only the failure line, so the phone may not appear in
    // any of them.
    expect(debugLines.join('\n')).not.toContain('138****8000');
  });
});
