/*
 * Tests the food detail page against a fake backend: loading, reading of the payload, pictures,
 * layout, the keep-awake hook and the collect flag. Most tests set an answer, open the page for
 * dish "d1" and compare the screen with the recorded requests. Where timing matters, the answer is
 * held back, so the state between request and answer can be checked before it is released. The
 * session comes in as an AuthState that a test can change while the page is shown, which is how
 * signing in and out is tried.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { FoodDetailPage } from '@/pages/food/food_detail_page';
import { FoodDetailService } from '@/pages/food/services/fooddetail_service';
import { type FakeAnswer, fail, fakeBackend, type Json, ok, onDesignSizedWindow, renderScreen, resetAppGlobals, tapArea } from '@/test_utils';
import { h, r, sp, w } from '@/utils/screen_adaptation';

// Counts the screens holding the keep-awake hook right now, as the real hook would hold a wake lock.
jest.mock('expo-keep-awake', () => {
  // React is fetched inside the factory because Jest moves jest.mock calls above the imports,
  // where the imported bindings are not ready yet.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // An object rather than a bare number, so the tests holding a reference to it read the current
  // count.
  const state = { active: 0 };
  return {
    __state: state,
    useKeepAwake: jest.fn(() => {
      // With no dependencies the effect runs once per mount and its cleanup once per unmount, so
      // re-renders leave the count unchanged.
      useEffect(() => {
        state.active += 1;
        return () => {
          state.active -= 1;
        };
      }, []);
    }),
  };
});

/**
 * Returns the same mocked module the page imports, typed so that the counter can be reached.
 */
const keepAwake = jest.requireMock<{ __state: { active: number }; useKeepAwake: jest.Mock }>('expo-keep-awake');

// Lets the tests step through the time a message stays on screen instead of waiting for it.
jest.useFakeTimers();

const DETAIL_PATH = '/v1/food/food-detail';
const COLLECT_PATH = '/v1/food/food-collect';
const all = { includeHiddenElements: true } as const;

/**
 * A complete summary: numbers such as the rating are texts, because the summary is read strictly.
 * State "0" means not collected.
 */
const BASIC = {
  id: 'd1',
  name: '番茄炒蛋',
  imageUrl: 'https://img.example.test/d1.png',
  tags: ['家常菜', '快手', '下饭'],
  rating: '4.8',
  cookingTime: '15分钟',
  servings: '2人份',
  description: '酸甜可口',
  reviews: '120',
  state: '0',
};

/**
 * One step has a picture and the other an empty address, so the default dish draws a single step
 * picture box.
 */
const STEPS: Json[] = [
  { step: '1', title: '打蛋', description: '鸡蛋打散', imageUrl: 'https://img.example.test/s1.png' },
  { step: '2', title: '翻炒', description: '番茄下锅', imageUrl: '' },
];
const INGREDIENTS: Json[] = [
  { name: '鸡蛋', amount: '3个' },
  { name: '番茄', amount: '2个' },
];

/**
 * The overrides replace whole top-level keys. To change one field of basicInfo a test must spread
 * BASIC into it, or the other fields would be gone; an override of undefined stands for a missing
 * key.
 */
function detail(overrides: Json = {}): Json {
  return { basicInfo: BASIC, cookingSteps: STEPS, ingredients: INGREDIENTS, ...overrides };
}

/** An answer that waits until the test lets it go. */
function held(): { answer: () => Promise<FakeAnswer>; release: (answer: FakeAnswer) => Promise<void> } {
  // The empty function merely satisfies the type checker. A promise runs its executor at once, so
  // the real resolver is in place before held returns.
  let resolve: (answer: FakeAnswer) => void = () => {};
  const pending = new Promise<FakeAnswer>((r) => (resolve = r));
  return {
    answer: () => pending,
    // Resolving inside act applies the resulting state changes before the test goes on, so the
    // screen can be checked right after the await.
    release: async (answer) => {
      await act(async () => resolve(answer));
    },
  };
}

