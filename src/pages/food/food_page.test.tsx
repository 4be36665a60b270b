/*
 * Drives the food tab through the rendered app, with a fake backend that answers by path, and
 * checks both what is drawn and which requests went out. A test registers its answers first, signs
 * in if it needs a token, and only then opens the tab, because the page sends its category request
 * on mounting and the list request follows the answer. Later tab switches are writes to
 * tabNotifier inside act. App globals and AsyncStorage are reset before each test, so a stored
 * token does not carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/utils/qx_navigator_util';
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
  onDesignSizedWindow,
  resetAppGlobals,
  tapArea,
} from '@/test_utils';
import { tabNotifier } from '@/widgets/custom_tabbar';

jest.useFakeTimers();

/**
 * For queries that must still find the food page while the sign-in screen or another tab covers
 * it; ordinary queries can leave hidden elements out.
 */
const all = { includeHiddenElements: true } as const;
const LIST = '/v1/food/food-list';
const CATEGORIES = '/v1/food/food-categories';
const COLLECT = '/v1/food/food-collect';

const CATS = [
  { id: 'c1', name: '家常菜' },
  { id: 'c2', name: '下饭菜' },
];

/**
 * The state is a text, "0" for not collected and "1" for collected, as the server sends it.
 */
function dish(id: string, state = '0'): Record<string, string> {
  return { id, name: '菜' + id, state };
}

/** Each category lists two dishes named after it. */
function listOf(request: FakeRequest): FakeAnswer {
  // The id in the request body decides the names: "c1" gives 菜c1a, not collected, and 菜c1b,
  // already collected. A dish on screen therefore proves which category was loaded.
  const id = String(request.body?.id);
  return ok({ dishes: [dish(id + 'a'), dish(id + 'b', '1')] });
}

/**
 * Ids in the order they were asked for, repeats included, so one toEqual checks the number of list
 * loads as well as their targets.
 */
function listIds(): string[] {
  return fakeBackend.requestsTo(LIST).map((r) => String(r.body?.id));
}

/**
 * Writing 1 to tabNotifier shows the food tab. The categories and the list load one after the
 * other, so the extra empty act lets work still queued after the switch finish before a test looks
 * at the screen.
 */
async function openFoodTab(): Promise<Awaited<ReturnType<typeof renderApp>>> {
  const app = await renderApp({ launched: true });
  await act(async () => {
    tabNotifier.value = 1;
  });
  await act(async () => {});
  return app;
}

/**
 * Must run before the app is rendered in the tests that collect as a signed-in user; without the
 * token a tap on the heart leads to the sign-in screen.
 */
