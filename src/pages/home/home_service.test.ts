/*
 * Runs the home service against a fake backend: each case sets an answer for a path, calls a fresh
 * HomeService, then checks the result, the error or the recorded requests. The first group covers
 * how the answer of the home request is read and which error type each kind of bad answer gives.
 * The second covers the collect request, where only success or failure counts and the reply is
 * ignored.
 */
import { FormatException } from '@/core/json';
import { AppException } from '@/core/network/app_exception';
import { HomeService } from '@/pages/home/home_service';
import { fail, fakeBackend, ok, REFUSED } from '@/test_utils';

const TODAY = { imageUrl: 'https://img/t.png', name: '番茄炒蛋', description: '酸甜可口', id: 't1' };
const DISH = { imageUrl: 'https://img/d.png', name: '红烧肉', description: '肥而不腻', id: 'd1', state: '0' };

// Request lists below are compared whole, so nothing a former test recorded may carry over.
beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.install();
});

describe('HomeService.getHomeData', () => {
  it('posts "/v1/food/home" without a body and reads the answer', async () => {
    fakeBackend.on('/v1/food/home', ok({ todayRecommendation: TODAY, recommendations: [DISH] }));
    const data = await new HomeService().getHomeData();
    expect(data.todayRecommendation.name).toBe('番茄炒蛋');
    expect(data.recommendations.map((item) => item.id)).toEqual(['d1']);
    expect(fakeBackend.requests.map((r) => [r.path, r.body])).toEqual([['/v1/food/home', undefined]]);
  });

  it('fails with the format error "接口返回数据为空" when the answer carries no data', async () => {
    fakeBackend.on('/v1/food/home', ok());
    // One promise serves both assertions, so type and text are checked on the same failure, from a
    // single call.
    const failure = new HomeService().getHomeData();
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow('接口返回数据为空');
  });

  // Data of the wrong shape gives a TypeError, whereas absent data gives the FormatException
  // above. The third row is an object, so it fails for the dish it lacks.
  it.each<[string, unknown]>([
    ['a list', [TODAY]],
    ['a text', 'home'],
    ['an answer without today\'s dish', { recommendations: [] }],
  ])('fails with a type error on %s', async (_name, data) => {
    fakeBackend.on('/v1/food/home', ok(data));
    await expect(new HomeService().getHomeData()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes an envelope error on as it is', async () => {
    fakeBackend.on('/v1/food/home', fail('500', '服务器开小差了'));
    await expect(new HomeService().getHomeData()).rejects.toEqual(new AppException('500', '服务器开小差了'));
  });
});

describe('HomeService.toggleCollectFood', () => {
  // The flag travels as text, not as a boolean: true becomes '1', false becomes '0'.
  it.each<[boolean, string]>([
    [true, '1'],
    [false, '0'],
  ])('collect %s sends state %j', async (collect, state) => {
    fakeBackend.on('/v1/food/food-collect', ok({ state: 'ignored' }));
    await expect(new HomeService().toggleCollectFood('d1', collect)).resolves.toBeUndefined();
    expect(fakeBackend.requestsTo('/v1/food/food-collect').map((r) => r.body)).toEqual([{ id: 'd1', state }]);
  });

  it('does not read the reply: none at all, or a strange one, still succeeds', async () => {
    fakeBackend.on('/v1/food/food-collect', ok());
    await expect(new HomeService().toggleCollectFood('d1', true)).resolves.toBeUndefined();
    fakeBackend.on('/v1/food/food-collect', ok([1, 2]));
    await expect(new HomeService().toggleCollectFood('d1', true)).resolves.toBeUndefined();
  });

  it('fails as the request fails', async () => {
    // The code must come through unchanged, since HomePage opens the login page and retries only
    // for '401'.
    fakeBackend.on('/v1/food/food-collect', fail('401', '请先登录'));
    await expect(new HomeService().toggleCollectFood('d1', true)).rejects.toEqual(new AppException('401', '请先登录'));
    fakeBackend.on('/v1/food/food-collect', REFUSED);
    await expect(new HomeService().toggleCollectFood('d1', true)).rejects.toMatchObject({ code: '-2' });
  });
});