/**
 * An empty async act gives pending promise callbacks a turn and applies the renders they cause.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

/**
 * The user is set before the page is rendered, so the page starts out signed in. An empty token
 * can be passed to try a user who does not count as signed in.
 */
async function signedIn(token = 'tok-1'): Promise<AuthState> {
  const auth = new AuthState();
  await auth.setUser(new UserInfo({ accessToken: token, userId: '7' }));
  return auth;
}

/**
 * Without an auth option the page opens signed out. The flush lets an answer that is ready at once
 * reach the screen; a held one stays pending.
 */
async function open(options: { auth?: AuthState } = {}) {
  const rendered = await renderScreen(<FoodDetailPage id="d1" />, options);
  await flush();
  return rendered;
}

/**
 * These helpers are functions so that each call looks at the current screen; an element stored
 * before a re-render could be out of date.
 */
const flag = () => screen.getByTestId('detail-flag');
/**
 * Anything but a drawn "yes" flag reads as "no", including the time before the details arrive.
 */
const flagShows = (): 'yes' | 'no' => (screen.queryByTestId('detail-flag-yes') ? 'yes' : 'no');
/**
 * The anchored pattern matches "step-0" but not "step-picture-0", so each step counts once. The
 * first child of a block is its heading.
 */
const stepTitles = () => screen.queryAllByTestId(/^step-\d+$/).map((block) => textOf(block.children[0]));

/**
 * Joins the texts of all nested children in order, so a heading drawn in several pieces still
 * compares as one text such as "1、打蛋".
 */
function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  const children = (node as { children?: unknown[] }).children ?? [];
  return children.map(textOf).join('');
}

/**
 * Describes the page without a dish, which looks the same while loading and after a failed load.
 */
function expectNoDetails(): void {
  // The exact option is needed: every text contains the empty text, so a plain check for "" would
  // pass whatever is shown.
  expect(screen.getByTestId('detail-name')).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('detail-rating')).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('detail-picture-placeholder')).toBeOnTheScreen();
  expect(screen.queryByTestId('detail-picture-image')).toBeNull();
  // The tag row itself is still drawn; it just has no chips in it.
  expect(screen.getByTestId('detail-tags').children).toHaveLength(0);
  expect(screen.queryAllByTestId(/^ingredient-\d+$/)).toHaveLength(0);
  expect(screen.queryAllByTestId(/^step-\d+$/)).toHaveLength(0);
  expect(flagShows()).toBe('no');
  // The headings and the line are always there.
  expect(screen.getByText('食材清单')).toBeOnTheScreen();
  expect(screen.getByText('制作步骤')).toBeOnTheScreen();
}

// The detail service is a shared instance and storage outlives a test, so both are cleared to keep
// one test's session and answers out of the next.
beforeEach(async () => {
  resetAppGlobals();
  FoodDetailService.resetForTesting();
  await AsyncStorage.clear();
});

