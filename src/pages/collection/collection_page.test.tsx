/*
 * Renders the whole app over a fake backend and checks what the collection tab shows and which
 * requests it sends. A test registers answers by path, opens the tab through the shared tab
 * notifier, then changes an answer and triggers the next load by switching tabs, closing a page or
 * changing the account. Answers held in a deferred promise freeze a request midway, so the state
 * during a load can be inspected before the answer is let go. Each answer has to be registered
 * before the step that sends its request.
 */
import { act, screen } from '@testing-library/react-native';

import { navigationRef, QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import {
  captureDebugLines,
  cardOf,
  deferred,
  type FakeAnswer,
  type FakeRequest,
  fail,
  fakeBackend,
  ok,
  REFUSED,
  renderApp,
  resetAppGlobals,
} from '@/test_utils';
import { tabNotifier } from '@/widgets/custom_tabbar';

// The page shows its loading overlay from a zero-delay timer, so with fake timers the overlay
// appears when a test advances the clock and not before.
jest.useFakeTimers();

/**
 * Query option that also matches elements hidden from accessibility, such as a page under the
 * sign-in screen or on an unselected tab. For absence checks it is the stricter form: the text may
 * not even be present out of sight.
 */
const all = { includeHiddenElements: true } as const;
const LIST = '/v1/food/food-collection-list';
const COLLECT = '/v1/food/food-collect';

/**
 * The usual collection; d1 and d2 are both collected, and tests tell the two apart by name or by
 * the id in a request body.
 */
const TWO = ok({
  dishes: [
    { id: 'd1', name: '红烧肉', state: '1' },
    { id: 'd2', name: '麻婆豆腐', state: '1' },
  ],
});

/**
 * The first act changes the tab, which starts the load through the page's listener; the empty
 * second one lets the promises of an immediate answer settle before the test looks at the screen.
 */
async function selectTab(index: number): Promise<void> {
  await act(async () => {
    tabNotifier.value = index;
  });
  await act(async () => {});
}

/**
 * The first load runs inside this call, so the answer for the list must be registered beforehand.
 * Passing an auth state lets a test change the account later while the app is running.
 */
async function openCollection(auth?: AuthState): Promise<Awaited<ReturnType<typeof renderApp>>> {
  const app = await renderApp({ launched: true, auth });
  await selectTab(2);
  return app;
}

/**
 * Counts list requests as soon as they are sent, including those whose answer is still held back.
 */
function loads(): number {
  return fakeBackend.requestsTo(LIST).length;
}

/** Closes the page on top of the navigator with `result`, as a signed-in login screen does. */
async function closeTopWith(result: unknown): Promise<void> {
  // The last route in the root state is the one on top; its key is what the pop below is aimed at.
  const routes = navigationRef.getRootState()?.routes ?? [];
  const key = routes[routes.length - 1].key;
  // A literal with `mounted` and the route key serves as the context the closing screen would
  // pass.
  await act(async () => QXNavigatorUtil.pop({ mounted: true, route: { key } }, result));
  // Gives the page that opened the screen time to receive the result and to finish a reload it
  // starts because of it.
  await act(async () => {});
}

// Outer hooks run before those of a nested describe, so answers registered in a nested beforeEach
// come after this reset.
beforeEach(() => {
  resetAppGlobals();
  captureDebugLines();
});

describe('CollectionPage loading', () => {
  // The count goes 1 on opening, stays 1 while tabs 1 and 3 are selected, and becomes 2 on the
  // return to tab 2.
  it('loads once on its first selection and again on every return to the tab', async () => {
    fakeBackend.on(LIST, TWO);
    await openCollection();
    expect(loads()).toBe(1);
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
    // A load that ended before its overlay was due leaves no overlay behind.
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('加载中...')).toBeNull();
    await selectTab(1);
    await selectTab(3);
    expect(loads()).toBe(1);
    await selectTab(2);
    expect(loads()).toBe(2);
  });

  it('shows the overlay during a load and keeps the dishes in place while reloading', async () => {
    fakeBackend.on(LIST, TWO);
    await openCollection();
    const held = deferred<FakeAnswer>();
    // From here the list request stays pending until `held` is resolved, which keeps the reload
    // open for the checks below.
    fakeBackend.on(LIST, () => held.promise);
    await selectTab(0);
    await selectTab(2);
    // The overlay comes right after the step that started the load.
    expect(screen.queryByText('加载中...')).toBeNull();
    // One millisecond is enough to fire the zero-delay timer that brings the overlay.
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
    // An empty answer now replaces the old dishes, which proves that they stayed only for the
    // duration of the load.
    await act(async () => held.resolve(ok({ dishes: [] })));
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('您还没有收藏任何美食')).toBeOnTheScreen();
  });

  // The rows cover an error sent by the server, a connection that fails, and a successful envelope
  // without data; each must end in the same failure view with its own text.
  it.each<[string, FakeAnswer, string]>([
    ['an error envelope shows its message', fail('500', '服务器开小差了'), '加载失败: 服务器开小差了'],
    ['a dead server shows the client message', REFUSED, '加载失败: ( ⊙ o ⊙ )啊！服务器走丢了~'],
    ['no data shows the format error', ok(), '加载失败: FormatException: 接口返回数据为空'],
  ])('after a good load, %s; "重试" brings the dishes back', async (_case, bad, text) => {
    // Starting from a good load matters: the page still holds the two dishes when the reload
    // fails, and the failure view has to take precedence over them.
    fakeBackend.on(LIST, TWO);
    const { user } = await openCollection();
    fakeBackend.on(LIST, bad);
    await selectTab(0);
    await selectTab(2);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('红烧肉')).toBeNull();
    fakeBackend.on(LIST, TWO);
    await user.press(screen.getByText('重试'));
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
  });

  // An answer without the `dishes` key must be treated like an empty list and not as an error.
  it.each([ok({ dishes: [] }), ok({})])('shows the empty view for %j; "去看看" selects the food tab', async (answer) => {
    fakeBackend.on(LIST, answer);
    // Selecting the food tab makes that page send its own requests, so they need answers too.
    fakeBackend.on('/v1/food/food-categories', ok({ categories: [] }));
    fakeBackend.on('/v1/food/food-list', ok({ dishes: [] }));
    const { user } = await openCollection();
    expect(screen.getByText('您还没有收藏任何美食')).toBeOnTheScreen();
    expect(screen.getByText('快去发现你喜欢的美食吧！')).toBeOnTheScreen();
    await user.press(screen.getByText('去看看'));
    expect(tabNotifier.value).toBe(1);
  });

  it('reloads when a detail page opened from it closes', async () => {
    fakeBackend.on(LIST, TWO);
    // The detail page only has to open and close here, so a failing answer will do.
    fakeBackend.on('/v1/food/food-detail', fail('404', '美食不存在'));
    const { user } = await openCollection();
    await user.press(screen.getByLabelText(cardOf('麻婆豆腐')));
    expect(fakeBackend.requestsTo('/v1/food/food-detail')[0].body).toEqual({ id: 'd2' });
    // The new answer lacks d2, so the disappearance of that card shows that the reload's result
    // was really used.
    fakeBackend.on(LIST, ok({ dishes: [{ id: 'd1', name: '红烧肉', state: '1' }] }));
    await act(async () => navigationRef.goBack());
    await act(async () => {});
    expect(loads()).toBe(2);
    expect(screen.queryByText('麻婆豆腐')).toBeNull();
  });
});

