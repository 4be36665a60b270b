/*
 * Checks that a request whose identity headers cannot be built is not sent and fails as "-1". One
 * step of the request interceptor is made to reject, and the fake backend's record shows whether
 * anything went out. The second test holds the token read open, to show that the request waits for
 * it and does not go ahead without a token.
 */
import { AppException } from '@/core/network/app_exception';
import { HttpService } from '@/core/network/http_service';
import { DeviceUtil } from '@/core/utils/device_util';
import { KvStore } from '@/core/utils/kv_store';
import { fakeBackend, ok, rejectionOf, resetAppGlobals } from '@/test_utils';

beforeEach(() => {
  resetAppGlobals();
  jest.restoreAllMocks();
  fakeBackend.install();
  fakeBackend.on('/v1/food/home', ok({ banner: [] }));
});

describe('a failure while adding the identity headers', () => {
  // The plain Error ends up as the cause of a connectionError, but it is not a SocketFailure, so
  // the code is "-1" and not "-2". Each rejection applies to a single call, which lets the second
  // post succeed.
  it.each<[string, () => void]>([
    ['the token read', () => jest.spyOn(KvStore, 'getString').mockRejectedValueOnce(new Error('store closed'))],
    ['the device description', () => jest.spyOn(DeviceUtil, 'getClientInfo').mockRejectedValueOnce(new Error('no device'))],
  ])('in %s fails the request as "-1" and sends nothing', async (_step, breakStep) => {
    breakStep();
    const error = await rejectionOf(HttpService.instance.post('/v1/food/home'));
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ code: '-1', message: '( ⊙ o ⊙ )啊！网络不太顺畅哦~' });
    expect(fakeBackend.requests).toEqual([]);

    // Only that request fails: the next one goes out as usual.
    await expect(HttpService.instance.post('/v1/food/home')).resolves.toEqual({ banner: [] });
    expect(fakeBackend.requestsTo('/v1/food/home')).toHaveLength(1);
  });

  it('sends nothing while the token read is pending, nor after it fails', async () => {
    let failRead: (error: Error) => void = () => {};
    // The promise executor runs at once, so `failRead` holds the real reject before anything uses
    // it.
    const read = new Promise<string | undefined>((_resolve, reject) => {
      failRead = reject;
    });
    let readStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      readStarted = resolve;
    });
    jest.spyOn(KvStore, 'getString').mockImplementationOnce(() => {
      readStarted();
      return read;
    });
    const result = rejectionOf(HttpService.instance.post('/v1/food/home'));
    // The interceptor runs asynchronously; without this wait the check could pass merely because
    // the read had not begun.
    await started;
    // Whatever the request would do next without the token runs before this turn of the event loop ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeBackend.requests).toEqual([]);
    failRead(new Error('store closed'));
    // Only now does the request settle, and the list checked below must still be empty.
    await expect(result).resolves.toMatchObject({ code: '-1' });
    expect(fakeBackend.requests).toEqual([]);
  });
});
