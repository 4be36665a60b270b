/*
 * Runs the whole app against a fake server and checks the home tab from outside: what is on
 * screen, which requests went out, which routes are open and what was logged. A test registers its
 * answers with `fakeBackend.on`, opens the app, often through `openHome`, and lets pending
 * promises settle with `flush` before it looks. The groups go from loading to opening a dish,
 * collecting with and without a sign-in, and changing the account; the last one calls
 * `errorCodeOf` directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { AppException } from '@/core/network/app_exception';
import { navigationRef, QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { errorCodeOf } from '@/pages/home/home_page';
import {
  captureDebugLines,
  fail,
  type FakeAnswer,
  fakeBackend,
  type FakeRequest,
  type Json,
  ok,
  REFUSED,
  renderApp,
  type RenderedApp,
  resetAppGlobals,
} from '@/test_utils';
import { h, sp } from '@/utils/screen_adaptation';
import { Toast } from '@/widgets/toast';

// The clock moves only when something advances it, while native promises still settle, which is
// what `flush` relies on.
jest.useFakeTimers();

const HOME = '/v1/food/home';
const COLLECT = '/v1/food/food-collect';
const GATEWAY = '/v1/proxy/uccs';

const TODAY: Json = { imageUrl: 'https://img/t.png', name: '番茄炒蛋', description: '酸甜可口的家常菜', id: 't1' };

function dish(id: string, name: string, state: string): Json {
  return { imageUrl: `https://img/${id}.png`, name, description: name + '的做法', id, state };
}

/**
 * One dish is not collected and the other is, so a test can collect the first or drop the second
 * without preparing its own data.
 */
const BRAISED = dish('d1', '红烧肉', '0');
const FISH = dish('d2', '清蒸鱼', '1');
const HOME_DATA = { todayRecommendation: TODAY, recommendations: [BRAISED, FISH] };

/**
 * Makes a query look at hidden elements as well, so that null means the page is gone and not
 * merely covered by another one.
 */
const all = { includeHiddenElements: true } as const;

let lines: string[];

// Storage is cleared along with the globals, since a session written by one test could otherwise
// be read back in the next.
beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  lines = captureDebugLines();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A promise that the test settles itself, for looking at the page while a request is still open.
 * The executor runs at once, so `resolve` already holds the real function when this returns; the
 * empty one just gives the variable a first value.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

async function flush(): Promise<void> {
  // An empty async `act` lets waiting promise callbacks run and React apply the updates they
  // cause. Without it, checks could see the page as it was before the answer.
  await act(async () => {});
}

/** The app on its home tab, with the home answer given. */
async function openHome(answer: FakeAnswer = ok(HOME_DATA), auth?: AuthState): Promise<RenderedApp> {
  // Registered before rendering, because the page asks for its data as it starts.
  fakeBackend.on(HOME, answer);
  const rendered = await renderApp({ launched: true, auth });
  await flush();
  return rendered;
}

/**
 * The `query` forms answer an empty list or null where nothing matches, so these three also serve
 * to check that something is absent.
 */
const cards = () => screen.queryAllByTestId('home-card');
const todayCard = () => screen.queryByTestId('home-card-today');
const footer = () => screen.queryByText('已加载全部美食');
/**
 * `getByRole` throws when there is no such button, so a press through this helper or the next also
 * confirms the flag's state before the press.
 */
const collectFlag = (name: string) => screen.getByRole('button', { name: '收藏' + name });
const uncollectFlag = (name: string) => screen.getByRole('button', { name: '取消收藏' + name });
/**
 * Reads the state from the label a screen reader gets, not from the picture. 取消收藏 contains 收藏, so
 * this depends on a text name being matched whole: a collected 清蒸鱼 answers to the first query and
 * not to the second.
 */
const flagState = (name: string): 'collected' | 'not collected' | 'absent' => {
  if (screen.queryByRole('button', { name: '取消收藏' + name })) return 'collected';
  if (screen.queryByRole('button', { name: '收藏' + name })) return 'not collected';
  return 'absent';
};
const collectBodies = () => fakeBackend.requestsTo(COLLECT).map((request) => request.body);
const logged = (prefix: string) => lines.filter((line) => line.startsWith(prefix));