describe('CollectionPage signed out', () => {
  // Every list request in this group is refused as signed out, unless a test registers another
  // answer.
  beforeEach(() => fakeBackend.on(LIST, fail('401', '请先登录')));

  it('shows the server message and opens the sign-in screen; going back leaves the failure view', async () => {
    await openCollection();
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    // The failure view lies beneath the sign-in screen at this point, so it is found only with
    // hidden elements included.
    expect(screen.getByText('加载失败: 请先登录', all)).toBeOnTheScreen();
    // The overlay must already be gone while the sign-in screen is still open; waiting for that
    // screen to close would leave it up.
    expect(screen.queryByText('加载中...')).toBeNull();
    // A result other than true means nobody signed in, so the count stays at 1 and the sign-in
    // screen does not open in a loop.
    await closeTopWith(undefined);
    expect(loads()).toBe(1);
    expect(screen.getByText('加载失败: 请先登录')).toBeOnTheScreen();
  });

  it('loads again after a successful sign-in', async () => {
    await openCollection();
    // Closing with true starts the reload at once, so the good answer has to be in place first.
    fakeBackend.on(LIST, TWO);
    await closeTopWith(true);
    expect(loads()).toBe(2);
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
  });
});

describe('CollectionPage dropping a dish', () => {
  it('drops it only once the server confirms, without overlay', async () => {
    fakeBackend.on(LIST, TWO);
    const held = deferred<FakeAnswer>();
    fakeBackend.on(COLLECT, () => held.promise);
    const { user } = await openCollection();
    await user.press(screen.getByLabelText('取消收藏麻婆豆腐'));
    // State '0' asks the server to drop the dish; exactly one such request may go out.
    expect(fakeBackend.requestsTo(COLLECT).map((r) => r.body)).toEqual([{ id: 'd2', state: '0' }]);
    expect(screen.getByText('麻婆豆腐')).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();
    await act(async () => held.resolve(ok({ state: '0' })));
    expect(screen.queryByText('麻婆豆腐')).toBeNull();
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
    // The card was removed locally, so the list has been requested just the once, on opening.
    expect(loads()).toBe(1);
  });

  // Unlike a "401" for the list, one for a drop must not open the sign-in screen.
  it.each<[string, FakeAnswer]>([
    ['a dead server', REFUSED],
    ['a "401"', fail('401', '请先登录')],
  ])('keeps the list and says nothing after %s', async (_case, answer) => {
    fakeBackend.on(LIST, TWO);
    fakeBackend.on(COLLECT, answer);
    const { user } = await openCollection();
    await user.press(screen.getByLabelText('取消收藏红烧肉'));
    expect(screen.getByText('红烧肉')).toBeOnTheScreen();
    expect(screen.queryByText('欢迎登录')).toBeNull();
  });

  // Removing the last dish leaves an empty list that still counts as loaded, which is what selects
  // the empty view.
  it('shows the empty view when the only dish goes, without a reload', async () => {
    fakeBackend.on(LIST, ok({ dishes: [{ id: 'd1', name: '红烧肉', state: '1' }] }));
    fakeBackend.on(COLLECT, ok({ state: '0' }));
    const { user } = await openCollection();
    await user.press(screen.getByLabelText('取消收藏红烧肉'));
    expect(screen.getByText('您还没有收藏任何美食')).toBeOnTheScreen();
    expect(loads()).toBe(1);
  });
});

