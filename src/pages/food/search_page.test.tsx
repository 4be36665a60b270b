/*
 * Drives the search page as a user would, typing, pressing and going back, against a fake backend
 * that records each request. The assertions look at two things: the keywords or collect requests
 * that were sent, and the texts and labels on the screen. Answers that must arrive late are
 * deferred promises, resolved inside act so that the state in between can be checked first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { detachedContext } from '@/core/utils/screen_context';
import { FoodSearchPage } from '@/pages/food/search_page';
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
  renderScreen,
  resetAppGlobals,
} from '@/test_utils';

// Timers are faked for the whole file, so a timeout started by the page does not run on the real
// clock.
jest.useFakeTimers();

/**
 * By default the queries can skip elements hidden from accessibility; this option finds them too,
 * which is needed for a page lying under another screen.
 */
const all = { includeHiddenElements: true } as const;
const SEARCH = '/v1/food/food-search';
const COLLECT = '/v1/food/food-collect';

/** Finds one dish per keyword, named after it. */
function found(request: FakeRequest): FakeAnswer {
  // The dish name shows which request an answer belongs to: the keyword "鸡" yields the dish "鸡丁"
  // with the id "k-鸡".
  const keyword = String(request.body?.keyword);
  return ok({ dishes: [{ id: 'k-' + keyword, name: keyword + '丁', state: '0' }] });
}

/**
 * Keywords come in the order sent, so one comparison checks the number of searches as well as
 * their texts.
 */
function keywords(): string[] {
  return fakeBackend.requestsTo(SEARCH).map((r) => String(r.body?.keyword));
}

async function openSearch(): Promise<Awaited<ReturnType<typeof renderScreen>>> {
  const app = await renderScreen(<FoodSearchPage />);
  // The empty act lets promises left over from the first render settle before the test goes on.
  await act(async () => {});
  return app;
}

/**
 * Clears the box first, so a second call replaces the text and does not append to it. An empty
 * text types nothing and leaves the box cleared. The keyboard way submits as part of typing and
 * must not press the button as well, or the search would be sent twice.
 */
async function search(user: Awaited<ReturnType<typeof renderScreen>>['user'], text: string, viaKeyboard = false): Promise<void> {
  const input = screen.getByPlaceholderText('搜索美食');
  await user.clear(input);
  if (text.length > 0) await user.type(input, text, { submitEditing: viaKeyboard });
  if (!viaKeyboard) await user.press(screen.getByLabelText('搜索'));
}

beforeEach(async () => {
  resetAppGlobals();
  // Stored values outlive a test unless removed, and a token left by one would change what a
  // collect press does in the next.
  await AsyncStorage.clear();
  captureDebugLines();
});

describe('FoodSearchPage searching', () => {
  it.each<[string, string, string[]]>([
    ['spaces only do nothing', '   ', []],
    ['an empty box does nothing', '', []],
    ['outer spaces are trimmed, inner ones kept', '  鸡 蛋 ', ['鸡 蛋']],
  ])('%s', async (_case, text, sent) => {
    // The backend would answer even in the rows that expect nothing, so an empty keyword list
    // means that the page itself held the request back.
    fakeBackend.on(SEARCH, found);
    const { user } = await openSearch();
    await search(user, text);
    expect(keywords()).toEqual(sent);
  });

  it('searches from the keyboard action too', async () => {
    fakeBackend.on(SEARCH, found);
    const { user } = await openSearch();
    await search(user, '鸡', true);
    expect(keywords()).toEqual(['鸡']);
    expect(screen.getByText('鸡丁')).toBeOnTheScreen();
  });

  it('shows "暂无结果" without matches, and results replace it on the next search', async () => {
    fakeBackend.on(SEARCH, (r) => (r.body?.keyword === 'zz' ? ok({ dishes: [] }) : found(r)));
    const { user } = await openSearch();
    await search(user, 'zz');
    expect(screen.getByText('暂无结果')).toBeOnTheScreen();
    await search(user, '鸡');
    expect(screen.queryByText('暂无结果')).toBeNull();
    expect(screen.getByText('鸡丁')).toBeOnTheScreen();
  });

  it('hides the previous results while a repeated search runs', async () => {
    const held = deferred<FakeAnswer>();
    let calls = 0;
    // The first search is answered at once and the second stays open, which leaves time to see
    // that the old results are gone and the loading text is up.
    fakeBackend.on(SEARCH, (r) => (++calls === 1 ? found(r) : held.promise));
    const { user } = await openSearch();
    await search(user, '鸡');
    expect(screen.getByText('鸡丁')).toBeOnTheScreen();
    await search(user, '鸭');
    expect(screen.queryByText('鸡丁')).toBeNull();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    await act(async () => held.resolve(ok({ dishes: [{ id: 'y', name: '烤鸭' }] })));
    expect(screen.getByText('烤鸭')).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['a dead server', REFUSED],
    ['an error envelope', fail('500', '服务器开小差了')],
    ['a dish with a wrong type', ok({ dishes: [{ id: 'x', name: 7 }] })],
  ])('shows the error view for %s; its retry searches the text now in the box', async (_case, bad) => {
    fakeBackend.on(SEARCH, bad);
    const { user } = await openSearch();
    await search(user, '鸡');
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
    expect(screen.getByText('请检查网络连接后重试')).toBeOnTheScreen();
    // A good answer takes the place of the bad one before the retry. The text changes from "鸡" to
    // "鱼" in between, so the second keyword shows that the retry reads the box and not the failed
    // search.
    fakeBackend.on(SEARCH, found);
    await user.clear(screen.getByPlaceholderText('搜索美食'));
    await user.type(screen.getByPlaceholderText('搜索美食'), '鱼');
    await user.press(screen.getByText('刷新重试'));
    expect(keywords()).toEqual(['鸡', '鱼']);
    expect(screen.getByText('鱼丁')).toBeOnTheScreen();
  });

  it('lets two searches run side by side; each shows its answer when it comes', async () => {
    const first = deferred<FakeAnswer>();
    const second = deferred<FakeAnswer>();
    const queue = [first, second];
    // Each search takes the next promise from the queue, which holds exactly two; a third search
    // would find it empty and throw.
    fakeBackend.on(SEARCH, () => queue.shift()!.promise);
    const { user } = await openSearch();
    await search(user, '鸡');
    await search(user, '鸭');
    expect(keywords()).toEqual(['鸡', '鸭']);
    // The answers come in the reverse order of the requests. The later one, for the first keyword,
    // must still be shown, so the order of arrival decides and not the order of sending.
    await act(async () => second.resolve(ok({ dishes: [{ id: 'y', name: '烤鸭' }] })));
    expect(screen.getByText('烤鸭')).toBeOnTheScreen();
    await act(async () => first.resolve(ok({ dishes: [{ id: 'j', name: '鸡丁' }] })));
    expect(screen.getByText('鸡丁')).toBeOnTheScreen();
  });
});

