/*
 * Drives the Mine tab inside the whole app: its rows, its header and its sign-out. `openMine`
 * signs in as asked, renders the app and switches to the tab; `topOfStack` then tells which screen
 * a tap has opened. The pages behind the rows are stubs that show only their name. Several tests
 * hold a store call or a server answer open, to look at the page between the start of a session
 * change and its end, and they release it before finishing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { LOGOUT_PATH } from '@/pages/mine/mine_page';
import {
  captureDebugLines,
  deferred,
  type FakeAnswer,
  fail,
  fakeBackend,
  ok,
  REFUSED,
  renderApp,
  resetAppGlobals,
} from '@/test_utils';
import { h, w } from '@/utils/screen_adaptation';
import { tabNotifier } from '@/widgets/custom_tabbar';
import { Toast } from '@/widgets/toast';

jest.useFakeTimers();

// The screens behind the rows are built elsewhere; here only which one opens counts.
jest.mock('@/pages/mine/protocol_declare_page', () => mockStubPage('ProtocolDeclarePage'));
jest.mock('@/pages/mine/privacy_center_page', () => mockStubPage('PrivacyCenterPage'));
jest.mock('@/pages/mine/feedback_page', () => mockStubPage('FeedbackPage'));
jest.mock('@/pages/mine/account_cancel_page', () => mockStubPage('AccountCancelPage'));
jest.mock('@/pages/mine/about_us_page', () => mockStubPage('AboutUsPage'));

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer names only if
 * these begin with "mock". React and Text are required inside because the imports may not be ready
 * when a factory runs. The text "page:" plus the name is what `topOfStack` reads back.
 */
function mockStubPage(name: string): Record<string, () => React.JSX.Element> {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  return { [name]: () => React.createElement(Text, null, 'page:' + name) };
}

const all = { includeHiddenElements: true } as const;
const TOKEN = 'tok-old-session';
const PHONE = '138****8000';

type SignIn = 'signed out' | 'empty token' | 'signed in' | 'signed in, no phone';

/**
 * "signed out" never calls `setUser`, while "empty token" stores a user with phone and id. The two
 * must still look alike on the page, which shows that the token decides.
 */
async function authFor(state: SignIn): Promise<AuthState> {
  const auth = new AuthState();
  const fields = {
    'signed out': undefined,
    'empty token': { accessToken: '', phone: PHONE, userId: '7' },
    'signed in': { accessToken: TOKEN, phone: PHONE, userId: '7', publicPhone: '13800138000' },
    'signed in, no phone': { accessToken: TOKEN, userId: '7' },
  }[state];
  if (fields !== undefined) await auth.setUser(new UserInfo(fields));
  return auth;
}

/**
 * An empty async act lets promises that are already settled run their follow-ups and React apply
 * the resulting updates.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

async function openMine(state: SignIn = 'signed in'): Promise<Awaited<ReturnType<typeof renderApp>> & { auth: AuthState }> {
  const auth = await authFor(state);
  const app = await renderApp({ launched: true, auth });
  // Tab index 3 holds the Mine page. The change is made inside act because it rebuilds mounted
  // widgets.
  await act(async () => {
    tabNotifier.value = 3;
  });
  await flush();
  return { ...app, auth };
}

/** What the navigator shows on top: the sign-in screen, a pushed page, or the main tabs. */
function topOfStack(): string {
  // The last route is the one on top. The sign-in screen and the tabs are known by route name, any
  // other page by its stub text.
  const routes = navigationRef.getRootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  if (top.name === 'LoginDialog') return 'login';
  if (top.name === 'Launcher') return 'tabs';
  const shown = screen.queryAllByText(/^page:/);
  // With one stub visible, "page:FeedbackPage" becomes "FeedbackPage". None or several give
  // "page?", which matches no expected name and so fails the test.
  return shown.length === 1 ? String(shown[0].props.children).slice('page:'.length) : 'page?';
}

function row(title: string) {
  // Hidden rows count too, so a row is found even under another screen. A title that no row has
  // gives undefined despite the `!`.
  return screen.getAllByTestId('mine-row', all).find((r) => within(r).queryByText(title, all) !== null)!;
}

// expo-image hands its source on as a list of one.
type StoreMethod = 'getItem' | 'setItem' | 'removeItem';

// The store is a module mock: its functions are jest.fn already, which spyOn would overwrite for good.
function storeMock(method: StoreMethod): jest.Mock {
  return AsyncStorage[method] as unknown as jest.Mock;
}

