/*
 * These tests drive the static toast slot through a rendered overlay host and check what appears
 * on screen, when it goes and what is announced. Showing a toast inserts an entry into the shared
 * root overlay, the host redraws, and the widget's effects speak the text and free the slot on
 * unmount. Because slot and overlay are module-level state, a toast left up would leak into the
 * next test, so each one ends by hiding it. A few tests render the widget directly, with no entry,
 * to look at its layout alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { detachedContext } from '@/core/utils/screen_context';
import { OverlayHost, rootOverlay } from '@/widgets/overlay_host';
import { Toast, ToastWidget } from '@/widgets/toast';

// The removal timeout runs only when a test moves the clock, so the 1.5 s limit can be checked to
// the millisecond.
jest.useFakeTimers();

const shown = detachedContext(true);

/**
 * Expiring timers change the overlay, and `act` flushes the resulting render before the next
 * assertion.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  render(<OverlayHost />);
});

// Hiding does not cancel a message's pending timeout; a late one finds another entry, or none, in
// the slot and returns.
afterEach(() => {
  act(() => Toast.hide());
});

describe('Toast timing', () => {
  it('removes a message after 1.5 s', () => {
    act(() => Toast.showMessage(shown, '已收藏'));
    advance(1499);
    expect(screen.getByText('已收藏')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('已收藏')).toBeNull();
    expect(rootOverlay.entries).toHaveLength(0);
  });

  // The first timeout falls due at 1500 ms, within the second advance (1000 to 2000), and must
  // spare the new entry, which lasts until 2500.
  it('gives a message shown right after hide() its full 1.5 s', () => {
    act(() => Toast.showMessage(shown, '第一条'));
    advance(1000);
    act(() => {
      Toast.hide();
      Toast.showMessage(shown, '加载失败');
    });
    advance(1000);
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    advance(500);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  // Loading sets no timeout of its own, so it outlasts the 5000 ms and goes only on `hide()`.
  it('does not let an earlier message timer remove a loading indicator', () => {
    act(() => Toast.showMessage(shown, '提示'));
    advance(500);
    act(() => Toast.showLoading(shown, { message: '加载中...' }));
    advance(5000);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expect(screen.queryByText('提示')).toBeNull();
    act(() => Toast.hide());
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('lets a second message replace the first and keep its own 1.5 s', () => {
    act(() => Toast.showMessage(shown, '一'));
    advance(1000);
    act(() => Toast.showMessage(shown, '二'));
    expect(screen.queryByText('一')).toBeNull();
    advance(1000);
    expect(screen.getByText('二')).toBeOnTheScreen();
    advance(500);
    expect(screen.queryByText('二')).toBeNull();
    expect(rootOverlay.entries).toHaveLength(0);
  });

  // The mounted check comes before the current toast is removed, so a late call leaves the loading
  // indicator up.
  it('does nothing for a screen that is gone', () => {
    act(() => Toast.showLoading(shown, { message: '加载中...' }));
    act(() => Toast.showMessage(detachedContext(false), '迟到的消息'));
    expect(screen.queryByText('迟到的消息')).toBeNull();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
  });

  // An empty string counts as no text: the box is not drawn, yet the layer stays for the full 1.5
  // s.
  it('keeps the touch-blocking layer for an empty message', () => {
    act(() => Toast.showMessage(shown, ''));
    expect(screen.getByTestId('toast-layer')).toBeOnTheScreen();
    advance(1500);
    expect(screen.queryByTestId('toast-layer')).toBeNull();
  });
});

describe('ToastWidget looks', () => {
  it.each<[string, string | undefined, boolean, string[], Record<string, number>]>([
    ['text and indicator', '加载中...', true, ['toast-indicator'], { minWidth: 141, maxWidth: 250 }],
    ['text only', '网络错误', false, [], { minWidth: 141, maxWidth: 250, minHeight: 44 }],
    ['indicator only', undefined, true, ['toast-indicator'], { width: 60, height: 60 }],
  ])('%s', (_name, message, isLoading, ids, boxStyle) => {
    render(<ToastWidget message={message} isLoading={isLoading} />);
    for (const id of ids) expect(screen.getByTestId(id)).toBeOnTheScreen();
    if (!ids.includes('toast-indicator')) expect(screen.queryByTestId('toast-indicator')).toBeNull();
    // The indicator-only row has no message, so there is no text to look up.
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('toast-box')).toHaveStyle({ ...boxStyle, backgroundColor: 'rgba(0, 0, 0, 0.6)', borderRadius: 8 });
  });

  it('draws nothing but the layer without text or indicator', () => {
    render(<ToastWidget isLoading={false} />);
    expect(screen.queryByTestId('toast-box')).toBeNull();
    expect(screen.getByTestId('toast-layer')).toBeOnTheScreen();
  });

  // Replacing the first toast unmounts its widget, whose cleanup finds a newer entry in the slot
  // and does nothing. Removing the current entry directly bypasses `Toast.hide()`, so here that
  // same cleanup is what resets `isShowing`.
  it('clears the slot only when its own entry leaves the screen', () => {
    act(() => Toast.showMessage(shown, '旧'));
    const first = Toast.currentEntry;
    act(() => Toast.showLoading(shown));
    expect(first?.mounted).toBe(false);
    expect(Toast.isShowing).toBe(true);
    act(() => Toast.currentEntry?.remove());
    expect(Toast.isShowing).toBe(false);
  });
});

describe('what a screen reader is told', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  beforeEach(() => announce.mockClear());

  it.each<[string, () => void, string, string | undefined]>([
    ['a message', () => Toast.showMessage(shown, '已复制到剪切板'), 'alert', '已复制到剪切板'],
    ['the loading overlay', () => Toast.showLoading(shown, { message: '加载中...' }), 'status', '加载中...'],
  ])('%s is read out as it appears, in a box of role %s', (_, show, role, spoken) => {
    act(show);
    // Comparing the whole call list also proves the text is spoken just once.
    expect(announce.mock.calls).toEqual([[spoken]]);
    expect(screen.getByTestId('toast-box')).toHaveProp('role', role);
  });

  it('hides the spinner beside a text, and names it when it stands alone', () => {
    act(() => Toast.showLoading(shown, { message: '加载中...' }));
    expect(screen.getByTestId('toast-indicator')).toHaveProp('accessible', false);
    act(() => Toast.showLoading(shown));
    // The count stays at one from the first call, since a toast without a message announces
    // nothing.
    expect(announce).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast-indicator')).toHaveAccessibleName('加载中...');
  });

  it('reads each message that replaces another', () => {
    act(() => Toast.showMessage(shown, '第一条'));
    act(() => Toast.showMessage(shown, '第二条'));
    expect(announce.mock.calls).toEqual([['第一条'], ['第二条']]);
  });
});