describe('FoodSearchPage coming back', () => {
  it('repeats a successful search with the text in the box when a page above closes', async () => {
    fakeBackend.on(SEARCH, found);
    // The detail request may fail here, as the test only needs a page above the search page that
    // can be closed again.
    fakeBackend.on('/v1/food/food-detail', fail('404', '美食不存在'));
    const { user } = await openSearch();
    await search(user, '鸡');
    await user.press(screen.getByLabelText(cardOf('鸡丁')));
    await act(async () => navigationRef.goBack());
    // Going back starts the repeated search without waiting for it; this empty act gives it time
    // to finish.
    await act(async () => {});
    expect(keywords()).toEqual(['鸡', '鸡']);
  });

  // The two rows stop at different points. After a refused search no success was recorded, so the
  // return starts nothing. After an empty but successful answer the return does start a search,
  // which ends before sending because the box is empty.
  it.each<[string, FakeAnswer, boolean]>([
    ['no search succeeded before', REFUSED, false],
    ['the box was emptied meanwhile', ok({ dishes: [] }), true],
  ])('does nothing on return when %s', async (_case, answer, emptyBox) => {
    fakeBackend.on(SEARCH, answer);
    const { user } = await openSearch();
    await search(user, '鸡');
    if (emptyBox) await user.clear(screen.getByPlaceholderText('搜索美食'));
    await act(async () => {
      void QXNavigatorUtil.pushLoginPage(detachedContext());
    });
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    await act(async () => navigationRef.goBack());
    await act(async () => {});
    expect(keywords()).toEqual(['鸡']);
  });
});

describe('FoodSearchPage collecting', () => {
  it('without a token opens the sign-in screen and sends nothing', async () => {
    fakeBackend.on(SEARCH, found);
    const { user } = await openSearch();
    await search(user, '鸡');
    await user.press(screen.getByLabelText('收藏鸡丁'));
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(COLLECT)).toHaveLength(0);
  });

  it('flips at once, rolls back on failure and opens the sign-in screen on "401"', async () => {
    // The token has to be stored before the heart is pressed, or the sign-in screen would open
    // without any request, as in the test above.
    await AsyncStorage.setItem('token', 'tok-1');
    fakeBackend.on(SEARCH, found);
    const held = deferred<FakeAnswer>();
    fakeBackend.on(COLLECT, () => held.promise);
    const { user } = await openSearch();
    await search(user, '鸡');
    await user.press(screen.getByLabelText('收藏鸡丁'));
    // The answer is still held back, so this label can only come from the change made ahead of the
    // server.
    expect(screen.getByLabelText('取消收藏鸡丁')).toBeOnTheScreen();
    await act(async () => held.resolve(fail('401', '请先登录')));
    // The sign-in screen now covers the search page, so the rolled back label is found only with
    // hidden elements included.
    expect(screen.getByLabelText('收藏鸡丁', all)).toBeOnTheScreen();
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  });
});