describe('loading', () => {
  it('asks once, right after the first frame, with the overlay "加载中..." until the answer', async () => {
    // Holding the answer freezes the page between request and response, the one moment when
    // overlay and empty page can be seen together.
    const answer = held();
    fakeBackend.on(DETAIL_PATH, answer.answer);
    await open();
    expect(fakeBackend.requestsTo(DETAIL_PATH).map((r) => r.body)).toEqual([{ id: 'd1' }]);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expectNoDetails();

    await answer.release(ok(detail()));
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByTestId('detail-name')).toHaveTextContent('番茄炒蛋');
    // Gives a second request the chance to be sent before the count is checked.
    await flush();
    expect(fakeBackend.requestsTo(DETAIL_PATH)).toHaveLength(1);
  });

  it('shows the dish: name, facts, tags in order, ingredients and steps in list order', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    expect(screen.getByText('美食详情')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-name')).toHaveTextContent('番茄炒蛋');
    expect(screen.getByTestId('detail-rating')).toHaveTextContent('4.8');
    expect(screen.getByTestId('detail-cooking-time')).toHaveTextContent('15分钟');
    expect(screen.getByTestId('detail-servings')).toHaveTextContent('2人份');
    expect(screen.getByTestId('detail-tags').children.map(textOf)).toEqual(['家常菜', '快手', '下饭']);
    // The row is compared as one text, so name and amount follow each other without a gap: "鸡蛋"
    // and "3个".
    expect(screen.getByTestId('ingredient-0')).toHaveTextContent('鸡蛋3个');
    expect(screen.getByTestId('ingredient-1')).toHaveTextContent('番茄2个');
    // A heading is the step's own number, the mark "、" and the title.
    expect(stepTitles()).toEqual(['1、打蛋', '2、翻炒']);
    expect(screen.getByText('鸡蛋打散')).toBeOnTheScreen();
    // The rendered image carries its source as a list, hence the array around the single address.
    expect(screen.getByTestId('detail-picture-image').props.source).toEqual([{ uri: BASIC.imageUrl }]);
    expect(flagShows()).toBe('no');
  });

  it('shows a collected dish with the "yes" flag, labelled "取消收藏番茄炒蛋"', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail({ basicInfo: { ...BASIC, state: '1' } })));
    await open();
    expect(flagShows()).toBe('yes');
    // Compares identity: the button a screen reader finds under this label is the flag element
    // itself, not a wrapper around it.
    expect(screen.getByRole('button', { name: '取消收藏番茄炒蛋' })).toBe(flag());
  });

  it('does not sort or renumber the steps', async () => {
    // Out of order and with "3" twice, so sorting, renumbering or merging equal numbers would each
    // change the expected headings.
    const steps = [{ step: '3', title: 'c' }, { step: '1', title: 'a' }, { step: '3', title: 'c2' }];
    fakeBackend.on(DETAIL_PATH, ok(detail({ cookingSteps: steps })));
    await open();
    expect(stepTitles()).toEqual(['3、c', '1、a', '3、c2']);
  });

  // Strict summary: any key missing, null or of another kind makes the whole load fail.
  it.each<[string, unknown, RegExp]>([
    ['rating a number', detail({ basicInfo: { ...BASIC, rating: 4.8 } }), /^加载失败：TypeError: .*rating/],
    ['state null', detail({ basicInfo: { ...BASIC, state: null } }), /^加载失败：TypeError: .*state/],
    ['tags missing', detail({ basicInfo: { ...BASIC, tags: undefined } }), /^加载失败：TypeError: .*tags/],
    ['a tag a number', detail({ basicInfo: { ...BASIC, tags: ['辣', 2] } }), /^加载失败：TypeError: .*tags/],
    ['name missing', detail({ basicInfo: { ...BASIC, name: undefined } }), /^加载失败：TypeError: .*name/],
    ['basicInfo a list', detail({ basicInfo: [BASIC] }), /^加载失败：TypeError: .*basicInfo/],
    ['cookingSteps missing', detail({ cookingSteps: undefined }), /^加载失败：TypeError: .*cookingSteps/],
    ['ingredients an object', detail({ ingredients: { name: '鸡蛋' } }), /^加载失败：TypeError: .*ingredients/],
    ['a step that is a text', detail({ cookingSteps: ['打蛋'] }), /^加载失败：TypeError: .*cookingSteps/],
    ['the data a list', [detail()], /^加载失败：TypeError: /],
  ])('%s: the failure message, and nothing shown', async (_name, data, message) => {
    // The envelope reports success, so the failure arises while the payload is read. The message
    // has to name the offending key, except where the data as a whole is a list.
    fakeBackend.on(DETAIL_PATH, ok(data));
    await open();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // One bad field hides the entire dish, even the parts that were well formed.
    expectNoDetails();
  });

  it.each<[string, string, FakeAnswer]>([
    ['an empty answer', '加载失败：FormatException: 接口返回数据为空', ok()],
    ['an envelope failure', '加载失败：ApiException{code: 404, message: 美食不存在}', fail('404', '美食不存在')],
    ['a 401', '加载失败：ApiException{code: 401, message: 请先登录}', fail('401', '请先登录')],
    ['an HTTP 500', '加载失败：ApiException{code: -1, message: ( ⊙ o ⊙ )啊！网络不太顺畅哦~}', { status: 500, body: {} }],
  ])('%s: "%s" for 1.5 s, no retry, no login screen', async (_name, message, answer) => {
    // The four answers fail at different levels: no payload, a failing envelope, a 401 envelope
    // and a bare HTTP error, which is reported with code -1. All end in the same kind of message,
    // and the 401 gets no special treatment here, unlike on the collection page.
    fakeBackend.on(DETAIL_PATH, answer);
    await open();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-page', all)).toBeNull();
    expectNoDetails();
    // The message lasts exactly this long, so after 1500 ms it must be gone; the request count
    // then shows that nothing was retried meanwhile.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText(message)).toBeNull();
    expect(fakeBackend.requestsTo(DETAIL_PATH)).toHaveLength(1);
  });

  it('drops an answer that arrives after the page closed, and takes its overlay away', async () => {
    const answer = held();
    fakeBackend.on(DETAIL_PATH, answer.answer);
    await open();
    // The page closes while its request is still pending, which leaves the later answer without a
    // page to show it.
    await act(async () => navigationRef.goBack());
    // A failure is released because on an open page it would produce a message; its absence shows
    // that the answer was dropped.
    await answer.release(fail('500', '晚了'));
    // Hidden elements are included, so an overlay that was merely covered or hidden would still be
    // found.
    expect(screen.queryByText('加载中...', all)).toBeNull();
    expect(screen.queryByText(/加载失败/, all)).toBeNull();
  });
});

