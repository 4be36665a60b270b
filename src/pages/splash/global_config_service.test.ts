/*
 * Checks how the global config is parsed and how the service caches it. The data cases call
 * GlobalConfigData directly with plain objects; the service cases register an answer for one path
 * on a fake back end, ask through the shared instance and count the requests that arrived.
 */
import { AppException } from '@/core/network/app_exception';
import { GlobalConfigData, GlobalConfigService } from '@/pages/splash/global_config_service';
import { fail, fakeBackend, ok, REFUSED } from '@/test_utils';
import { FormatException } from '@/utils/ui_util';

const PATH = '/v1/food/get-global-config';
const DOCS = { privacy_url: 'https://docs.example.test/privacy', user_agreement_url: 'https://docs.example.test/terms' };

// The service is reset as well as the back end, since a config cached by one case would keep the
// next from sending a request.
beforeEach(() => {
  fakeBackend.reset();
  fakeBackend.install();
  GlobalConfigService.resetForTesting();
});

describe('GlobalConfigData', () => {
  // A null and a missing key both read as undefined, while an empty string is kept as it is.
  it.each<[Record<string, unknown>, string | undefined, string | undefined]>([
    [DOCS, DOCS.privacy_url, DOCS.user_agreement_url],
    [{ privacy_url: null, user_agreement_url: '' }, undefined, ''],
    [{}, undefined, undefined],
  ])('reads %j', (json, privacyUrl, userAgreementUrl) => {
    const config = GlobalConfigData.fromJson(json);
    expect([config.privacyUrl, config.userAgreementUrl]).toEqual([privacyUrl, userAgreementUrl]);
  });

  it.each([{ privacy_url: 42 }, { user_agreement_url: true }, { privacy_url: ['https://x'] }])(
    'rejects a value that is not text: %j',
    (json) => {
      // The call is wrapped in a function so that the matcher can catch what it throws.
      expect(() => GlobalConfigData.fromJson(json)).toThrow(TypeError);
    },
  );

  it('writes both keys, absent ones as null', () => {
    expect(new GlobalConfigData('https://p').toJson()).toEqual({ privacy_url: 'https://p', user_agreement_url: null });
    expect(GlobalConfigData.fromJson(DOCS).toJson()).toEqual(DOCS);
  });
});

describe('GlobalConfigService.getGlobalConfig', () => {
  it('asks the back end once and answers from the cache afterwards', async () => {
    fakeBackend.on(PATH, ok(DOCS));
    const first = await GlobalConfigService.instance.getGlobalConfig();
    const second = await GlobalConfigService.instance.getGlobalConfig();
    // toBe compares identity: the second call must return the very same object, not an equal copy.
    expect(second).toBe(first);
    expect(first.privacyUrl).toBe(DOCS.privacy_url);
    expect(fakeBackend.requestsTo(PATH)).toHaveLength(1);
    expect(fakeBackend.requestsTo(PATH)[0].body).toBeUndefined();
  });

  it.each<[string, Parameters<typeof fakeBackend.on>[1], new (...args: never[]) => Error]>([
    ['an error envelope', fail('500', '服务器开小差了'), AppException],
    ['an unreachable server', REFUSED, AppException],
    ['an envelope without data', ok(), FormatException],
  ])('keeps nothing after %s, so the next call asks again', async (_case, answer, errorType) => {
    // The first answer fails, then a good one replaces it on the same path. Two requests in total
    // show that the failure was not cached.
    fakeBackend.on(PATH, answer);
    await expect(GlobalConfigService.instance.getGlobalConfig()).rejects.toBeInstanceOf(errorType);
    fakeBackend.on(PATH, ok(DOCS));
    await expect(GlobalConfigService.instance.getGlobalConfig()).resolves.toBeInstanceOf(GlobalConfigData);
    expect(fakeBackend.requestsTo(PATH)).toHaveLength(2);
  });

  // An envelope can report success and still carry no data; that counts as a failure with its own
  // message, not as an empty config.
  it('fails with "接口返回数据为空" when data is absent', async () => {
    fakeBackend.on(PATH, ok());
    await expect(GlobalConfigService.instance.getGlobalConfig()).rejects.toThrow('接口返回数据为空');
  });
});
