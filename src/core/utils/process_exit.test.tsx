/*
 * Launches the whole app on an empty store, declines the privacy policy and checks which exit is
 * taken: the native one, once, with no consent written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { ApiManager } from '@/core/network/api_manager';
import { MireloNative } from '@/core/utils/mirelo_native';
import { renderApp, resetAppGlobals } from '@/test_utils';

jest.useFakeTimers();

const exitApp = jest.mocked(MireloNative.exitApp);

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  exitApp.mockClear();
  process.env.EXPO_PUBLIC_NET_ENV = 'prod';
  ApiManager.resetForTesting();
});

describe('declining the privacy policy', () => {
  it('ends the process natively instead of moving the task to the background', async () => {
    const background = jest.spyOn(BackHandler, 'exitApp');
    const { user } = await renderApp();
    // Fake timers stand still by themselves, so the launch flow's delays pass here only because
    // the clock is moved by hand.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Without this check, an exit during launch could also satisfy the count of one below.
    expect(exitApp).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: '不同意' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(background).not.toHaveBeenCalled();
    // Nothing is stored, so the next start asks again.
    expect(await AsyncStorage.getItem('accepted_privacy')).toBeNull();
  });
});
