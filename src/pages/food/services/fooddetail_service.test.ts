/*
 * Checks the dish detail service against a fake backend: the request it posts, the strict reading
 * of the detail, and the collect call, whose reply is ignored. The fixtures form one valid detail,
 * and failing cases alter a single part of it, so the error can be traced to that part.
 */
import { FormatException } from '@/core/json';
import { AppException } from '@/core/network/app_exception';
import { HttpService } from '@/core/network/http_service';
import { FoodDetailData } from '@/pages/food/models/food_detail_model';
import { FoodDetailService } from '@/pages/food/services/fooddetail_service';
import { fail, fakeBackend, ok } from '@/test_utils';

/**
 * The summary is read strictly, so a case that breaks one key needs the rest to be valid.
 */
const BASIC = {
  id: 'd1',
  name: '番茄炒蛋',
  imageUrl: 'https://img.example.test/d1.png',
  tags: [],
  rating: '4.8',
  cookingTime: '15分钟',
  servings: '2人份',
  description: '',
  reviews: '0',
  state: '0',
};
/**
 * One key is enough for a step or an ingredient, because the detail keeps both as raw objects and
 * does not check their members.
 */
const DETAIL = { basicInfo: BASIC, cookingSteps: [{ step: '1' }], ingredients: [{ name: '鸡蛋' }] };

beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.install();
});

describe('FoodDetailService', () => {
  it('is one instance holding the shared HTTP service', () => {
    // Drops an instance that may exist already, so the one compared below is made within this
    // test.
    FoodDetailService.resetForTesting();
    const first = FoodDetailService.instance;
    expect(FoodDetailService.instance).toBe(first);
    // TypeScript enforces private only while compiling, so the cast through unknown can reach the
    // field at run time.
    expect((first as unknown as { _http: HttpService })._http).toBe(HttpService.instance);
  });

  it('posts the dish id to "/v1/food/food-detail" and reads the detail', async () => {
    fakeBackend.on('/v1/food/food-detail', ok(DETAIL));
    const detail = await FoodDetailService.instance.getFoodDetail('d1');
    // Comparing the whole list of requests also proves that no second one was sent.
    expect(fakeBackend.requests.map((r) => [r.path, r.body])).toEqual([['/v1/food/food-detail', { id: 'd1' }]]);
    expect(detail).toBeInstanceOf(FoodDetailData);
    expect(detail.basicInfo.name).toBe('番茄炒蛋');
    expect(detail.cookingSteps).toEqual([{ step: '1' }]);
  });

  it('fails with the format error "接口返回数据为空" for absent data', async () => {
    fakeBackend.on('/v1/food/food-detail', ok());
    // The promise is kept and checked twice, so a single request serves both the type and the
    // message.
    const failure = FoodDetailService.instance.getFoodDetail('d1');
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toHaveProperty('message', '接口返回数据为空');
  });

  // The null state must fail here, whereas the dish summary of the lists would read it as "0". The
  // list row fails although its only element is a valid detail.
  it.each<[string, unknown]>([
    ['a list', [DETAIL]],
    ['a number rating', { ...DETAIL, basicInfo: { ...BASIC, rating: 4.8 } }],
    ['a null state', { ...DETAIL, basicInfo: { ...BASIC, state: null } }],
  ])('fails with a type error for %s', async (_name, data) => {
    fakeBackend.on('/v1/food/food-detail', ok(data));
    await expect(FoodDetailService.instance.getFoodDetail('d1')).rejects.toBeInstanceOf(TypeError);
  });

  it('passes envelope failures on as AppException', async () => {
    fakeBackend.on('/v1/food/food-detail', fail('404', '美食不存在'));
    await expect(FoodDetailService.instance.getFoodDetail('x')).rejects.toEqual(new AppException('404', '美食不存在'));
  });

  it.each<[boolean, string]>([
    [true, '1'],
    [false, '0'],
  ])('toggleCollectFood(collect %s) posts state "%s" and does not read the reply', async (collect, state) => {
    // Whatever the reply holds (nothing, or a state of another kind) is not looked at.
    fakeBackend.on('/v1/food/food-collect', ok({ state: 5 }));
    await expect(FoodDetailService.instance.toggleCollectFood('d7', collect)).resolves.toBeUndefined();
    fakeBackend.on('/v1/food/food-collect', ok());
    await expect(FoodDetailService.instance.toggleCollectFood('d7', collect)).resolves.toBeUndefined();
    // Both calls must send the same body, whatever the first reply held: collect true gives "1"
    // and false gives "0".
    expect(fakeBackend.requests.map((r) => r.body)).toEqual([
      { id: 'd7', state },
      { id: 'd7', state },
    ]);
  });

  // Ignoring the reply does not extend to errors: a failed envelope still rejects, so the caller
  // can tell that nothing was confirmed.
  it('toggleCollectFood fails as the request fails', async () => {
    fakeBackend.on('/v1/food/food-collect', fail('401', '请先登录'));
    await expect(FoodDetailService.instance.toggleCollectFood('d7', true)).rejects.toEqual(
      new AppException('401', '请先登录'),
    );
  });
});