/**
 * Before the navigator has any state the list is empty, so `topRoute` then answers undefined.
 */
function routes() {
  return navigationRef.getRootState()?.routes ?? [];
}

/** The topmost route: its screen and params. */
function topRoute(): { name: string; params: unknown } | undefined {
  const top = routes()[routes().length - 1];
  return top === undefined ? undefined : { name: top.name, params: top.params };
}

/** Closes the page on top as the page itself would, handing `result` back. */
async function closeTopPage(result?: unknown): Promise<void> {
  // Needs at least one open route, as its key is read without a check. The hand-made context
  // carries that key so that `pop` can tell which page is closing.
  const top = routes()[routes().length - 1];
  await act(async () => {
    QXNavigatorUtil.pop({ mounted: true, route: { key: top.key } }, result);
  });
  await flush();
}

/** Answers the two gateway services and the login call, as for a user with a valid code. */
function serveSignIn(): void {
  // The answer depends on `service_name` in the body, not on the path alone: the login service
  // gets a token, and any other name gets an error envelope.
  fakeBackend.on(GATEWAY, (request: FakeRequest) => {
    if (request.body?.['service_name'] === '/api/cert/login') return ok({ login_token: 'lt-1' });
    return fail('404', 'unknown service');
  });
  // `acc-1` is the token that the retry test later looks for in the request header.
  fakeBackend.on('/v1/user/login', ok({ accessToken: 'acc-1', username: '小明', user_id: 7 }));
}

/**
 * Needs the login page open and the answers of `serveSignIn` registered. The last `flush` lets the
 * login requests and what follows from them finish before the caller checks anything.
 */
async function signIn(user: RenderedApp['user']): Promise<void> {
  await user.type(screen.getByPlaceholderText('请输入手机号'), '13800138000');
  await user.type(screen.getByPlaceholderText('请输入验证码'), '123456');
  await user.press(screen.getByRole('checkbox', { name: '同意协议' }));
  await user.press(screen.getByTestId('login-button'));
  await flush();
}

describe('what the home tab shows', () => {
  it('shows both titles, today\'s card, one card per recommendation in order and the footer', async () => {
    await openHome();
    for (const part of ['今日', '为你', '推荐']) expect(screen.getAllByText(part).length).toBeGreaterThan(0);
    expect(todayCard()).toBeOnTheScreen();
    expect(screen.getByText('番茄炒蛋')).toBeOnTheScreen();
    expect(screen.getByText('酸甜可口的家常菜')).toBeOnTheScreen();
    expect(cards()).toHaveLength(2);
    // A card's label joins name and description with ，, so the part before it is the dish name:
    // 番茄炒蛋，酸甜可口的家常菜 gives 番茄炒蛋. The filter then drops tabs and flags, and what remains is the
    // order of the cards on the page.
    const names = screen.getAllByRole('button').map((button) => String(button.props.accessibilityLabel).split('，')[0]);
    expect(names.filter((name) => ['番茄炒蛋', '红烧肉', '清蒸鱼'].includes(name))).toEqual(['番茄炒蛋', '红烧肉', '清蒸鱼']);
    expect(footer()).toHaveStyle({ fontSize: sp(12), color: '#999999' });
    expect(screen.getByTestId('home-footer')).toHaveStyle({ height: h(63) });
    // Comparing with `[undefined]` checks two things at once: a single request went out, and it
    // had no body.
    expect(fakeBackend.requestsTo(HOME).map((request) => request.body)).toEqual([undefined]);
  });

  it('shows the flag on recommended cards only, as the answer\'s "state" says', async () => {
    await openHome();
    expect(flagState('红烧肉')).toBe('not collected');
    expect(flagState('清蒸鱼')).toBe('collected');
    expect(flagState('番茄炒蛋')).toBe('absent');
  });

  it('lays the scrolling area 100 below the top, over the background picture', async () => {
    await openHome();
    expect(screen.getByTestId('home-scroll')).toHaveStyle({ position: 'absolute', top: h(100), bottom: 0 });
    expect(screen.getByTestId('home-scroll').props.alwaysBounceVertical).toBe(true);
    expect(screen.getByTestId('home-background').props.contentFit).toBe('cover');
  });

  it('with an empty list shows both titles and today\'s card, and no footer', async () => {
    await openHome(ok({ todayRecommendation: TODAY, recommendations: [] }));
    // Each of the two titles contributes one 推荐, so a count of two means that both are there.
    expect(screen.getAllByText('推荐')).toHaveLength(2);
    expect(todayCard()).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
    expect(footer()).toBeNull();
  });

  it('loads once: not again on a tab switch and back', async () => {
    // The count stays at one only if the page does not load again when its tab returns to the
    // front.
    const { user } = await openHome();
    await user.press(screen.getByRole('tab', { name: '我的' }));
    await user.press(screen.getByRole('tab', { name: '首页' }));
    await flush();
    expect(fakeBackend.requestsTo(HOME)).toHaveLength(1);
  });
});