/** Holds the store's next `method` call open until `until` settles, then lets it do its work. */
function holdNext(method: StoreMethod, until: Promise<void>): void {
  const mock = storeMock(method);
  // The lasting implementation is picked up before the one-time one is queued. Only the next call
  // waits; later calls go straight to the store. The waiting call is recorded at once, so
  // `storeCalls` sees it before its work is done.
  const real = mock.getMockImplementation();
  mock.mockImplementationOnce((...args: unknown[]) => until.then(() => real?.(...args)));
}

/** When, in the order of every mock call so far, `method` was called for `key`. */
function storeCalls(method: StoreMethod, key: string): number[] {
  const mock = storeMock(method).mock;
  // Jest numbers calls across all mocks with one counter, so a read and a removal can be compared:
  // the lower number came first.
  return mock.calls.flatMap((args: unknown[], i) => (args[0] === key ? [mock.invocationCallOrder[i]] : []));
}

/**
 * Hidden elements are included so that the avatar can be checked while the sign-in screen covers
 * the page.
 */
const avatar = () => screen.getByTestId('mine-avatar', all).props.source[0];
const LOGIN_AVATAR = require('@assets/images/mine_head_login.png');
const UNLOGIN_AVATAR = require('@assets/images/mine_head_unlogin.png');

beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
  // Forget the calls, and any hold a failed test left queued, but keep the store working.
  for (const method of ['getItem', 'setItem', 'removeItem'] as const) {
    const mock = storeMock(method);
    // Read before the reset, which would otherwise take the working store away along with the
    // calls and queued holds.
    const real = mock.getMockImplementation();
    mock.mockReset();
    if (real) mock.mockImplementation(real);
  }
  captureDebugLines();
  // The whole app is rendered, not just this tab, so a request to this path gets an empty list as
  // its answer.
  fakeBackend.on('/v1/food/home', ok({ recommendations: [] }));
});

describe('MinePage rows', () => {
  // Only membership of the header card is compared, so "second" and "third" both expect false
  // there. An empty value means that no value text is looked for.
  it.each<[string, string, boolean, boolean, string]>([
    ['mine-header-card', '协议声明', true, true, ''],
    ['mine-header-card', '隐私中心', true, true, ''],
    ['mine-header-card', '意见反馈', true, true, ''],
    ['second', '关于我们', true, true, ''],
    ['second', '账号注销', true, false, ''],
    ['third', '服务邮箱', false, false, 'service@mirelo.app'],
  ])('in the %s card, "%s" has arrow %p, divider %p, value "%s"', async (card, title, arrow, divider, value) => {
    await openMine();
    const r = row(title);
    expect(within(r).queryAllByTestId('mine-row-arrow')).toHaveLength(arrow ? 1 : 0);
    expect(within(r).queryAllByTestId('mine-row-divider')).toHaveLength(divider ? 1 : 0);
    if (value) expect(within(r).getByText(value)).toBeOnTheScreen();
    const inHeader = within(screen.getByTestId('mine-header-card')).queryByText(title) !== null;
    expect(inHeader).toBe(card === 'mine-header-card');
  });

  it('lists the rows top to bottom in their groups', async () => {
    await openMine();
    // The first text inside a row is its title; the mail address in the last row comes after it.
    const titles = screen.getAllByTestId('mine-row').map((r) => within(r).getAllByText(/./)[0].props.children);
    expect(titles).toEqual(['协议声明', '隐私中心', '意见反馈', '关于我们', '账号注销', '服务邮箱']);
  });

  it('keeps a row at 52 with its divider laid over the foot', async () => {
    await openMine();
    expect(row('协议声明')).toHaveStyle({ height: h(52) });
    expect(within(row('协议声明')).getByTestId('mine-row-divider')).toHaveStyle({
      position: 'absolute',
      bottom: 0,
      left: w(8),
      right: w(8),
      height: h(0.5),
      backgroundColor: '#F1F1F1',
    });
  });

  // Three rows open without a session. Feedback and account cancellation lead to the sign-in
  // screen instead, also when the token is an empty string.
  it.each<[SignIn, string, string]>([
    ['signed out', '协议声明', 'ProtocolDeclarePage'],
    ['signed out', '隐私中心', 'PrivacyCenterPage'],
    ['signed out', '意见反馈', 'login'],
    ['signed out', '关于我们', 'AboutUsPage'],
    ['signed out', '账号注销', 'login'],
    ['empty token', '意见反馈', 'login'],
    ['empty token', '账号注销', 'login'],
    ['empty token', '关于我们', 'AboutUsPage'],
    ['signed in', '协议声明', 'ProtocolDeclarePage'],
    ['signed in', '隐私中心', 'PrivacyCenterPage'],
    ['signed in', '意见反馈', 'FeedbackPage'],
    ['signed in', '关于我们', 'AboutUsPage'],
    ['signed in', '账号注销', 'AccountCancelPage'],
  ])('%s, "%s" opens %s', async (state, title, opened) => {
    const { user } = await openMine(state);
    await user.press(screen.getByRole('button', { name: title }));
    expect(topOfStack()).toBe(opened);
    // The tabs plus one screen: a tap that leads to sign-in must not push the wanted page as well.
    expect(navigationRef.getRootState()?.routes).toHaveLength(2);
  });

  it('"服务邮箱" is no button and a tap on it opens nothing', async () => {
    const { user } = await openMine();
    expect(screen.queryByRole('button', { name: '服务邮箱' })).toBeNull();
    await user.press(screen.getByText('service@mirelo.app'));
    expect(topOfStack()).toBe('tabs');
  });

  // The rows were built in one state; the session changes under them before the page hears of it.
  it.each<[SignIn, string, (auth: AuthState) => Promise<void>]>([
    ['signed in', 'login', (auth) => auth.clear()],
    ['signed out', 'FeedbackPage', (auth) => auth.setUser(new UserInfo({ accessToken: 'new', userId: '8' }))],
  ])('%s, a change still being stored decides "意见反馈": it opens %s', async (state, opened, change) => {
    const { user, auth } = await openMine(state);
    const store = deferred<void>();
    // Both methods are held because one table entry clears the session and the other stores a new
    // one. A hold that stays unused is dropped by the next reset.
    holdNext('removeItem', store.promise);
    holdNext('setItem', store.promise);
    let changing: Promise<void> = Promise.resolve();
    await act(async () => {
      // Started but not awaited: it cannot finish until the store is released, so awaiting it here
      // would hang the test.
      changing = change(auth);
    });
    // Not told yet: the page still shows the old state.
    expect(screen.queryAllByRole('button', { name: '退出登录' })).toHaveLength(state === 'signed in' ? 1 : 0);
    await user.press(screen.getByRole('button', { name: '意见反馈' }));
    // The tap follows the session as it is at that moment, not as it was when the row was built:
    // the user who is leaving gets the sign-in screen, the one arriving gets the page.
    expect(topOfStack()).toBe(opened);
    // The change is finished inside the test so that its late notification does not reach the next
    // one.
    await act(async () => {
      store.resolve();
      await changing;
    });
  });
});

