/*
 * Runs the same scenarios for both legal documents against a fake back end: loading, reopening, a
 * missing address and a failed request. Each test starts the app past its launch flow, calls the
 * navigator utility with a detached context and reads the result from the screen and the captured
 * log lines. The configuration service keeps what it fetched, so it is reset before each test;
 * otherwise an earlier answer would stand in for the request under test.
 */
import { act, screen } from '@testing-library/react-native';

import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { detachedContext } from '@/core/utils/screen_context';
import { GlobalConfigService } from '@/pages/splash/global_config_service';
import { captureDebugLines, fail, fakeBackend, ok, REFUSED, renderApp, resetAppGlobals, type FakeAnswer } from '@/test_utils';

jest.useFakeTimers();

const PATH = '/v1/food/get-global-config';
const CONFIG = { privacy_url: 'https://docs.example.test/privacy', user_agreement_url: 'https://docs.example.test/terms' };

type Open = 'pushPrivacyPolicyPage' | 'pushServiceProtocolPage';

/**
 * The log prefix and the user's message are separate fields because they need not match: the
 * agreement logs "打开服务协议页面出错: " but shows "打开服务协议失败".
 */
const documents: {
  open: Open;
  key: keyof typeof CONFIG;
  title: string;
  notConfigured: string;
  failure: string;
  logPrefix: string;
}[] = [
  {
    open: 'pushPrivacyPolicyPage',
    key: 'privacy_url',
    title: '隐私政策',
    notConfigured: '隐私政策链接暂未配置',
    failure: '打开隐私政策失败',
    logPrefix: '打开隐私政策失败: ',
  },
  {
    open: 'pushServiceProtocolPage',
    key: 'user_agreement_url',
    title: '服务协议',
    notConfigured: '服务协议链接暂未配置',
    failure: '打开服务协议失败',
    logPrefix: '打开服务协议页面出错: ',
  },
];

let debugLines: string[];

beforeEach(() => {
  resetAppGlobals();
  GlobalConfigService.resetForTesting();
  debugLines = captureDebugLines();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Awaiting this does not wait for the document to close: the utility starts the push without
 * awaiting it, so the page is still open when this returns.
 */
async function open(which: Open): Promise<void> {
  await act(async () => {
    await QXNavigatorUtil[which](detachedContext());
  });
}

describe.each(documents)('$open', (doc) => {
  it('shows "加载中..." while fetching, then opens the web page with its title', async () => {
    // The resolver is captured when the request arrives, which holds the back end's answer open
    // until the test gives it.
    let answer: (value: FakeAnswer) => void = () => {};
    fakeBackend.on(PATH, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    await renderApp({ launched: true });
    let done: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited here: it cannot settle before the answer, which
    // comes in the next act.
    await act(async () => {
      done = QXNavigatorUtil[doc.open](detachedContext());
    });
    expect(screen.getByText('加载中...')).toBeOnTheScreen();

    await act(async () => {
      answer(ok(CONFIG));
      await done;
    });
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText(doc.title)).toBeOnTheScreen();
    expect(screen.getByText('正在加载')).toBeOnTheScreen();
    // Each row compares against its own key of CONFIG, so mixing up the two addresses fails the
    // test.
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: CONFIG[doc.key], method: 'GET' });
  });

  it('opens without a second request once the configuration is known', async () => {
    fakeBackend.on(PATH, ok(CONFIG));
    const { user } = await renderApp({ launched: true });
    await open(doc.open);
    // Leaving the first document makes the title found afterwards proof of the second opening.
    await user.press(screen.getByRole('button', { name: '返回' }));
    await open(doc.open);
    expect(screen.getByText(doc.title)).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(PATH)).toHaveLength(1);
  });

  // The utility checks for undefined and then reads the length, so a null from the back end must
  // reach it as undefined. A raw null would throw there and show the failure message instead.
  it.each([null, ''])('says it is not configured when the address is %j, and opens nothing', async (url) => {
    fakeBackend.on(PATH, ok({ ...CONFIG, [doc.key]: url }));
    await renderApp({ launched: true });
    await open(doc.open);
    expect(screen.getByText(doc.notConfigured)).toBeOnTheScreen();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it.each<[string, FakeAnswer, string]>([
    ['an unreachable server', REFUSED, '服务器走丢了'],
    ['an error envelope', fail('500', '数据库连接超时'), '数据库连接超时'],
    ['an envelope without data', ok(), '接口返回数据为空'],
  ])('shows only its own failure message after %s, and logs the error', async (_case, answer, errorText) => {
    fakeBackend.on(PATH, answer);
    await renderApp({ launched: true });
    await open(doc.open);
    expect(screen.getByText(doc.failure)).toBeOnTheScreen();
    // A pattern matches part of a text, so this also catches the error's wording inside a longer
    // message.
    expect(screen.queryByText(new RegExp(errorText))).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.queryByTestId('webview')).toBeNull();
    const logged = debugLines.filter((line) => line.startsWith(doc.logPrefix));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(errorText);
  });
});

it('takes its loading overlay away when the screen is gone before the answer', async () => {
  let answer: (value: FakeAnswer) => void = () => {};
  fakeBackend.on(PATH, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  await renderApp({ launched: true });
  // A plain object is used because the test has to change `mounted` while the request is under
  // way, which the ScreenContext type forbids.
  const context = { mounted: true, route: undefined };
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = QXNavigatorUtil.pushPrivacyPolicyPage(context);
  });
  // This must come before the answer: the utility looks at `mounted` right after its await.
  context.mounted = false;
  await act(async () => {
    // Not configured: the message that would replace the overlay is not shown to a screen that is gone.
    answer(ok({}));
    await done;
  });
  expect(screen.queryByText('加载中...')).toBeNull();
  expect(screen.queryByText('隐私政策链接暂未配置')).toBeNull();
});
