/*
 * Follows the loading panel's spinner by moving a fake clock and reading the angle back from the
 * rendered style. Besides the look of the panel, the tests cover the speed across two turns, the
 * end of the animation on unmount and the switch to the drawn circle when the picture fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { LoadingImageWidget } from '@/widgets/loading';

// The JavaScript driver, so that the clock drives what the test reads.
jest.mock('@/widgets/animation_driver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

/**
 * Expects rotate as the first transform entry, a string such as "90deg"; parseFloat drops the unit
 * and gives 90.
 */
function degrees(): number {
  const style = StyleSheet.flatten(screen.getByTestId('loading-spinner').props.style);
  const [{ rotate }] = style.transform as [{ rotate: string }];
  return parseFloat(rotate);
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('LoadingImageWidget', () => {
  it('shows the caption and the picture on a black panel', () => {
    render(<LoadingImageWidget />);
    expect(screen.getByText('正在加载')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-image')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-panel')).toHaveStyle({
      backgroundColor: '#000000',
      borderRadius: 8,
      paddingHorizontal: 60,
      paddingVertical: 20,
      marginHorizontal: 40,
    });
  });

  it('turns once every 2 s at constant speed, without a pause between turns', () => {
    render(<LoadingImageWidget />);
    const angles: number[] = [];
    // Eight steps of 500 ms make 4000 ms, two full turns, so the seam between turns is covered.
    for (let i = 0; i < 8; i++) {
      advance(500);
      angles.push(degrees());
    }
    // 500 ms is a quarter turn, in the first turn as in the second.
    const expected = [90, 180, 270, 0, 90, 180, 270, 0];
    // The modulo folds 360 into 0, as both are the same position. With 0 digits, toBeCloseTo
    // allows a difference below half a degree.
    angles.forEach((angle, i) => expect(angle % 360).toBeCloseTo(expected[i], 0));
  });

  it('stops ticking once removed', () => {
    const { unmount } = render(<LoadingImageWidget />);
    advance(300);
    // Proves that the loop was running; without it the final count of 0 would say nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // A frame already asked for may still run once, but asks for no more.
    advance(100);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('spins a grey refresh circle in place of a picture that cannot be loaded', () => {
    render(<LoadingImageWidget />);
    fireEvent(screen.getByTestId('loading-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('loading-image')).toBeNull();
    expect(screen.getByTestId('loading-fallback')).toHaveStyle({ backgroundColor: '#E0E0E0', width: 40, height: 40 });
    // Half of the 2000 ms turn, hence 180 degrees: the wrapper keeps turning after its content was
    // swapped.
    advance(1000);
    expect(degrees()).toBeCloseTo(180, 0);
  });
});