describe('CollectionPage and the account', () => {
  // The dish of the second account has a name of its own, so a card on screen shows whose
  // collection it came from.
  const ANOTHER = ok({ dishes: [{ id: 'd3', name: '宫保鸡丁', state: '1' }] });
  /** Each account's own collection, as the server keeps it; no account is a "401". */
  const byAccount = (request: FakeRequest): FakeAnswer =>
    ({ 'tok-a': TWO, 'tok-b': ANOTHER })[request.headers['x-access-token']] ?? fail('401', '请先登录');

  // Signing in happens before the app is rendered, so the page starts under account A and sees no
  // account change on opening.
  async function signedInAsA(): Promise<AuthState> {
    const auth = new AuthState();
    await auth.setUser(new UserInfo({ accessToken: 'tok-a', userId: '1', username: 'A' }));
    return auth;
  }

  /** Opens the tab as account A, then holds the answer of its next reload until the test lets it go. */
  async function reloadHeld(auth: AuthState): Promise<(answer: FakeAnswer) => Promise<void>> {
    fakeBackend.on(LIST, byAccount);
    await openCollection(auth);
    expect(screen.getByLabelText('取消收藏红烧肉')).toBeOnTheScreen();
    const held = deferred<FakeAnswer>();
    fakeBackend.on(LIST, () => held.promise);
    await selectTab(0);
    await selectTab(2);
    expect(loads()).toBe(2);
    // The pending request keeps its held promise; only later requests are answered by account.
    fakeBackend.on(LIST, byAccount);
    return async (answer) => act(async () => held.resolve(answer));
  }

  // Looks for both the name and the button label, hidden elements included, so a card left on a
  // covered page or another tab also fails the test.
  function noCardOfA(): void {
    for (const name of ['红烧肉', '麻婆豆腐']) {
      expect(screen.queryByText(name, all)).toBeNull();
      expect(screen.queryByLabelText('取消收藏' + name, all)).toBeNull();
    }
  }

  it.each<[string, (auth: AuthState) => Promise<void>, string]>([
    ['a sign-out', (auth) => auth.clear(), '加载失败: 请先登录'],
    ['a sign-in as another account', (auth) => auth.setUser(new UserInfo({ accessToken: 'tok-b', userId: '2' })), '宫保鸡丁'],
  ])(
    "drops the cards at once on %s during a reload, and never shows that reload's answer",
    async (_case, change, nextShows) => {
      const auth = await signedInAsA();
      const release = await reloadHeld(auth);
      await act(async () => change(auth));
      noCardOfA();
      // nor a claim about the collection of whoever is signed in now
      expect(screen.queryByText('您还没有收藏任何美食', all)).toBeNull();
      // The late answer carries A's dishes, asked for under the earlier account, and must be
      // ignored although it is a valid one.
      await release(TWO);
      noCardOfA();
      expect(screen.queryByText('您还没有收藏任何美食', all)).toBeNull();
      // Leaving and returning sends a request under the present account: signed out it ends in the
      // failure text, as account B it brings d3.
      await selectTab(0);
      await selectTab(2);
      expect(screen.getByText(nextShows, all)).toBeOnTheScreen();
      noCardOfA();
    },
  );

  // Token and user id stay the same and only the username differs, so neither the cards nor the
  // pending reload may be discarded. The answer with d2 alone must then be applied.
  it('keeps the cards in place during a reload when the same account only changes its details', async () => {
    const auth = await signedInAsA();
    const release = await reloadHeld(auth);
    await act(async () => auth.setUser(new UserInfo({ accessToken: 'tok-a', userId: '1', username: 'A2' })));
    expect(screen.getByLabelText('取消收藏红烧肉')).toBeOnTheScreen();
    await release(ok({ dishes: [{ id: 'd2', name: '麻婆豆腐', state: '1' }] }));
    expect(screen.queryByText('红烧肉')).toBeNull();
    expect(screen.getByLabelText('取消收藏麻婆豆腐')).toBeOnTheScreen();
  });

  it('opens no sign-in screen for a "401" asked for before someone signed in', async () => {
    const auth = new AuthState();
    fakeBackend.on(LIST, ok({ dishes: [] }));
    await openCollection(auth);
    const held = deferred<FakeAnswer>();
    fakeBackend.on(LIST, () => held.promise);
    await selectTab(0);
    await selectTab(2);
    // The held request was sent while signed out. Signing in makes its refusal out of date, so it
    // may neither open the sign-in screen nor show a failure.
    await act(async () => auth.setUser(new UserInfo({ accessToken: 'tok-a', userId: '1' })));
    await act(async () => held.resolve(fail('401', '请先登录')));
    expect(screen.queryByText('欢迎登录')).toBeNull();
    expect(screen.queryByText('加载失败: 请先登录', all)).toBeNull();
  });

  it('holds no card of the account once it signs out on another tab', async () => {
    fakeBackend.on(LIST, byAccount);
    const auth = await signedInAsA();
    await openCollection(auth);
    await selectTab(3);
    expect(screen.getByText('红烧肉', all)).toBeOnTheScreen();
    // Taken before the sign-out to show that clearing the cards sends no request at all while
    // another tab is selected.
    const sent = fakeBackend.requests.length;
    await act(async () => auth.clear());
    noCardOfA();
    expect(fakeBackend.requests.length).toBe(sent);
  });
});