describe('loading', () => {
  it('shows "加载中..." and no cards or footer while loading, and hides the overlay at the end', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(HOME, () => answer.promise);
    await renderApp({ launched: true });
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    // The titles do not wait for the data, unlike the cards and the footer.
    expect(screen.getAllByText('推荐')).toHaveLength(2);
    expect(todayCard()).toBeNull();
    expect(footer()).toBeNull();

    await act(async () => answer.resolve(ok(HOME_DATA)));
    await flush();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(Toast.isShowing).toBe(false);
    expect(cards()).toHaveLength(2);
    expect(footer()).toBeOnTheScreen();
  });

  // Three ways to fail: no connection, an error from the server, and a success that carries no
  // data. The user is told nothing in any of them, so the log line is the one trace, and its whole
  // text is compared.
  it.each<[string, FakeAnswer, string]>([
    ['an unreachable server', REFUSED, 'ApiException{code: -2, message: ( ⊙ o ⊙ )啊！服务器走丢了~}'],
    ['an error envelope', fail('500', '服务器开小差了'), 'ApiException{code: 500, message: 服务器开小差了}'],
    ['an envelope without data', ok(), 'FormatException: 接口返回数据为空'],
  ])('after %s shows the titles only, nothing for the user, and logs the failure', async (_name, answer, text) => {
    await openHome(answer);
    expect(screen.getAllByText('推荐')).toHaveLength(2);
    expect(todayCard()).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(footer()).toBeNull();
    expect(Toast.isShowing).toBe(false);
    expect(logged('加载首页数据失败: ')).toEqual(['加载首页数据失败: ' + text]);
  });

  // Builds a new object and leaves the source alone, since the sample dishes are shared by the
  // tests.
  const without = (json: Json, key: string): Json => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

  // Read strictly: any missing key or wrong JSON kind fails the whole load, and nothing crashes.
  it.each<[string, unknown]>([
    ['no "todayRecommendation"', { recommendations: [BRAISED, FISH] }],
    ['no "recommendations"', { todayRecommendation: TODAY }],
    ['a recommendation lacking "state"', { ...HOME_DATA, recommendations: [BRAISED, without(FISH, 'state')] }],
    ['a number where a text belongs', { ...HOME_DATA, recommendations: [{ ...BRAISED, name: 42 }, FISH] }],
    ['a numeric "state"', { ...HOME_DATA, recommendations: [{ ...BRAISED, state: 1 }, FISH] }],
    ['a null description on today\'s dish', { ...HOME_DATA, todayRecommendation: { ...TODAY, description: null } }],
    ['today\'s dish as a text', { ...HOME_DATA, todayRecommendation: 't1' }],
    ['"recommendations" as an object', { ...HOME_DATA, recommendations: { d1: BRAISED } }],
    ['a recommendation that is a number', { ...HOME_DATA, recommendations: [BRAISED, 2] }],
    ['data as a list', [TODAY]],
    ['data as a text', 'home'],
  ])('an answer with %s shows no cards and logs the failure', async (_name, data) => {
    await openHome(ok(data));
    expect(todayCard()).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(footer()).toBeNull();
    expect(screen.getAllByText('推荐')).toHaveLength(2);
    expect(screen.queryByText('加载中...')).toBeNull();
    const failures = logged('加载首页数据失败: ');
    expect(failures).toHaveLength(1);
    // The rows fail in different places, so the kind of error is checked here and not its full
    // wording.
    expect(failures[0]).toMatch(/TypeError/);
  });

  it('takes its overlay away when the page goes before the answer, and drops the late answer', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(HOME, () => answer.promise);
    await renderApp({ launched: true });
    // The overlay has to be up before the page goes, or its absence afterwards would prove
    // nothing.
    expect(Toast.isShowing).toBe(true);
    // The main tabs leave the navigator; the overlay host at the root stays.
    await act(async () => {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AboutUs' }] }));
    });
    expect(screen.queryByTestId('home-page', all)).toBeNull();
    expect(Toast.isShowing).toBe(false);
    // The answer arrives when the page that asked is gone. It must neither log a failure nor bring
    // the overlay back.
    await act(async () => answer.resolve(ok(HOME_DATA)));
    expect(logged('加载首页数据失败: ')).toHaveLength(0);
    expect(Toast.isShowing).toBe(false);
  });
});

