/*
 * Checks the error view by what it renders and what it reports. Texts and picture passed in must
 * appear unchanged, the networkError variant must supply its own, and a retry press must reach the
 * callback while the view stays in place.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';

import { ExceptionPage } from '@/widgets/exception_page';

describe('ExceptionPage', () => {
  it('shows exactly the picture and texts it is given', () => {
    const picture = require('@assets/images/search_empty_list.png');
    render(<ExceptionPage imagePath={picture} title="没有找到" message="换个关键词试试" buttonText="重新搜索" onRetry={() => {}} />);
    // Requiring the same asset twice yields the same value, so identity can be compared with toBe.
    expect(screen.getByTestId('exception-image').props.source).toBe(picture);
    expect(screen.getByText('没有找到')).toHaveStyle({ fontSize: 16, color: '#333333', lineHeight: 22.5 });
    expect(screen.getByText('换个关键词试试')).toHaveStyle({ fontSize: 13, color: '#666666', lineHeight: 18.5 });
    expect(screen.getByRole('button', { name: '重新搜索' })).toHaveStyle({
      width: 160,
      height: 40,
      backgroundColor: '#F3FFFD',
      borderColor: '#00C6A1',
    });
    // The network texts belong to the networkError variant and must not leak into a page given its
    // own.
    expect(screen.queryByText('请求失败')).toBeNull();
  });

  it('networkError shows the network failure texts and picture', () => {
    render(<ExceptionPage.networkError onRetry={() => {}} />);
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
    expect(screen.getByText('请检查网络连接后重试')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '刷新重试' })).toBeOnTheScreen();
    expect(screen.getByTestId('exception-image').props.source).toBe(require('@assets/images/no_data.png'));
  });

  it('runs onRetry once per press and stays shown', async () => {
    const user = userEvent.setup();
    const onRetry = jest.fn();
    render(<ExceptionPage.networkError onRetry={onRetry} />);
    await user.press(screen.getByRole('button', { name: '刷新重试' }));
    await user.press(screen.getByRole('button', { name: '刷新重试' }));
    // Two presses give two calls: the button is not disabled after the first, and hiding the view
    // is left to its owner.
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
  });
});
