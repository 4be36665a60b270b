/*
 * Checks the app bar's title and its back control, both inside a navigator and without one. Pages
 * are opened through renderScreen and QXNavigatorUtil, then closed by pressing the control as a
 * user would. The closed promise from renderScreen shows what the first page returned.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { detachedContext } from '@/core/utils/screen_context';
import { renderScreen, resetAppGlobals } from '@/test_utils';
import { CustomAppBar } from '@/widgets/custom_appbar';

jest.useFakeTimers();

/**
 * By default queries may skip hidden elements; with this option a null result means the page is
 * really gone, not just covered.
 */
const all = { includeHiddenElements: true } as const;

/**
 * The body text differs from the title, so an exact text query for it finds the page's content and
 * not its bar.
 */
function TitledPage({ title }: { title: string }): React.JSX.Element {
  return (
    <>
      <CustomAppBar title={title} />
      <Text>{title + '的内容'}</Text>
    </>
  );
}

beforeEach(() => resetAppGlobals());

describe('CustomAppBar', () => {
  it('shows the centred title and a back control on a pushed page', async () => {
    await renderScreen(<TitledPage title="美食详情" />);
    expect(screen.getByText('美食详情')).toHaveStyle({ fontSize: 18, color: '#333333', fontWeight: '500', textAlign: 'center' });
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  });

  it('goes back to the page below, which is unchanged, and closes without a result', async () => {
    const { user, closed } = await renderScreen(<TitledPage title="关于我们" />);
    await act(async () => {
      void QXNavigatorUtil.push(detachedContext(), <TitledPage title="意见反馈" />);
    });
    expect(screen.getByText('意见反馈的内容')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '返回' }));
    // Lets promise work left by the press finish before the tree is checked.
    await act(async () => {});
    expect(screen.queryByText('意见反馈的内容', all)).toBeNull();
    expect(screen.getByText('关于我们的内容')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('关于我们的内容', all)).toBeNull();
  });

  it('leaves the back control out where there is nothing to go back to', () => {
    // Rendered with only the safe area provider, so no page lies below and the title must appear
    // without a back control.
    render(
      <SafeAreaProvider>
        <CustomAppBar title="隐私中心" />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('隐私中心')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