describe('steps and ingredients are read leniently', () => {
  // A missing, null or wrongly typed "step" becomes "0" and such a "title" becomes empty, so {
  // step: '2', title: {...} } is headed "2、". A text that is not a number is kept as it stands.
  it.each<[string, string, Json]>([
    ['no "step"', '0、打蛋', { title: '打蛋' }],
    ['"step" null', '0、打蛋', { step: null, title: '打蛋' }],
    ['no "title"', '3、', { step: '3' }],
    ['"title" null', '3、', { step: '3', title: null }],
    ['neither', '0、', {}],
    ['"step" a number (counted as absent)', '0、打蛋', { step: 3, title: '打蛋' }],
    ['"title" an object (counted as absent)', '2、', { step: '2', title: { zh: '打蛋' } }],
    ['"step" a text that is not a number', '第一步、打蛋', { step: '第一步', title: '打蛋' }],
  ])('a step with %s is headed "%s"', async (_name, heading, step) => {
    fakeBackend.on(DETAIL_PATH, ok(detail({ cookingSteps: [step] })));
    await open();
    expect(stepTitles()).toEqual([heading]);
    // Contrast with the strict summary: the same kinds of defects inside a step do not fail the
    // load.
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });

  // Just a non-empty text earns a picture box. A list is refused even when it holds a usable
  // address.
  it.each<[string, boolean, Json]>([
    ['"imageUrl" missing', false, { step: '1' }],
    ['"imageUrl" null', false, { step: '1', imageUrl: null }],
    ['"imageUrl" ""', false, { step: '1', imageUrl: '' }],
    ['"imageUrl" a number', false, { step: '1', imageUrl: 5 }],
    ['"imageUrl" a list', false, { step: '1', imageUrl: ['https://img.example.test/s.png'] }],
    ['"imageUrl" a non-empty text', true, { step: '1', imageUrl: 'https://img.example.test/s.png' }],
  ])('a step with %s has a picture box: %s', async (_name, hasBox, step) => {
    fakeBackend.on(DETAIL_PATH, ok(detail({ cookingSteps: [step] })));
    await open();
    // The step itself must be there in either case, so a missing box cannot be explained by a
    // missing step.
    expect(screen.getByTestId('step-0')).toBeOnTheScreen();
    if (hasBox) {
      expect(screen.getByTestId('step-picture-0')).toHaveStyle({ height: h(248) });
      expect(screen.getByTestId('step-picture-0-image').props.source).toEqual([{ uri: step['imageUrl'] }]);
    } else {
      expect(screen.queryByTestId('step-picture-0')).toBeNull();
    }
  });

  // Name and amount fall back to the empty text independently, and the row is drawn even when both
  // are missing.
  it.each<[string, string, string, Json]>([
    ['no "amount"', '盐', '', { name: '盐' }],
    ['"amount" null', '盐', '', { name: '盐', amount: null }],
    ['"amount" a number', '盐', '', { name: '盐', amount: 5 }],
    ['no "name"', '', '少许', { amount: '少许' }],
    ['nothing', '', '', {}],
  ])('an ingredient with %s shows "%s" and "%s"', async (_name, name, amount, ingredient) => {
    fakeBackend.on(DETAIL_PATH, ok(detail({ ingredients: [ingredient] })));
    await open();
    const row = screen.getByTestId('ingredient-0');
    // Compared child by child, because the joined text could not tell an absent name from an
    // absent amount.
    expect(row.children.map(textOf)).toEqual([name, amount]);
    expect(screen.getByTestId('ingredient-amount-0')).toHaveTextContent(amount, { exact: true });
  });

  it('a step whose "description" is not a text shows an empty description', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail({ cookingSteps: [{ step: '1', title: 't', description: 9 }] })));
    await open();
    // The heading is child 0 and the description is read at child 2; the step has no "imageUrl",
    // so no picture box is involved.
    expect(textOf(screen.getByTestId('step-0').children[2])).toBe('');
  });
});