async function signIn(): Promise<void> {
  await AsyncStorage.setItem('token', 'tok-1');
}

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('FoodPage loading', () => {
  // With an empty category answer the page keeps its initial selection, "c0", and still asks for a
  // list. With CATS the first entry, "c1", replaces it before the one list request goes out.
  it.each<[string, unknown[], string]>([
    ['no categories: the list of "c0"', [], 'c0'],
    ['the first category is selected', CATS, 'c1'],
  ])('%s', async (_case, categories, listed) => {
    fakeBackend.on(CATEGORIES, ok({ categories }));
    fakeBackend.on(LIST, listOf);
    await openFoodTab();
    expect(listIds()).toEqual([listed]);
    expect(screen.getByText('菜' + listed + 'a')).toBeOnTheScreen();
    expect(screen.getByText('已加载全部美食')).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  // The closing line is the footer of the list, so it has to vanish together with the list when
  // the empty view takes its place.
  it('shows "暂无数据" for an empty category', async () => {
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, ok({ dishes: [] }));
    await openFoodTab();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByText('已加载全部美食')).toBeNull();
  });

  describe('on a window of the design size', () => {
    onDesignSizedWindow();

    it('grows the 36-high search bar and the chips to a tap area 44 high', async () => {
      fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
      fakeBackend.on(LIST, listOf);
      await openFoodTab();
      // 343 is the bar's width between two 16-unit margins on a 375-wide window, and 59 below is
      // one chip there: (375 - 32 - 48) / 5.
      expect(tapArea(screen.getByRole('button', { name: '搜索美食，搜索' }), 343, 36).height).toBeGreaterThanOrEqual(44);
      // A chip: 6 above and below one line of 12-size text.
      expect(tapArea(screen.getByRole('tab', { name: '家常菜' }), 59, 31).height).toBeGreaterThanOrEqual(44);
    });
  });

  it('offers the chips as tabs, the chosen category the selected one', async () => {
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    const { user } = await openFoodTab();
    expect(screen.getByRole('tab', { name: '家常菜', selected: true })).toBeOnTheScreen();
    await user.press(screen.getByRole('tab', { name: '下饭菜' }));
    expect(screen.getByRole('tab', { name: '下饭菜', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '家常菜' })).not.toBeSelected();
  });

  // The first press hits the chip that is already selected and must add no request; the second
  // must add exactly one, for "c2".
  it('switches category on a chip, and ignores the selected one', async () => {
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('家常菜'));
    expect(listIds()).toEqual(['c1']);
    await user.press(screen.getByLabelText('下饭菜'));
    expect(listIds()).toEqual(['c1', 'c2']);
    expect(screen.getByText('菜c2a')).toBeOnTheScreen();
    expect(screen.getByLabelText('下饭菜')).toBeSelected();
    expect(screen.getByLabelText('家常菜')).not.toBeSelected();
  });

  // Each row names the path that breaks, its bad answer, and a good answer for the other path. The
  // last row is a successful response whose content cannot be read, which has to end in the same
  // error view as a refused request.
  it.each<[string, string, FakeAnswer, FakeAnswer]>([
    ['categories fail', CATEGORIES, REFUSED, ok({ dishes: [] })],
    ['the list fails', LIST, fail('500', '服务器开小差了'), ok({ categories: CATS })],
    ['a dish has a number for its rating', LIST, ok({ dishes: [{ id: 'x', rating: 4.5 }] }), ok({ categories: CATS })],
  ])('replaces the whole page by the error view when %s; retry loads the categories again', async (_case, path, bad, other) => {
    fakeBackend.on(path === CATEGORIES ? LIST : CATEGORIES, other);
    fakeBackend.on(path, bad);
    const { user } = await openFoodTab();
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
    expect(screen.queryByText('美食分类')).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();

    // Registering a path again replaces its earlier answer, so the retry meets a healthy backend.
    // Seeing 菜c1a afterwards shows that the retry went through the categories and on to the list.
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    await user.press(screen.getByText('刷新重试'));
    expect(screen.getByText('美食分类')).toBeOnTheScreen();
    expect(screen.getByText('菜c1a')).toBeOnTheScreen();
  });

  // Leaving the tab sends nothing. Coming back repeats the list of "c2", the category chosen
  // before leaving, and the single category request shows that the chips were not loaded again.
  it('reloads the selected category when the tab comes back, the categories when they had failed', async () => {
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('下饭菜'));
    await act(async () => {
      tabNotifier.value = 0;
    });
    expect(listIds()).toEqual(['c1', 'c2']);
    await act(async () => {
      tabNotifier.value = 1;
    });
    expect(listIds()).toEqual(['c1', 'c2', 'c2']);
    expect(fakeBackend.requestsTo(CATEGORIES)).toHaveLength(1);
  });

  // After the failure the page still holds no categories, which is what makes the return ask for
  // them rather than for a list. No list was requested in the failed round, so "c1" is the only id
  // logged.
  it('asks for the categories again on return when they had failed, and selects the first one', async () => {
    fakeBackend.on(CATEGORIES, REFUSED);
    await openFoodTab();
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    await act(async () => {
      tabNotifier.value = 3;
    });
    await act(async () => {
      tabNotifier.value = 1;
    });
    expect(fakeBackend.requestsTo(CATEGORIES)).toHaveLength(2);
    expect(listIds()).toEqual(['c1']);
  });

  // The detail request may fail here, since only the opening and closing of the page matter. The
  // list log stays at one entry while the page is open and gains a second "c1" after going back.
  it('reloads the list when a page opened over it closes, with the log line of the tap', async () => {
    const lines = captureDebugLines();
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    fakeBackend.on('/v1/food/food-detail', fail('404', '美食不存在'));
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText(cardOf('菜c1a')));
    expect(lines).toContain('点击美食: 菜c1a');
    expect(fakeBackend.requestsTo('/v1/food/food-detail')[0].body).toEqual({ id: 'c1a' });
    expect(listIds()).toEqual(['c1']);
    await act(async () => navigationRef.goBack());
    await act(async () => {});
    expect(listIds()).toEqual(['c1', 'c1']);
  });
});