describe('opening a dish', () => {
  it.each<[string, string]>([
    ["today's card", '番茄炒蛋'],
    ['a recommended card', '清蒸鱼'],
  ])('from %s logs the click and opens the detail page for its id', async (_where, name) => {
    const { user } = await openHome();
    // Counted before the press, so the check is for exactly one page more, whatever routes the app
    // started with.
    const before = routes().length;
    await user.press(screen.getByRole('button', { name }));
    await flush();
    const id = name === '番茄炒蛋' ? 't1' : 'd2';
    expect(logged('点击了美食卡片: ')).toEqual(['点击了美食卡片: ' + name + '，ID: ' + id]);
    expect(routes()).toHaveLength(before + 1);
    expect(topRoute()).toEqual({ name: 'FoodDetail', params: { id } });
  });

  it('a tap on the flag does not open the dish', async () => {
    // The collect gets a plain success, so the unchanged route count below cannot be blurred by a
    // login page, which a "401" would open.
    fakeBackend.on(COLLECT, ok());
    const { user } = await openHome();
    const before = routes().length;
    await user.press(collectFlag('红烧肉'));
    await flush();
    expect(routes()).toHaveLength(before);
    expect(logged('点击了美食卡片: ')).toEqual([]);
  });
});

describe('collecting', () => {
  it('collects and drops a dish, each after the server has answered', async () => {
    fakeBackend.on(COLLECT, ok());
    const { user } = await openHome();
    await user.press(collectFlag('红烧肉'));
    await flush();
    expect(flagState('红烧肉')).toBe('collected');
    await user.press(uncollectFlag('清蒸鱼'));
    await flush();
    expect(flagState('清蒸鱼')).toBe('not collected');
    // `state` carries the state asked for, not the current one: the pork goes from "0" and sends
    // "1", the fish goes from "1" and sends "0".
    expect(collectBodies()).toEqual([
      { id: 'd1', state: '1' },
      { id: 'd2', state: '0' },
    ]);
    expect(Toast.isShowing).toBe(false);
  });

  it('is not optimistic: the flag stays until the server has accepted', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(COLLECT, () => answer.promise);
    const { user } = await openHome();
    await user.press(collectFlag('红烧肉'));
    await flush();
    expect(collectBodies()).toEqual([{ id: 'd1', state: '1' }]);
    // The request has gone out but its answer is held back, so the flag must still show the old
    // state. `toggleFavoriteAt` for the dish lists works the other way round: it moves the flag
    // first and puts it back on failure.
    expect(flagState('红烧肉')).toBe('not collected');
    // Collecting shows no overlay on the home page.
    expect(Toast.isShowing).toBe(false);

    await act(async () => answer.resolve(ok()));
    await flush();
    expect(flagState('红烧肉')).toBe('collected');
  });

  it('carries the session of a signed-in user', async () => {
    const auth = new AuthState();
    // Set before the app is rendered, so the session is there from the first request on.
    await auth.setUser(new UserInfo({ accessToken: 'tok-9', userId: '9' }));
    fakeBackend.on(COLLECT, ok());
    const { user } = await openHome(ok(HOME_DATA), auth);
    await user.press(collectFlag('红烧肉'));
    await flush();
    expect(fakeBackend.requestsTo(COLLECT)[0].headers['x-access-token']).toBe('tok-9');
    expect(flagState('红烧肉')).toBe('collected');
  });

  describe('duplicate ids', () => {
    // `d1` appears twice with opposite states. The flag belongs to the id and not to the card, so
    // the "1" of the first entry gives way to the "0" of the third, and both cards start as not
    // collected.
    const twice = {
      todayRecommendation: TODAY,
      recommendations: [dish('d1', '红烧肉', '1'), dish('d2', '清蒸鱼', '0'), dish('d1', '红烧肉（家常版）', '0')],
    };

    it('share one flag, and the later entry decides it on load', async () => {
      await openHome(ok(twice));
      expect(flagState('红烧肉')).toBe('not collected');
      expect(flagState('红烧肉（家常版）')).toBe('not collected');
    });

    it.each(['红烧肉', '红烧肉（家常版）'])('a collect from "%s" changes both cards', async (name) => {
      fakeBackend.on(COLLECT, ok());
      const { user } = await openHome(ok(twice));
      await user.press(collectFlag(name));
      await flush();
      expect(collectBodies()).toEqual([{ id: 'd1', state: '1' }]);
      expect(flagState('红烧肉')).toBe('collected');
      expect(flagState('红烧肉（家常版）')).toBe('collected');
      expect(flagState('清蒸鱼')).toBe('not collected');

      // The second press goes to the other card of the pair. Its request asks for "0", which shows
      // that this card had taken over the state set through the first one.
      await user.press(uncollectFlag(name === '红烧肉' ? '红烧肉（家常版）' : '红烧肉'));
      await flush();
      expect(collectBodies()).toEqual([
        { id: 'd1', state: '1' },
        { id: 'd1', state: '0' },
      ]);
      expect(flagState('红烧肉')).toBe('not collected');
      expect(flagState('红烧肉（家常版）')).toBe('not collected');
    });
  });

  // A failed collect is silent for the user: no toast, no server message on screen and no new
  // page. The log alone says which dish failed and why.
  it.each<[string, FakeAnswer, string]>([
    ['an unreachable server', REFUSED, 'ApiException{code: -2, message: ( ⊙ o ⊙ )啊！服务器走丢了~}'],
    ['an error envelope', fail('500', '收藏失败'), 'ApiException{code: 500, message: 收藏失败}'],
  ])('after %s leaves the flag, shows nothing and opens nothing', async (_name, answer, text) => {
    fakeBackend.on(COLLECT, answer);
    const { user } = await openHome();
    const before = routes().length;
    await user.press(collectFlag('红烧肉'));
    await flush();
    expect(flagState('红烧肉')).toBe('not collected');
    expect(Toast.isShowing).toBe(false);
    expect(screen.queryByText(/服务器走丢了|收藏失败/)).toBeNull();
    expect(routes()).toHaveLength(before);
    expect(logged('收藏操作失败: ')).toEqual(['收藏操作失败: d1, 错误: ' + text]);
    // Still a single request, as the second try belongs to the "401" case.
    expect(collectBodies()).toHaveLength(1);
  });

  describe('when the server answers "401"', () => {
    // Registered for the whole group, though one test alone goes through the login form; the
    // others close the page without signing in there.
    beforeEach(() => serveSignIn());

    it('opens the login screen as a page; closing it without signing in sends nothing more', async () => {
      fakeBackend.on(COLLECT, fail('401', '请先登录'));
      const { user } = await openHome();
      await user.press(collectFlag('红烧肉'));
      await flush();
      expect(logged('收藏操作失败: ')).toEqual(['收藏操作失败: d1, 错误: ApiException{code: 401, message: 请先登录}']);
      expect(screen.getByTestId('login-page')).toBeOnTheScreen();
      // The ordinary page, not the full-screen dialog.
      expect(topRoute()?.name).toBe('Login');

      // Leaving by the back button reports no sign-in, so the home page has no reason to repeat
      // the collect.
      await user.press(screen.getByRole('button', { name: '返回' }));
      await flush();
      expect(screen.queryByTestId('login-page', all)).toBeNull();
      expect(collectBodies()).toHaveLength(1);
      expect(flagState('红烧肉')).toBe('not collected');
    });

    it('a successful sign-in sends the same request once more, with the new session, and sets the flag', async () => {
      let calls = 0;
      // The counter is raised before it is compared, so the first call is refused with "401" and
      // the second succeeds.
      fakeBackend.on(COLLECT, () => (++calls === 1 ? fail('401', '请先登录') : ok()));
      const { user } = await openHome();
      await user.press(uncollectFlag('清蒸鱼'));
      await flush();
      expect(screen.getByTestId('login-page')).toBeOnTheScreen();
      expect(collectBodies()).toHaveLength(1);

      await signIn(user);
      expect(screen.queryByTestId('login-page', all)).toBeNull();
      const requests = fakeBackend.requestsTo(COLLECT);
      // Both bodies ask for "0": the retry repeats the request as first made and does not work out
      // a new state after the sign-in.
      expect(requests.map((request) => request.body)).toEqual([
        { id: 'd2', state: '0' },
        { id: 'd2', state: '0' },
      ]);
      // The retry has to wait until the new session is in use; sent any earlier, it would lack
      // this token and be refused again.
      expect(requests[1].headers['x-access-token']).toBe('acc-1');
      expect(flagState('清蒸鱼')).toBe('not collected');
    });

    it('a failed retry logs "重新收藏失败" and leaves the flag', async () => {
      let calls = 0;
      fakeBackend.on(COLLECT, () => (++calls === 1 ? fail('401', '请先登录') : fail('500', '数据库忙')));
      const { user } = await openHome();
      await user.press(collectFlag('红烧肉'));
      await flush();
      // `true` is the result that stands for a finished sign-in, so the form can be skipped here.
      // The retry then runs into the 500 registered above.
      await closeTopPage(true);
      expect(collectBodies()).toHaveLength(2);
      expect(logged('重新收藏失败: ')).toEqual(['重新收藏失败: d1, 错误: ApiException{code: 500, message: 数据库忙}']);
      expect(flagState('红烧肉')).toBe('not collected');
      // The two failures have separate log texts, and each appears once: the failed retry must not
      // be logged as a first attempt as well.
      expect(logged('收藏操作失败: ')).toHaveLength(1);
    });

    it('retries only once, even when the retry meets "401" again', async () => {
      // Every call is refused, so without a limit the page would go round between the login screen
      // and the request. The checks allow two requests and no second login page.
      fakeBackend.on(COLLECT, fail('401', '请先登录'));
      const { user } = await openHome();
      await user.press(collectFlag('红烧肉'));
      await flush();
      await closeTopPage(true);
      expect(collectBodies()).toHaveLength(2);
      expect(logged('重新收藏失败: ')).toHaveLength(1);
      expect(screen.queryByTestId('login-page', all)).toBeNull();
      expect(flagState('红烧肉')).toBe('not collected');
    });

    // Only the boolean `true` counts as signed in. The text "true" is truthy, so it would slip
    // through a plain truth test and cause a second request.
    it.each<[string, unknown]>([
      ['nothing', undefined],
      ['false', false],
      ['a text "true"', 'true'],
    ])('a login page closing with %s sends nothing more', async (_name, result) => {
      fakeBackend.on(COLLECT, fail('401', '请先登录'));
      const { user } = await openHome();
      await user.press(collectFlag('红烧肉'));
      await flush();
      await closeTopPage(result);
      expect(collectBodies()).toHaveLength(1);
      expect(flagState('红烧肉')).toBe('not collected');
    });
  });
});