describe('pictures', () => {
  it('shows the placeholder over the dish picture until it loads, and again when it fails', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    expect(screen.getByTestId('detail-picture-placeholder')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    // The load event is fired by hand, standing in for a finished download. Until then placeholder
    // and image are on the page together.
    fireEvent(screen.getByTestId('detail-picture-image'), 'load', { nativeEvent: { source: { url: BASIC.imageUrl } } });
    expect(screen.queryByTestId('detail-picture-placeholder')).toBeNull();
  });

  it('shows the placeholder when the dish picture cannot be loaded', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    // After an error the placeholder has to stay, since there is no picture to uncover.
    fireEvent(screen.getByTestId('detail-picture-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('detail-picture-placeholder')).toBeOnTheScreen();
  });

  it('shows the default icon in a step box while its picture loads and when it fails', async () => {
    // Both steps use the same address, and one is made to load while the other fails. Each box
    // must therefore keep its own state and not one per address.
    fakeBackend.on(DETAIL_PATH, ok(detail({ cookingSteps: [STEPS[0], { ...STEPS[0], step: '2' }] })));
    await open();
    expect(screen.getByTestId('step-picture-0-placeholder')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('step-picture-0-image'), 'load', { nativeEvent: {} });
    fireEvent(screen.getByTestId('step-picture-1-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('step-picture-0-placeholder')).toBeNull();
    expect(screen.getByTestId('step-picture-1-placeholder')).toBeOnTheScreen();
  });

  it('keeps every picture away from the screen reader', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    // Restricting the search to nodes whose type is a string counts host elements alone; the React
    // components wrapping them would otherwise be counted as well.
    const pictures = screen
      .getByTestId('food-detail-scroll')
      .findAll((node: { type: unknown }) => typeof node.type === 'string' && /Image/.test(node.type));
    // Top picture and its icon, the flag, three fact icons, the step picture and its icon.
    expect(pictures).toHaveLength(8);
    // Must be false outright; an unset property is undefined and fails this check.
    for (const picture of pictures) expect(picture.props.accessible).toBe(false);
  });
});

describe('layout', () => {
  describe('on a window of the design size', () => {
    // On this window the scale is 1, so the test can use plain design numbers, where others
    // compare with w(16) or h(16).
    onDesignSizedWindow();

    it('gives the 16-unit flag a tap area of 44, its drawn size unchanged', async () => {
      fakeBackend.on(DETAIL_PATH, ok(detail()));
      await open();
      expect(screen.getByTestId('detail-flag-no')).toHaveStyle({ width: 16, height: 16 });
      // Both sides have to reach 44, so the smaller one is checked. Spread evenly that takes 14
      // extra on each side: 16 + 2 × 14 = 44.
      const area = tapArea(flag(), 16, 16);
      expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
    });
  });

  it('uses the #F9FAFC background and the scaled sizes of the top picture and the flag', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    expect(screen.getByTestId('food-detail-page')).toHaveStyle({ backgroundColor: '#F9FAFC' });
    // Expected sizes go through the same scaling helpers as the page, so the test holds for
    // whatever window size it runs in.
    expect(screen.getByTestId('detail-picture')).toHaveStyle({
      marginHorizontal: w(16),
      marginVertical: h(8),
      height: h(244),
      borderRadius: r(16),
    });
    expect(screen.getByTestId('detail-flag-no')).toHaveStyle({ width: w(16), height: h(16) });
    expect(screen.getByTestId('detail-rating')).toHaveStyle({ fontSize: sp(14), color: '#999999', fontWeight: '500' });
    // The name's font size is a plain 18, while the rating above it is scaled with sp.
    expect(screen.getByTestId('detail-name')).toHaveStyle({ fontSize: 18, color: '#333333', fontWeight: '500' });
  });

  it('wraps the tag chips 8 apart in #FFEBEE with #EF5350 text', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    // The spacing comes from the row's gap, which applies between chips and between wrapped lines
    // alike, so the chips need no margins.
    expect(screen.getByTestId('detail-tags')).toHaveStyle({ flexDirection: 'row', flexWrap: 'wrap', gap: 8 });
    expect(screen.getByTestId('detail-tag-0')).toHaveStyle({ backgroundColor: '#FFEBEE', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 });
    expect(screen.getByText('家常菜')).toHaveStyle({ fontSize: 12, color: '#EF5350' });
  });

  it('draws ingredient rows with a #E3E3E3 line along their bottom', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    await open();
    // The line is a bottom border of the row, so it moves along with the row's height.
    expect(screen.getByTestId('ingredient-0')).toHaveStyle({ paddingVertical: 16, borderBottomWidth: 1, borderBottomColor: '#E3E3E3' });
    expect(screen.getByText('食材清单')).toHaveStyle({ fontSize: 18, fontWeight: '600' });
    expect(screen.getByText('制作步骤')).toHaveStyle({ fontSize: 18, fontWeight: '600', color: '#333333' });
  });
});

