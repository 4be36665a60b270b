/*
 * Opens message boxes with showLTDialog and looks for them both on the screen, through a rendered
 * OverlayHost, and in rootOverlay.entries. That overlay is shared by the whole module, so entries
 * left open are removed after each test. Fake timers move the fade forward step by step. The last
 * suite renders OpacityTransition alone, without the overlay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { detachedContext } from '@/core/utils/screen_context';
import { w } from '@/utils/screen_adaptation';
import { OpacityTransition, showLTDialog } from '@/widgets/dialog';
import { OverlayHost, rootOverlay } from '@/widgets/overlay_host';

// With the native driver the opacity would change outside JavaScript and the props read here would
// not follow the fake clock.
jest.mock('@/widgets/animation_driver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const shown = detachedContext(true);
/**
 * Two boxes with no text in common, so a query tells which of them is open when they are stacked.
 */
const camera = { title: '相机权限', content: '请在系统设置中开启相机权限', buttonText: '我知道了' };
const location = { title: '位置权限', content: '请在系统设置中开启位置权限', buttonText: '好的' };

/**
 * The style is an array, so it is flattened first. A missing opacity becomes NaN, which fails the
 * comparisons instead of passing as 0.
 */
function opacityOf(testID: string, index = 0): number {
  return Number(StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style).opacity);
}

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    // Loops over a copy, so that removing an entry cannot disturb the iteration.
    for (const entry of [...rootOverlay.entries]) entry.remove();
  });
});

describe('showLTDialog', () => {
  it('shows the title, the message and the button over the page', () => {
    act(() => showLTDialog(shown, camera));
    expect(screen.getByText('相机权限')).toBeOnTheScreen();
    expect(screen.getByText('请在系统设置中开启相机权限')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '我知道了' })).toBeOnTheScreen();
    expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.7)' });
  });

  // The taps are functions because the button and the barrier do not exist yet when this table is
  // built.
  it.each([
    ['the button', () => fireEvent.press(screen.getByRole('button', { name: '我知道了' }))],
    ['the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('closes on a tap on %s', (_where, tap) => {
    act(() => showLTDialog(shown, camera));
    tap();
    expect(screen.queryByText('相机权限')).toBeNull();
    expect(rootOverlay.entries).toHaveLength(0);
  });

  it('stays open when the box itself is tapped', () => {
    act(() => showLTDialog(shown, camera));
    // fireEvent.press climbs to the nearest enclosing press handler, so this also shows that
    // nothing around the box closes it.
    fireEvent.press(screen.getByText('请在系统设置中开启相机权限'));
    fireEvent.press(screen.getByTestId('dialog-box'));
    expect(screen.getByText('相机权限')).toBeOnTheScreen();
  });

  it('stacks a second box above the first, and each close removes only its own', () => {
    act(() => {
      showLTDialog(shown, camera);
      showLTDialog(shown, location);
    });
    // Entries are listed in the order of insertion: first is the camera box, second the location
    // box above it. The references stay usable after removal, as the check of second.mounted
    // needs.
    const [first, second] = rootOverlay.entries;
    expect(rootOverlay.entries).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: '好的' }));
    expect(rootOverlay.entries).toEqual([first]);
    expect(screen.queryByText('位置权限')).toBeNull();
    expect(screen.getByText('相机权限')).toBeOnTheScreen();
    expect(second.mounted).toBe(false);

    // getByTestId throws on more than one match, so this line also relies on the second barrier
    // being gone.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(rootOverlay.entries).toHaveLength(0);
  });

  // The test window is not 375 × 812: the box width scales, its inner sizes stay in logical pixels.
  it('scales the box width and keeps the inner sizes plain', () => {
    act(() => showLTDialog(shown, location));
    expect(screen.getByTestId('dialog-box')).toHaveStyle({ width: w(295), borderRadius: 8 });
    expect(screen.getByTestId('dialog-content')).toHaveStyle({ minHeight: 35, marginHorizontal: 16 });
    expect(screen.getByRole('button', { name: '好的' })).toHaveStyle({ height: 53, borderTopWidth: 1, borderTopColor: '#F1F1F1' });
  });

  it('follows the window when its size changes while the box is open', () => {
    const start = Dimensions.get('window');
    const resize = (width: number, height: number): void => {
      // Runs in act because mounted components render again when the window changes.
      act(() => Dimensions.set({ window: { ...start, width, height }, screen: { ...start, width, height } }));
    };
    try {
      // At this size one design unit equals one pixel, so the width of 295 and the padding of 24
      // appear unscaled.
      resize(375, 812);
      act(() => showLTDialog(shown, camera));
      expect(screen.getByTestId('dialog-box')).toHaveStyle({ width: 295, paddingTop: 24 });
      expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ width: 375, height: 812 });

      // A split screen half as wide and a little shorter.
      resize(187.5, 609);
      // Width and height scale separately: 187.5 / 375 = 0.5 gives 295 × 0.5 = 147.5, and 609 /
      // 812 = 0.75 gives 24 × 0.75 = 18.
      expect(screen.getByTestId('dialog-box')).toHaveStyle({ width: 147.5, paddingTop: 18 });
      expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ width: 187.5, height: 609 });
    } finally {
      // Dimensions are global, so they are restored even when an expectation above throws;
      // otherwise later tests would run in the small window.
      resize(start.width, start.height);
    }
  });

  it('shows nothing for a screen that is gone', () => {
    act(() => showLTDialog(detachedContext(false), camera));
    expect(rootOverlay.entries).toHaveLength(0);
  });

  it('fades in over 150 ms', () => {
    act(() => showLTDialog(shown, camera));
    expect(opacityOf('opacity-transition')).toBe(0);
    // Half of the 150 ms. Only the bounds are checked, as the exact value depends on the curve.
    act(() => {
      jest.advanceTimersByTime(75);
    });
    expect(opacityOf('opacity-transition')).toBeGreaterThan(0);
    expect(opacityOf('opacity-transition')).toBeLessThan(1);
    act(() => {
      jest.advanceTimersByTime(75);
    });
    expect(opacityOf('opacity-transition')).toBe(1);
  });
});

describe('OpacityTransition', () => {
  it('follows the ease curve and does not restart when rebuilt with new content', () => {
    const { rerender } = render(
      <OpacityTransition>
        <Text>一</Text>
      </OpacityTransition>,
    );
    // 48 of 150 ms is 0.32 of the time, so a linear fade would still be below the 0.4 checked
    // next.
    act(() => {
      jest.advanceTimersByTime(48);
    });
    // "ease" is well ahead of linear early on (about 0.5 at a third of the time); an ease-in curve lags behind.
    expect(opacityOf('opacity-transition', 0)).toBeGreaterThan(0.4);
    // 198 ms in total, past the end of the fade.
    act(() => {
      jest.advanceTimersByTime(150);
    });
    // The same component in the same place keeps its state; a restarted fade would read 0 here
    // instead of 1.
    rerender(
      <OpacityTransition>
        <Text>二</Text>
      </OpacityTransition>,
    );
    expect(screen.getByText('二')).toBeOnTheScreen();
    expect(opacityOf('opacity-transition', 0)).toBe(1);
  });
});