describe('the flags follow the account', () => {
  const ACCOUNT_A = new UserInfo({ accessToken: 'tok-a', userId: '1' });
  const ACCOUNT_B = new UserInfo({ accessToken: 'tok-b', userId: '2' });

  /** Each account has its own collection: A keeps the fish, B the braised pork. */
  function serveHomeByAccount(): void {
    // The token in the header decides whose collection is answered: `tok-a` marks `d2` and `tok-b`
    // marks `d1`. The flags on screen therefore tell which session the request carried.
    fakeBackend.on(HOME, (request) => {
      const token = request.headers['x-access-token'];
      const collected = token === 'tok-a' ? 'd2' : token === 'tok-b' ? 'd1' : '';
      const mark = (item: Json): Json => ({ ...item, state: item['id'] === collected ? '1' : '0' });
      return ok({ todayRecommendation: TODAY, recommendations: [BRAISED, FISH].map(mark) });
    });
  }

  async function openHomeAs(user: UserInfo): Promise<AuthState> {
    // Signed in before the first render, so this is the starting account and not a change of
    // account, which would lead to a second request.
    const auth = new AuthState();
    await auth.setUser(user);
    serveHomeByAccount();
    await renderApp({ launched: true, auth });
    await flush();
    return auth;
  }

  it('clears every flag on sign-out without a request', async () => {
    const auth = await openHomeAs(ACCOUNT_A);
    expect(flagState('清蒸鱼')).toBe('collected');
    await act(async () => auth.clear());
    expect(flagState('清蒸鱼')).toBe('not collected');
    expect(flagState('红烧肉')).toBe('not collected');
    // The one request is the load at the start, so the flags were cleared from what the page
    // already held.
    expect(fakeBackend.requestsTo(HOME)).toHaveLength(1);
  });

  it('asks again with the new session when another account signs in, and shows its flags', async () => {
    const auth = await openHomeAs(ACCOUNT_A);
    await act(async () => auth.clear());
    await act(async () => auth.setUser(ACCOUNT_B));
    await flush();
    // Signing out in between added no request, and the second one carries the token of the account
    // that signed in last.
    expect(fakeBackend.requestsTo(HOME).map((request) => request.headers['x-access-token'])).toEqual(['tok-a', 'tok-b']);
    expect(flagState('红烧肉')).toBe('collected');
    expect(flagState('清蒸鱼')).toBe('not collected');
    // A background refresh: no overlay over whatever the user is looking at.
    expect(Toast.isShowing).toBe(false);
  });

  it('drops the last account\'s flags when a new one signs in over it', async () => {
    const auth = await openHomeAs(ACCOUNT_A);
    const answer = deferred<FakeAnswer>();
    // Replaces the earlier answer with one that is held back, so that the gap between the change
    // of account and the new data can be looked at. The old account's flag must be gone within
    // that gap, not just once the answer is in.
    fakeBackend.on(HOME, () => answer.promise);
    await act(async () => auth.setUser(ACCOUNT_B));
    expect(flagState('清蒸鱼')).toBe('not collected');
    await act(async () => answer.resolve(ok({ todayRecommendation: TODAY, recommendations: [{ ...BRAISED, state: '1' }, FISH] })));
    expect(flagState('红烧肉')).toBe('collected');
  });

  it('does not ask again when the stored session is read back at start', async () => {
    // Puts a session in storage before the app starts. `init` reads it back after the page has
    // been rendered, so the user goes from none to one, yet this must not be taken for a new
    // sign-in that needs another load.
    await AsyncStorage.setItem('user_info', JSON.stringify(ACCOUNT_A.toJson()));
    await AsyncStorage.setItem('token', 'tok-a');
    serveHomeByAccount();
    const auth = new AuthState();
    await renderApp({ launched: true, auth });
    await act(async () => auth.init());
    await flush();
    expect(fakeBackend.requestsTo(HOME)).toHaveLength(1);
  });
});