describe('keeping the screen awake', () => {
  it('holds the keep-awake hook while the page is shown and lets go when it closes', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    // Forgets calls recorded by earlier tests but keeps the mock's behaviour; without it the check
    // that the hook was called could pass on old calls.
    keepAwake.useKeepAwake.mockClear();
    // Starts from zero, which relies on the pages of earlier tests having been unmounted.
    expect(keepAwake.__state.active).toBe(0);
    await open();
    expect(keepAwake.useKeepAwake).toHaveBeenCalled();
    expect(keepAwake.__state.active).toBe(1);
    await act(async () => navigationRef.goBack());
    expect(screen.queryByTestId('food-detail-page', all)).toBeNull();
    // The count falls through the effect's cleanup, so the page has to be really unmounted and not
    // just hidden, as the line before checks.
    expect(keepAwake.__state.active).toBe(0);
  });
});

describe('collect toggle', () => {
  it('signed out: opens the login screen and sends nothing', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    const { user } = await open();
    // The label names what a tap will do, not the current state: "收藏" while the dish is not
    // collected.
    expect(flag()).toHaveProp('accessibilityLabel', '收藏番茄炒蛋');
    expect(flag()).toHaveProp('accessibilityRole', 'button');
    await user.press(flag());
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // The session is checked before any request is made, so the backend must not have seen a
    // collect call.
    expect(fakeBackend.requestsTo(COLLECT_PATH)).toHaveLength(0);
    expect(screen.queryByText('加载中...', all)).toBeNull();
  });

  it('signed in with an empty token counts as signed out', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    // A user object exists here, yet isLoggedIn also demands a token with at least one character.
    const { user } = await open({ auth: await signedIn('') });
    await user.press(flag());
    await flush();
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(COLLECT_PATH)).toHaveLength(0);
  });

  it('follows the session: signing in while the page is shown lets the next tap collect', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    fakeBackend.on(COLLECT_PATH, ok());
    const auth = new AuthState();
    const { user } = await open({ auth });
    // The session changes after the page was drawn, so the tap must act on the current session and
    // not on the one from the first render.
    await act(async () => auth.setUser(new UserInfo({ accessToken: 'tok-2' })));
    await user.press(flag());
    await flush();
    expect(screen.queryByTestId('login-page', all)).toBeNull();
    // The header is compared too, which shows that the request went out under the new token.
    expect(fakeBackend.requestsTo(COLLECT_PATH).map((r) => [r.body, r.headers['x-access-token']])).toEqual([
      [{ id: 'd1', state: '1' }, 'tok-2'],
    ]);
  });

  it('before the details arrive: sends state "1" for the page id, says "收藏成功", the flag stays', async () => {
    const answer = held();
    fakeBackend.on(DETAIL_PATH, answer.answer);
    fakeBackend.on(COLLECT_PATH, ok());
    const { user } = await open({ auth: await signedIn() });
    await user.press(flag());
    await flush();
    // With no details loaded the id can only come from the page's own property, and since no dish
    // is known to be collected the request asks for "1".
    expect(fakeBackend.requestsTo(COLLECT_PATH).map((r) => r.body)).toEqual([{ id: 'd1', state: '1' }]);
    expect(screen.getByText('收藏成功')).toBeOnTheScreen();
    // Although the collect call succeeded, there are no details yet whose state could change, so
    // the flag waits for them.
    expect(flagShows()).toBe('no');
    expectNoDetails();

    // The late detail takes the server's word, and leaves the message alone.
    await answer.release(ok(detail({ basicInfo: { ...BASIC, state: '1' } })));
    expect(flagShows()).toBe('yes');
    expect(screen.getByText('收藏成功')).toBeOnTheScreen();
  });

  it('collect, then un-collect: each message, and the flag follows each answer', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    fakeBackend.on(COLLECT_PATH, ok());
    const { user } = await open({ auth: await signedIn() });

    await user.press(flag());
    await flush();
    expect(screen.getByText('收藏成功')).toBeOnTheScreen();
    // The answer carries no data, so the new flag follows from the state that was sent and not
    // from the payload.
    expect(flagShows()).toBe('yes');
    expect(flag()).toHaveProp('accessibilityLabel', '取消收藏番茄炒蛋');

    // The second tap works from the flag as it is now, which turns "yes" into a request for "0".
    await user.press(flag());
    await flush();
    expect(screen.getByText('已取消收藏')).toBeOnTheScreen();
    // The newer message replaces the older one; they are not stacked.
    expect(screen.queryByText('收藏成功')).toBeNull();
    expect(flagShows()).toBe('no');
    expect(flag()).toHaveProp('accessibilityLabel', '收藏番茄炒蛋');

    expect(fakeBackend.requestsTo(COLLECT_PATH).map((r) => r.body)).toEqual([
      { id: 'd1', state: '1' },
      { id: 'd1', state: '0' },
    ]);
    // The detail is not fetched again.
    expect(fakeBackend.requestsTo(DETAIL_PATH)).toHaveLength(1);
  });

  it('is not optimistic: the flag waits for the answer, under the overlay "加载中..."', async () => {
    const answer = held();
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    fakeBackend.on(COLLECT_PATH, answer.answer);
    const { user } = await open({ auth: await signedIn() });
    await user.press(flag());
    await flush();
    // The request is already out while the flag still shows the old state, and the overlay marks
    // the wait.
    expect(fakeBackend.requestsTo(COLLECT_PATH)).toHaveLength(1);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    expect(flagShows()).toBe('no');

    // Releasing the answer does three things: the overlay goes, the flag turns and the message
    // appears.
    await answer.release(ok());
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(flagShows()).toBe('yes');
    expect(screen.getByText('收藏成功')).toBeOnTheScreen();
  });

  it.each<[string, string, FakeAnswer]>([
    ['an envelope failure', '收藏操作失败：ApiException{code: 500, message: 服务器开小差}', fail('500', '服务器开小差')],
    ['an HTTP 502', '收藏操作失败：ApiException{code: -1, message: ( ⊙ o ⊙ )啊！网络不太顺畅哦~}', { status: 502, body: {} }],
  ])('%s: "%s", the flag keeps its state', async (_name, message, failure) => {
    // Starts collected, so the tap asks for "0" and the flag has a "yes" to keep; starting from
    // "no" could not tell a kept state from a lost one.
    fakeBackend.on(DETAIL_PATH, ok(detail({ basicInfo: { ...BASIC, state: '1' } })));
    fakeBackend.on(COLLECT_PATH, failure);
    const { user } = await open({ auth: await signedIn() });
    await user.press(flag());
    await flush();
    expect(fakeBackend.requestsTo(COLLECT_PATH).map((r) => r.body)).toEqual([{ id: 'd1', state: '0' }]);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(flagShows()).toBe('yes');
  });

  it('treats a 401 like any other failure: the message, no login screen, no retry', async () => {
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    fakeBackend.on(COLLECT_PATH, fail('401', '请先登录'));
    const { user } = await open({ auth: await signedIn() });
    await user.press(flag());
    await flush();
    expect(screen.getByText('收藏操作失败：ApiException{code: 401, message: 请先登录}')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-page', all)).toBeNull();
    expect(flagShows()).toBe('no');
    // Gives a delayed retry two seconds in which to show up before the requests are counted.
    act(() => jest.advanceTimersByTime(2000));
    expect(fakeBackend.requestsTo(COLLECT_PATH)).toHaveLength(1);
  });

  it('drops a collect answer that arrives after the page closed, and takes its overlay away', async () => {
    const answer = held();
    fakeBackend.on(DETAIL_PATH, ok(detail()));
    fakeBackend.on(COLLECT_PATH, answer.answer);
    const { user } = await open({ auth: await signedIn() });
    await user.press(flag());
    await flush();
    // The page closes while the collect request is pending, so its success must produce no message
    // afterwards.
    await act(async () => navigationRef.goBack());
    await answer.release(ok());
    // The overlay was put up by the closed page, and the late answer still has to remove it.
    expect(screen.queryByText('加载中...', all)).toBeNull();
    expect(screen.queryByText('收藏成功', all)).toBeNull();
  });
});

