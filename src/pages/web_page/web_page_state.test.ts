/*
 * Drives a WebPageState with no view around it: a table row gives the caller's title, a list of
 * events to apply in order, and the loading flag and title expected at the end. The events are
 * small functions with their arguments already bound, so a row reads like the reports of a web
 * view. Debug output is captured anew for each test, which lets the log cases compare exact lines
 * in order. The address check is tested through the state, where a failure becomes a log line, and
 * directly, where it throws.
 */
import { LOAD_FAILED_TITLE, parseDocumentUrl, WebPageState } from '@/pages/web_page/web_page_state';
import { captureDebugLines } from '@/test_utils';

/**
 * The console.debug spy pushes into this same array, so it can be read after the events without
 * capturing again.
 */
let lines: string[];

beforeEach(() => {
  lines = captureDebugLines();
});

afterEach(() => jest.restoreAllMocks());

type Step = (state: WebPageState) => void;
const started: Step = (s) => s.onPageStarted('https://m.example.test/privacy');
const finished: Step = (s) => s.onPageFinished('https://m.example.test/privacy');
/**
 * Rows pass the encoded answer, quotes included: '""' has two characters and clears the title,
 * while '' has none and is ignored.
 */
const answered =
  (text: string): Step =>
  (s) => s.onTitleResult(text);
const failedResource: Step = (s) => s.onResourceError('net::ERR_CONNECTION_REFUSED');

describe('WebPageState', () => {
  it.each<[string, string, Step[], boolean, string]>([
    ['starts loading with the caller title', '隐私政策', [], true, '隐私政策'],
    ['takes the document title without its quotes', '隐私政策', [started, finished, answered('"Mirelo 隐私政策"')], false, 'Mirelo 隐私政策'],
    ['removes every quote, not only the outer ones', '隐私政策', [finished, answered('"说明\\"一\\""')], false, '说明\\一\\'],
    ['is left with an empty title by a document without one', '隐私政策', [finished, answered('""')], false, ''],
    ['keeps the title on an empty script answer', '隐私政策', [finished, answered('')], false, '隐私政策'],
    ['shows "加载失败" on an error while the title is empty', '', [started, failedResource], false, LOAD_FAILED_TITLE],
    ['shows "加载失败" after an untitled document errs', '隐私政策', [finished, answered('""'), failedResource], false, LOAD_FAILED_TITLE],
    ['loads again when a link inside the document starts', '隐私政策', [finished, answered('"第一页"'), started], true, '第一页'],
    ['hides the panel at once on a resource error, keeping a title it has', '隐私政策', [started, failedResource], false, '隐私政策'],
    ['is replaced by the next document title', '隐私政策', [finished, answered('"第一页"'), started, finished, answered('"第二页"')], false, '第二页'],
  ])('%s', (_case, initial, steps, loading, title) => {
    const state = new WebPageState(initial);
    steps.forEach((step) => step(state));
    expect(state.isLoading.value).toBe(loading);
    expect(state.title.value).toBe(title);
  });

  it('writes each event to the debug log with its prefix', () => {
    const state = new WebPageState('隐私政策');
    expect(state.onNavigationRequest('https://m.example.test/next')).toBe(true);
    started(state);
    finished(state);
    state.onTitleFailed();
    failedResource(state);
    expect(lines).toEqual([
      '导航请求: https://m.example.test/next',
      'onPageStarted: https://m.example.test/privacy',
      'onPageFinished: https://m.example.test/privacy',
      '获取标题失败',
      '网页加载错误: net::ERR_CONNECTION_REFUSED',
    ]);
  });

  it('does not load an address without a scheme: logs it and hides the panel, keeping the title', () => {
    const state = new WebPageState('用户协议');
    // The parser's exception is caught inside and handed to onLoadFailed, so the caller sees only
    // undefined.
    expect(state.resolveUrl('/user_agreement_mrl.html')).toBeUndefined();
    expect(state.isLoading.value).toBe(false);
    expect(state.title.value).toBe('用户协议');
    expect(lines).toHaveLength(1);
    // The middle stays open because the logged error text puts its name and message before the
    // address.
    expect(lines[0]).toMatch(/^加载网络URL失败: .*\/user_agreement_mrl\.html/);
  });
});

describe('parseDocumentUrl', () => {
  it.each(['https://m.example.test/privacy_mrl.html', 'http://127.0.0.1:8787/privacy_mrl.html', 'file:///android_asset/a.html'])(
    'accepts %s',
    (url) => expect(parseDocumentUrl(url)).toBe(url),
  );

  it.each(['/privacy_mrl.html', 'privacy_mrl.html', '', '//m.example.test/a.html', '1http://x'])('rejects %j', (url) => {
    expect(() => parseDocumentUrl(url)).toThrow('Missing scheme');
  });
});
