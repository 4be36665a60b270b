/*
 * Checks when the native launch screen is taken down during an app start, with the splash module
 * mocked and time moved by fake timers. Each case calls holdLaunchScreen before rendering, since
 * releasing does nothing unless the screen is held.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { holdLaunchScreen } from '@/pages/splash/launch_screen';
import { renderApp, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const hide = SplashScreen.hide as jest.Mock;

beforeEach(() => {
  resetAppGlobals();
  hide.mockClear();
});

async function frame(): Promise<void> {
  await act(async () => {
    // 20 ms is longer than one frame at 60 per second (about 16.7 ms), so a waiting
    // requestAnimationFrame callback runs.
    jest.advanceTimersByTime(20);
  });
}

describe('the native launch screen hands over to the splash page', () => {
  it.each(['load', 'error'])('stays up until the splash picture reports %s, then goes once', async (event) => {
    holdLaunchScreen();
    await renderApp();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('splash-picture'), event);
    // Not in the same frame: the picture is drawn in the next one.
    expect(hide).not.toHaveBeenCalled();
    await frame();
    expect(hide).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('splash-page')).toBeNull();
    // The end of the splash must not hide a second time: the first release cleared the held flag.
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes when the splash ends if the picture never reports', async () => {
    holdLaunchScreen();
    await renderApp();
    await act(async () => {
      // 990 ms stops just short of the splash second; the 10 ms below complete it.
      jest.advanceTimersByTime(990);
    });
    expect(hide).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