describe('the flag follows the account', () => {
  /** The dish is collected by account "tok-a" only. */
  function serveDetailByAccount(): void {
    // The answer is worked out for each request from its token header, so the flag reveals under
    // which account the details were fetched.
    fakeBackend.on(DETAIL_PATH, (request) =>
      ok(detail({ basicInfo: { ...BASIC, state: request.headers['x-access-token'] === 'tok-a' ? '1' : '0' } })),
    );
  }

  it('shows not collected on sign-out, without a request', async () => {
    serveDetailByAccount();
    const { states } = await open({ auth: await signedIn('tok-a') });
    expect(flagShows()).toBe('yes');
    // Signing out needs no server call: without an account the dish cannot count as collected, so
    // the flag falls back to "no".
    await act(async () => states.auth.clear());
    expect(flagShows()).toBe('no');
    expect(fakeBackend.requestsTo(DETAIL_PATH)).toHaveLength(1);
  });

  it('sends the detail request again on sign-in and shows that account\'s flag', async () => {
    serveDetailByAccount();
    const { states } = await open();
    expect(flagShows()).toBe('no');
    await act(async () => states.auth.setUser(new UserInfo({ accessToken: 'tok-a', userId: '1' })));
    await flush();
    // Signed out, the token header holds the text "null". The second request repeats the same dish
    // id under the new token, because the collected state belongs to the account.
    expect(fakeBackend.requestsTo(DETAIL_PATH).map((request) => [request.body, request.headers['x-access-token']])).toEqual([
      [{ id: 'd1' }, 'null'],
      [{ id: 'd1' }, 'tok-a'],
    ]);
    expect(flagShows()).toBe('yes');
  });
});