describe('MinePage header', () => {
  // A signed-in user without a phone gets an empty title, neither the sign-in wording nor the word
  // "null", and the header stays untappable.
  it.each<[SignIn, string, number, 'login' | 'unlogin', boolean]>([
    ['signed out', '登录 / 注册', 0, 'unlogin', true],
    ['empty token', '登录 / 注册', 0, 'unlogin', true],
    ['signed in', PHONE, 1, 'login', false],
    ['signed in, no phone', '', 1, 'login', false],
  ])('%s: title "%s", %d sign-out button, %s avatar, header tappable %p', async (state, title, logout, face, tappable) => {
    await openMine(state);
    const header = screen.getByTestId('mine-header');
    // The pattern also matches an empty string; one that asks for a character would miss the empty
    // title.
    const shownTitle = within(header).getAllByText(/.*/).map((t) => t.props.children);
    expect(shownTitle).toContain(title);
    expect(within(header).queryByText(/null/)).toBeNull();
    expect(screen.queryAllByRole('button', { name: '退出登录' })).toHaveLength(logout);
    expect(avatar()).toEqual(face === 'login' ? LOGIN_AVATAR : UNLOGIN_AVATAR);
    expect(screen.queryAllByRole('button', { name: '登录 / 注册' })).toHaveLength(tappable ? 1 : 0);
  });

  it('signed out, the header opens the sign-in screen; signed in, a tap on it does nothing', async () => {
    const out = await openMine('signed out');
    await out.user.press(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(topOfStack()).toBe('login');
    // The hook does not run between two halves of one test, so the first app is removed and the
    // globals are reset by hand before the second is rendered.
    out.unmount();

    resetAppGlobals();
    const signedIn = await openMine('signed in');
    await signedIn.user.press(screen.getByText(PHONE));
    expect(topOfStack()).toBe('tabs');
  });

  it('rebuilds signed in when a sign-in elsewhere is stored', async () => {
    const { auth } = await openMine('signed out');
    // The session changes from outside the page, with no tap on it; the notification alone must
    // bring the new title, avatar and button.
    await act(async () => {
      await auth.setUser(new UserInfo({ accessToken: TOKEN, phone: '139****0000', userId: '9' }));
    });
    expect(screen.getByText('139****0000')).toBeOnTheScreen();
    expect(avatar()).toEqual(LOGIN_AVATAR);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  async function closeSignIn(user: Awaited<ReturnType<typeof openMine>>['user']): Promise<void> {
    await user.press(screen.getByRole('button', { name: '返回' }));
    await flush();
  }

  // Passing `all` lets the same checks run on the page while it lies hidden under the sign-in
  // screen.
  function expectSignedOutPage(options: { includeHiddenElements?: boolean } = {}): void {
    expect(screen.getByText('登录 / 注册', options)).toBeOnTheScreen();
    expect(avatar()).toEqual(UNLOGIN_AVATAR);
    expect(screen.queryByRole('button', { name: '退出登录', ...options })).toBeNull();
  }

  it('opens the sign-in screen while the session is still being removed; closing it shows the page signed out', async () => {
    const { user } = await openMine();
    const removal = deferred<void>();
    holdNext('removeItem', removal.promise);
    fakeBackend.on(LOGOUT_PATH, ok(null));

    await user.press(screen.getByRole('button', { name: '退出登录' }));
    expect(topOfStack()).toBe('login');
    // Runs timers due with no delay, so that work put off by the tap has started before the store
    // calls are counted.
    await act(async () => jest.advanceTimersByTime(0));
    // The removal has been asked for, but its work waits for `removal`, so the state has not
    // notified yet.
    expect(storeCalls('removeItem', 'user_info')).toHaveLength(1);
    // Underneath, the page waits for the state to notify.
    expect(screen.getByText(PHONE, all)).toBeOnTheScreen();

    // Once released, the removal completes, the page rebuilds underneath, and closing the sign-in
    // screen reveals it signed out.
    await act(async () => removal.resolve());
    await flush();
    await closeSignIn(user);
    expect(topOfStack()).toBe('tabs');
    expectSignedOutPage();
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user_info')).toBeNull();
  });

  it('asks the server to end the session with the old token and no body, read before the token is removed', async () => {
    const { user } = await openMine();
    const answer = deferred<FakeAnswer>();
    // The answer is held so that the page's switch to signed out can be seen while the request is
    // still open.
    fakeBackend.on(LOGOUT_PATH, () => answer.promise);

    await user.press(screen.getByRole('button', { name: '退出登录' }));
    await act(async () => jest.advanceTimersByTime(0));
    await flush();

    const sent = fakeBackend.requestsTo(LOGOUT_PATH);
    expect(sent).toHaveLength(1);
    // The request must carry the token of the session being ended, although that token is removed
    // from the store during the same sign-out.
    expect(sent[0].headers['x-access-token']).toBe(TOKEN);
    expect(sent[0].body).toBeUndefined();
    // The first read and the first removal of the token are compared by call number.
    const [read] = storeCalls('getItem', 'token');
    const [removed] = storeCalls('removeItem', 'token');
    expect(read).toBeLessThan(removed);
    // The page does not wait for the answer.
    expectSignedOutPage(all);
    await act(async () => answer.resolve(ok(null)));
  });

  // "held" stands for a server that has not answered; the other entries are answers that fail at
  // once.
  it.each<[string, FakeAnswer | 'held']>([
    ['an error envelope', fail('500', '服务器开小差了')],
    ['a dead server', REFUSED],
    ['a refused token', fail('401', '请先登录')],
    ['no answer yet', 'held'],
  ])('with %s from the server, the user sees the same: sign-in screen, then the page signed out, no message', async (_case, bad) => {
    const lines = captureDebugLines();
    const { user } = await openMine();
    const held = deferred<FakeAnswer>();
    fakeBackend.on(LOGOUT_PATH, bad === 'held' ? () => held.promise : bad);

    await user.press(screen.getByRole('button', { name: '退出登录' }));
    await act(async () => jest.advanceTimersByTime(0));
    await flush();
    expect(topOfStack()).toBe('login');
    // Checked here and again after closing the sign-in screen, so that a message cannot turn up on
    // either.
    expect(Toast.isShowing).toBe(false);
    await closeSignIn(user);
    expectSignedOutPage();
    expect(Toast.isShowing).toBe(false);
    // A failed request leaves exactly one line in the debug log. With no answer yet nothing has
    // failed, so that case is left out.
    if (bad !== 'held') expect(lines.filter((l) => l.startsWith('退出登录请求失败: '))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(TOKEN);
    held.resolve(ok(null));
  });
});