describe('FoodPage collecting', () => {
  beforeEach(() => {
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
  });

  // The sign-in screen now covers the food page, hence the query with hidden elements. The label
  // still offers collecting, so the flag was not flipped.
  it('without a token opens the sign-in screen, sends nothing and keeps the flag', async () => {
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('收藏菜c1a'));
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(COLLECT)).toHaveLength(0);
    expect(screen.getByLabelText('收藏菜c1a', all)).toBeOnTheScreen();
  });

  // The columns are the answer, the label expected once it arrives, and whether sign-in opens. In
  // the first row the tap asks for "1" and the label flips at once, but the server answers "0", so
  // it flips back.
  it.each<[string, FakeAnswer, string, boolean]>([
    ['the server state decides, even when it differs', ok({ state: '0' }), '收藏菜c1a', false],
    ['the requested state without a state in the answer', ok({}), '取消收藏菜c1a', false],
    ['a failure rolls the flag back', REFUSED, '收藏菜c1a', false],
    ['a "401" rolls back and opens the sign-in screen', fail('401', '请先登录'), '收藏菜c1a', true],
  ])('flips at once while the request runs; then %s', async (_case, answer, finalLabel, loginOpens) => {
    await signIn();
    const lines = captureDebugLines();
    // Holding the answer open makes the moment between tap and response observable; an immediate
    // answer would hide the early flip.
    const held = deferred<FakeAnswer>();
    fakeBackend.on(COLLECT, () => held.promise);
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('收藏菜c1a'));
    expect(fakeBackend.requestsTo(COLLECT).map((r) => r.body)).toEqual([{ id: 'c1a', state: '1' }]);
    expect(screen.getByLabelText('取消收藏菜c1a')).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();

    await act(async () => held.resolve(answer));
    expect(screen.getByLabelText(finalLabel, all)).toBeOnTheScreen();
    expect(screen.queryByText('欢迎登录') !== null).toBe(loginOpens);
    // Only the two failing rows, the refused request and the "401", may log a failed operation.
    expect(lines.some((l) => l.startsWith('收藏操作失败: '))).toBe(answer === REFUSED || loginOpens);
  });

  // 菜c1b starts as "1", so the tap has to send the opposite, "0"; the backend echoes whatever
  // state it was sent.
  it('removes a collected dish with "0"', async () => {
    await signIn();
    fakeBackend.on(COLLECT, (r) => ok({ state: r.body?.state }));
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('取消收藏菜c1b'));
    expect(fakeBackend.requestsTo(COLLECT)[0].body).toEqual({ id: 'c1b', state: '0' });
    expect(screen.getByLabelText('收藏菜c1b')).toBeOnTheScreen();
  });

  // Both 菜c1a and 菜c2a sit at position 0 of their lists. Were the late "1" written by position
  // alone, 菜c2a would turn collected; its label must stay unchanged.
  it('does not write the answer over another dish when the list changed meanwhile', async () => {
    await signIn();
    const held = deferred<FakeAnswer>();
    fakeBackend.on(COLLECT, () => held.promise);
    const { user } = await openFoodTab();
    await user.press(screen.getByLabelText('收藏菜c1a'));
    await user.press(screen.getByLabelText('下饭菜'));
    await act(async () => held.resolve(ok({ state: '1' })));
    expect(screen.getByText('菜c2a')).toBeOnTheScreen();
    expect(screen.queryByText('菜c1a')).toBeNull();
    expect(screen.getByLabelText('收藏菜c2a')).toBeOnTheScreen();
  });
});

describe('the flags follow the account', () => {
  // The user is set before rendering, and the same AuthState is handed to the app, so clearing it
  // later reaches the mounted page.
  it('read as not collected on sign-out, without a request, while the tab is hidden', async () => {
    const auth = new AuthState();
    await auth.setUser(new UserInfo({ accessToken: 'tok-1', userId: '7' }));
    fakeBackend.on(CATEGORIES, ok({ categories: CATS }));
    fakeBackend.on(LIST, listOf);
    await renderApp({ launched: true, auth });
    await act(async () => {
      tabNotifier.value = 1;
    });
    await act(async () => {
      tabNotifier.value = 3;
    });
    expect(screen.getByLabelText('取消收藏菜c1b', all)).toBeOnTheScreen();
    // Taken after the tab switch, so that only requests caused by the sign-out itself would change
    // the count.
    const sent = fakeBackend.requests.length;
    await act(async () => auth.clear());
    expect(screen.getByLabelText('收藏菜c1b', all)).toBeOnTheScreen();
    expect(fakeBackend.requests.length).toBe(sent);
  });
});