describe('errorCodeOf', () => {
  // An `AppException` gives a code only when it is 401, and another error only when its text
  // mentions 401. Maps and plain objects give whatever their `errorCode` holds, as text, so the
  // number 401 becomes "401". In the row with `errorCode` "500" and message "401" the field wins
  // over the message. A bare text and null give undefined.
  it.each<[string, string | undefined, unknown]>([
    ['an AppException of code 401', '401', new AppException('401', '请先登录')],
    ['an AppException of another code', undefined, new AppException('500', '服务器错误')],
    ['an AppException of code -1', undefined, new AppException('-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~')],
    ['an error whose text mentions 401', '401', new Error('HTTP 401 Unauthorized')],
    ['an error without it', undefined, new TypeError('bad answer')],
    ['a map with "errorCode"', '401', new Map([['errorCode', 401]])],
    ['a map with another "errorCode"', '403', new Map([['errorCode', '403']])],
    ['a map without "errorCode"', undefined, new Map([['code', '401']])],
    ['an object with "errorCode"', '401', { errorCode: 401 }],
    ['an object with another "errorCode"', '500', { errorCode: '500', message: '401' }],
    ['an object without "errorCode"', undefined, { code: '401' }],
    ['a bare text', undefined, '401'],
    ['null', undefined, null],
  ])('%s → %s', (_name, code, error) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});
