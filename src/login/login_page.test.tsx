/*
 * Drives the sign-in screen through its rendered controls against a fake back end, and checks what
 * it sends, stores and shows. A test sets the answers with serve(), renders through open(), fills
 * the form with fill(), presses a button and then calls flush() so that the awaited steps finish
 * before it looks. Requests are read back from the fake back end, stored keys from the store mock,
 * and the session from the rendered app states. Time moves only when a test advances the fake
 * timers, which makes the countdown exact. App globals and the store are shared between tests, so
 * both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { HttpService } from '@/core/network/http_service';
import { QXNavigatorUtil } from '@/core/utils/qx_navigator_util';
import { LoginPage } from '@/login/login_page';
import { deferred, fail, fakeBackend, type FakeAnswer, type FakeRequest, ok, REFUSED, renderScreen, resetAppGlobals, tapArea } from '@/test_utils';
import { h, w } from '@/utils/screen_adaptation';
import { Toast } from '@/widgets/toast';

// The countdown runs on setInterval, so with fake timers a test can step through a minute at once
// and count the timers still pending.
jest.useFakeTimers();

const GATEWAY = '/v1/proxy/uccs';
const SMS = '/api/validator/sms';
const CERT = '/api/cert/login';
const PHONE = '13800138000';

const CERTIFICATION = {
  login_token: 'lt-1',
  session_token: 'st-1',
  user_id: 'u-1',
  cust_id: 'c-1',
  platform: 'android',
  busi_user_id: 'b-1',
};
const USER = { accessToken: 'acc-1', username: '小明', phone: '138****8000', user_id: 7, public_phone: PHONE };

/**
 * An omitted service gets the successful default from serve(). For sms, a function is called once
 * per request, so a test can change the answer between requests or hold it back with a promise.
 */
type Services = { sms?: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>); cert?: FakeAnswer; login?: FakeAnswer };

/** Answers the gateway per service, the way the back end routes "service_name". */
function serve({ sms = ok({ validator_id: 'v-1' }), cert = ok(CERTIFICATION), login = ok(USER) }: Services = {}): void {
  // Both services share one gateway path, so the handler has to look at the body to tell them
  // apart. An unknown service name gets an error envelope instead of a success that could hide a
  // wrong name.
  fakeBackend.on(GATEWAY, (request: FakeRequest) => {
    const service = request.body?.['service_name'];
    if (service === SMS) return typeof sms === 'function' ? sms() : sms;
    if (service === CERT) return cert;
    return fail('404', 'unknown service');
  });
  fakeBackend.on('/v1/user/login', login);
}

/**
 * Filters by service name because the path alone would mix SMS and certification requests.
 */
function gatewayCalls(service: string): FakeRequest[] {
  return fakeBackend.requestsTo(GATEWAY).filter((r) => r.body?.['service_name'] === service);
}

// The home tab under the sign-in screen loads its own data; only the screen's own calls count here.
function signInRequests(): FakeRequest[] {
  return fakeBackend.requests.filter((r) => r.path === GATEWAY || r.path === '/v1/user/login');
}

/**
 * An empty async act lets settled promises run their continuations and applies the resulting state
 * updates. It does not move the fake clock, so a countdown stays where it is.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

async function open() {
  const rendered = await renderScreen(<LoginPage />);
  return rendered;
}

const phoneInput = () => screen.getByPlaceholderText('请输入手机号');
const codeInput = () => screen.getByPlaceholderText('请输入验证码');
const sendButton = () => screen.getByRole('button', { name: /获取验证码|重新发送/ });
const loginButton = () => screen.getByTestId('login-button');
const agreement = () => screen.getByRole('checkbox');

/**
 * The defaults give a form that can be submitted. An empty phone or code skips the typing and
 * leaves that input untouched. The agreement is pressed, not set, so a second call on the same
 * screen would untick it again.
 */
async function fill(user: Awaited<ReturnType<typeof open>>['user'], { phone = PHONE, code = '123456', agree = true } = {}) {
  if (phone) await user.type(phoneInput(), phone);
  if (code) await user.type(codeInput(), code);
  if (agree) await user.press(agreement());
}

// The official store mock reads "" back as null, so look at what it holds instead.
function storedValues(keys: readonly string[]): Record<string, string | null> {
  const held = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string | undefined> })
    .__INTERNAL_MOCK_STORAGE__;
  // A key that was never written becomes null, while a stored empty string stays an empty string;
  // several tests depend on that difference.
  return Object.fromEntries(keys.map((key) => [key, held[key] ?? null]));
}

const SIX_KEYS = ['login_token', 'session_token', 'user_id', 'cust_id', 'platform', 'busi_user_id'] as const;

// The store mock keeps its content from one test to the next, so a token left by one sign-in would
// spoil the "nothing stored" checks of another.
beforeEach(async () => {
  resetAppGlobals();
  await AsyncStorage.clear();
});

describe('inputs', () => {
  // Columns are the test name, the field, the way of entry, the text entered and the text shown.
  // In the 13-digit row the digits are 8613800138000, and the first 11 of them give 86138001380:
  // the country code is not removed.
  it.each<[string, 'phone' | 'code', 'type' | 'paste', string, string]>([
    ['letters are dropped', 'phone', 'type', '13a8b0', '1380'],
    ['a 12th digit is dropped', 'phone', 'type', '138001380001', PHONE],
    ['pasted text keeps its digits', 'phone', 'paste', '138 0013-8000', PHONE],
    ['a pasted 13-digit number is cut to 11', 'phone', 'paste', '+86 13800138000', '86138001380'],
    ['code letters are dropped', 'code', 'type', '1x2y3', '123'],
    ['a 7th code digit is dropped', 'code', 'type', '1234567', '123456'],
    ['a pasted code keeps its digits', 'code', 'paste', ' 12 34 56 ', '123456'],
  ])('%s', async (_name, field, how, text, expected) => {
    const { user } = await open();
    const input = field === 'phone' ? phoneInput() : codeInput();
    // Typing delivers the text character by character, pasting hands it over in one change, so the
    // two take the digit filter through different steps.
    if (how === 'type') await user.type(input, text);
    else await user.paste(input, text);
    expect(input).toHaveDisplayValue(expected);
  });

  // A keyboard edit hands the whole new text over, with the digit wherever the cursor was.
  it.each<[string, 'phone' | 'code', string, string, string]>([
    ['a digit put in front of a full number is refused', 'phone', PHONE, '9' + PHONE, PHONE],
    ['a digit put in the middle of a full number is refused', 'phone', PHONE, '138001' + '9' + '38000', PHONE],
    ['a digit put at the end of a full number is refused', 'phone', PHONE, PHONE + '9', PHONE],
    // The digits around the cursor stay, and of the pasted ones the first that fit.
    ['a paste into a partly typed number keeps what fits', 'phone', '1380', '138' + '0013 8000 1' + '0', '138' + '0013800' + '0'],
    ['a digit put in the middle of a full code is refused', 'code', '123456', '1239456', '123456'],
    ['a digit put in front of a full code is refused', 'code', '123456', '0123456', '123456'],
    ['a middle edit that stays within the limit is taken', 'code', '12345', '129345', '129345'],
  ])('%s', async (_name, field, before, edited, expected) => {
    // The input is looked up again at each use, so each step works on the element as currently
    // rendered.
    const { user } = await open();
    const input = () => (field === 'phone' ? phoneInput() : codeInput());
    await user.type(input(), before);
    // Sends the complete edited text in one change event. For the paste row, 1380 leaves room for
    // 7 digits; of the pasted 001380001 the first 7 are kept, so 138 + 0013800 + 0 gives the 11
    // digits expected.
    act(() => fireEvent.changeText(input(), edited));
    expect(input()).toHaveDisplayValue(expected);
  });

  it('focuses the phone input at open, and only that one', async () => {
    await open();
    expect(phoneInput().props.autoFocus).toBe(true);
    // Falsy instead of false, because the code input does not set the prop at all.
    expect(codeInput().props.autoFocus).toBeFalsy();
  });
});

describe('layout', () => {
  // The test window is not 375 × 812, so a scaled gap and a fixed one differ.
  it.each<[string, number]>([
    ['space-top', 54],
    ['space-title', h(30)],
    ['space-code-row', 20],
    ['space-agreement', 20],
    ['space-login', h(40)],
  ])('%s is %s high', async (testID, height) => {
    await open();
    expect(screen.getByTestId(testID)).toHaveStyle({ height });
  });
});

describe('buttons follow the inputs', () => {
  // Each row leaves the phone at a length other than 11 while no countdown runs, so the length
  // alone keeps the button disabled.
  it.each<[string, string]>([
    ['10 digits', '1380013800'],
    ['no phone', ''],
  ])('the send-code button is grey and does nothing with %s', async (_name, phone) => {
    serve();
    const { user } = await open();
    if (phone) await user.type(phoneInput(), phone);
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText('获取验证码')).toHaveStyle({ color: '#BDBDBD' });
    // The press checks behaviour as well as looks: no request may reach either sign-in path.
    await user.press(sendButton());
    expect(signInRequests()).toHaveLength(0);
  });

  // The countdown is 0 on a fresh screen, so the phone length is the last condition to be met.
  it('the 11th digit enables the send-code button in red', async () => {
    const { user } = await open();
    await user.type(phoneInput(), PHONE);
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('获取验证码')).toHaveStyle({ color: '#F44336' });
  });

  // Each row breaks just one of the three conditions for login and leaves the other two met, so a
  // condition dropped from the check shows up as one failing row.
  it.each<[string, { phone?: string; code?: string; agree?: boolean }]>([
    ['10 phone digits', { phone: '1380013800' }],
    ['an empty code', { code: '' }],
    ['the agreement off', { agree: false }],
  ])('the login button stays pale and ignores taps with %s', async (_name, inputs) => {
    serve();
    const { user } = await open();
    await fill(user, inputs);
    expect(loginButton()).toHaveStyle({ backgroundColor: 'rgba(210, 37, 0, 0.4)' });
    await user.press(loginButton());
    await flush();
    expect(signInRequests()).toHaveLength(0);
  });

  // Login asks only for a code that is not empty; the limit of 6 is an upper bound. Two more
  // presses on the agreement take it off and on again, and the one certification request at the
  // end shows that the button works after the round trip.
  it('enables login with a code shorter than 6 digits, and clearing the agreement disables it again', async () => {
    serve();
    const { user } = await open();
    await fill(user, { code: '12' });
    expect(loginButton()).toHaveStyle({ backgroundColor: '#E8593B' });
    await user.press(agreement());
    expect(loginButton()).toHaveStyle({ backgroundColor: 'rgba(210, 37, 0, 0.4)' });
    await user.press(agreement());
    await user.press(loginButton());
    await flush();
    expect(gatewayCalls(CERT)).toHaveLength(1);
  });

  it('flips the agreement only from its icon, not from the text beside it', async () => {
    const { user } = await open();
    // The pattern is anchored at the start so that it picks the whole sentence and not one of the
    // two links nested in it.
    await user.press(screen.getByText(/^我已阅读并同意/));
    expect(screen.getByTestId('agreement-unselected')).toBeOnTheScreen();
    await user.press(agreement());
    expect(screen.getByTestId('agreement-selected')).toBeOnTheScreen();
  });

  // The last column is whether the button should be announced as disabled. It is checked apart
  // from the colour, since the screen sets the two through different props.
  it.each<[string, { phone?: string; code?: string; agree?: boolean }, boolean]>([
    ['everything filled in and agreed', {}, false],
    ['not agreed', { agree: false }, true],
    ['no code', { code: '' }, true],
    ['a number one digit short', { phone: PHONE.slice(0, 10) }, true],
  ])('with %s, the login button tells a screen reader it is disabled: %s', async (_, fields, disabled) => {
    const { user } = await open();
    await fill(user, fields);
    if (disabled) expect(loginButton()).toBeDisabled();
    else expect(loginButton()).toBeEnabled();
  });

  it('tells a screen reader whether the agreement is ticked, and grows its tap area to 44', async () => {
    const { user } = await open();
    expect(agreement()).toHaveAccessibleName('同意协议');
    expect(agreement()).not.toBeChecked();
    await user.press(agreement());
    expect(agreement()).toBeChecked();
    await user.press(agreement());
    expect(agreement()).not.toBeChecked();
    // The icon is w(16) by h(16) and the pressable adds no size of its own, so that size plus the
    // hitSlop is the area a finger can hit.
    const area = tapArea(agreement(), w(16), h(16));
    expect(area.width).toBeGreaterThanOrEqual(44);
    expect(area.height).toBeGreaterThanOrEqual(44);
  });

  it.each<[string, 'pushServiceProtocolPage' | 'pushPrivacyPolicyPage']>([
    ['《用户协议》', 'pushServiceProtocolPage'],
    ['《隐私政策》', 'pushPrivacyPolicyPage'],
  ])('"%s" opens its document through the navigator utility', async (label, operation) => {
    // The stub keeps the document page from opening, so the sign-in screen stays in front for the
    // checks that follow.
    const spy = jest.spyOn(QXNavigatorUtil, operation).mockResolvedValue(undefined);
    const { user } = await open();
    await user.press(screen.getByText(label));
    expect(spy).toHaveBeenCalledTimes(1);
    // The links sit beside the agreement icon; opening a document must not count as agreeing to
    // it.
    expect(screen.getByTestId('agreement-unselected')).toBeOnTheScreen();
    spy.mockRestore();
  });
});

describe('SMS code request', () => {
  it('sends the gateway body with "args" as one JSON text in order, then counts down 59 … 1 and re-enables', async () => {
    serve();
    const { user } = await open();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    await flush();

    const [request] = gatewayCalls(SMS);
    // Key order is compared as well, which is why the keys are listed and not just looked up.
    expect(Object.keys(request.body ?? {})).toEqual(['service_name', 'args']);
    // Compared as text, because the arguments travel as a string: a different member order would
    // be a different request even with equal values.
    expect(request.body?.['args']).toBe('{"mobile":"13800138000","purpose":"/api/cert/login","template_id":"login"}');

    expect(screen.getByText('重新发送 59 S')).toHaveStyle({ color: '#BDBDBD' });
    expect(sendButton()).toBeDisabled();
    expect(Toast.isShowing).toBe(false);
    // The label starts at 59, so the 58 ticks of this loop show 58 down to 1.
    for (let n = 58; n >= 1; n--) {
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('重新发送 ' + n + ' S')).toBeOnTheScreen();
    }
    // The 59th tick brings the count to 0, which restores the first label and enables the button.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toHaveStyle({ color: '#F44336' });
    expect(sendButton()).toBeEnabled();
  });

  it('shows "加载中..." while the request runs', async () => {
    // Holds the resolver of the pending answer. It is replaced when the fake back end receives the
    // request, so it must be called only after the button press.
    let answer: (value: FakeAnswer) => void = () => {};
    serve({ sms: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    const { user } = await open();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    // Resolving inside an async act lets the screen finish its continuation before the next check.
    await act(async () => answer(ok({ validator_id: 'v-1' })));
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('lets a second answer restart the countdown with a single timer', async () => {
    let reply: () => FakeAnswer = () => ok({ validator_id: 'v-1' });
    serve({ sms: () => reply() });
    const { user } = await open();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    await flush();
    // Tick 59 sets the count to 0 and tick 60 finds it there and clears the interval, so the timer
    // count taken next holds no countdown.
    act(() => jest.advanceTimersByTime(60_000));
    const timersAfterFirst = jest.getTimerCount();
    reply = () => ok({ validator_id: 'v-2' });
    await user.press(sendButton());
    await flush();
    act(() => jest.advanceTimersByTime(10_000));
    // Ten ticks from 59 give 49. Two intervals running together would have counted down twice as
    // fast.
    expect(screen.getByText('重新发送 49 S')).toBeOnTheScreen();
    // Exactly one timer more than before the second request: the new countdown and nothing left
    // from the first.
    expect(jest.getTimerCount()).toBe(timersAfterFirst + 1);
  });

  // The countdown starts only after the gateway call has succeeded, so each of these answers has
  // to leave the button as it was and ready for another try.
  it.each<[string, FakeAnswer]>([
    ['an error envelope', fail('429', '发送太频繁')],
    ['a dead server', REFUSED],
    ['an empty answer', ok(null)],
    ['an answer that is not an object', ok('sent')],
  ])('after %s: no countdown, overlay gone, button still enabled', async (_name, sms) => {
    serve({ sms });
    const { user } = await open();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    await flush();
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    expect(sendButton()).toBeEnabled();
    expect(Toast.isShowing).toBe(false);
    expect(screen.queryByText(/重新发送|加载中/)).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['an error envelope', fail('429', '发送太频繁')],
    ['a dead server', REFUSED],
    ['an empty answer', ok(null)],
  ])('a later request that fails (%s) keeps the overlay up until it ends, then changes nothing', async (_name, failure) => {
    const second = deferred<FakeAnswer>();
    let calls = 0;
    // The first request is answered at once and gives an id; later ones wait on the deferred, so
    // the overlay can be seen while the second is pending.
    serve({ sms: () => (++calls === 1 ? ok({ validator_id: 'v-1' }) : second.promise) });
    const { user } = await open();
    await fill(user);
    await user.press(sendButton());
    await flush();
    // Runs the first countdown to its end; until then the button is disabled and a second press
    // would send nothing.
    act(() => jest.advanceTimersByTime(60_000));
    await user.press(sendButton());
    await flush();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();

    await act(async () => second.resolve(failure));
    expect(Toast.isShowing).toBe(false);
    expect(sendButton()).toBeEnabled();
    // One more second shows that no interval is left that would change the label.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    await user.press(loginButton());
    await flush();
    // The failed request never got as far as the stored id, so certification still sends the one
    // from the first answer.
    expect(String(gatewayCalls(CERT)[0].body?.['args'])).toContain('"sms_id":"v-1"');
  });

  it('stops the countdown when the screen closes', async () => {
    serve();
    const { user, closed } = await open();
    // Timers that the rendered app itself has pending at open; the countdown has to be gone again
    // when compared with this number.
    const idle = jest.getTimerCount();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    await flush();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('重新发送 56 S')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    // The back button closes without a result, which the caller can tell from the true of a
    // sign-in.
    await expect(closed).resolves.toBeUndefined();
    act(() => jest.advanceTimersByTime(1000));
    // At most, not exactly, the idle number, since timers pending at open may have ended in the
    // meantime.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
    // Hidden elements are included so that a page still mounted but out of sight would be found
    // too.
    expect(screen.queryByTestId('login-page', { includeHiddenElements: true })).toBeNull();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let answer: (value: FakeAnswer) => void = () => {};
    serve({ sms: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    const { user } = await open();
    const idle = jest.getTimerCount();
    await user.type(phoneInput(), PHONE);
    await user.press(sendButton());
    await user.press(screen.getByRole('button', { name: '返回' }));
    // The answer comes once the screen is closed. It must neither start a countdown nor leave the
    // overlay up, which the two checks below cover.
    await act(async () => answer(ok({ validator_id: 'v-1' })));
    expect(Toast.isShowing).toBe(false);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
  });
});

describe('certification and sign-in', () => {
  // Columns are the test name, the SMS answer and the resulting part of the certification text. A
  // number is sent as text, so 42 becomes "42", and a missing id is sent as null, with the member
  // still present.
  it.each<[string, FakeAnswer | undefined, string]>([
    ['a text id', ok({ validator_id: 'v-1' }), '"sms_id":"v-1"'],
    ['a numeric id', ok({ validator_id: 42 }), '"sms_id":"42"'],
    ['an id inside a nested "data"', ok({ data: { validator_id: 'v-9' }, msg: 'x' }), '"sms_id":"v-9"'],
    ['no id', ok({ sent: true }), '"sms_id":null'],
    ['a null id', ok({ validator_id: null }), '"sms_id":null'],
    ['no SMS request at all', undefined, '"sms_id":null'],
  ])('sends the certification args in order after an SMS answer with %s', async (_name, sms, smsId) => {
    // An undefined sms falls back to the default answer, but that row never presses the send
    // button, so no id reaches the screen.
    serve({ sms });
    const { user } = await open();
    await fill(user);
    if (sms !== undefined) {
      await user.press(sendButton());
      await flush();
    }
    await user.press(loginButton());
    await flush();
    // Comparing the whole list checks the exact text, the member order and that just one
    // certification request was sent.
    expect(gatewayCalls(CERT).map((r) => r.body?.['args'])).toEqual([
      '{"mobile":"13800138000","sms_code":"123456",' + smsId + ',"scene":"sms"}',
    ]);
  });

  it('keeps the last id when a later SMS answer has none', async () => {
    let reply = ok({ validator_id: 'v-1' });
    serve({ sms: () => reply });
    const { user } = await open();
    await fill(user);
    await user.press(sendButton());
    await flush();
    // The first countdown has to run out before the send button takes a second press.
    act(() => jest.advanceTimersByTime(60_000));
    reply = ok({ sent: true });
    await user.press(sendButton());
    await flush();
    await user.press(loginButton());
    await flush();
    // An answer without the member leaves the earlier id in place; an answer with a null member
    // would clear it.
    expect(String(gatewayCalls(CERT)[0].body?.['args'])).toContain('"sms_id":"v-1"');
  });

  it('signs in: stores the six keys and the session, closes with true, and the next request carries the token', async () => {
    // The null and the number show the conversion on storing: null becomes an empty string and 3
    // becomes "3".
    serve({ cert: ok({ ...CERTIFICATION, user_id: null, platform: 3 }) });
    const { user, closed, states } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();

    // The login token from certification is the only thing the sign-in request carries.
    expect(fakeBackend.requestsTo('/v1/user/login').map((r) => r.body)).toEqual([{ code: 'lt-1' }]);
    await expect(closed).resolves.toBe(true);
    expect(Toast.isShowing).toBe(false);
    expect(states.auth.userInfo.accessToken).toBe('acc-1');
    expect(states.auth.userInfo.userId).toBe('7');
    // The first six values come from the certification answer; token is written by the session
    // state from the signed-in user.
    expect(storedValues([...SIX_KEYS, 'token'])).toEqual({
      login_token: 'lt-1',
      session_token: 'st-1',
      user_id: '',
      cust_id: 'c-1',
      platform: '3',
      busi_user_id: 'b-1',
      token: 'acc-1',
    });

    fakeBackend.on('/v1/x', ok({}));
    await act(() => HttpService.instance.post('/v1/x'));
    // Shows that the new session takes effect for requests made after it, without a restart.
    expect(fakeBackend.requestsTo('/v1/x')[0].headers['x-access-token']).toBe('acc-1');
  });

  it('stores the login token first, then stores the rest while the sign-in request is still unanswered', async () => {
    serve();
    let answer: (value: FakeAnswer) => void = () => {};
    let storedAtRequest: Record<string, string | null> = {};
    // Set after serve() so that it takes the place of the default sign-in answer. The snapshot
    // shows what the store held at the moment the request arrived.
    fakeBackend.on('/v1/user/login', () => {
      storedAtRequest = storedValues(SIX_KEYS);
      return new Promise<FakeAnswer>((resolve) => (answer = resolve));
    });
    const { user, closed } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();

    // Only this key is checked in the snapshot, because the other five are written while the
    // request is already running.
    expect(storedAtRequest['login_token']).toBe('lt-1');
    expect(storedValues(SIX_KEYS)).toEqual(CERTIFICATION);
    // Storing is finished but the sign-in is not, so the overlay has to stay until the answer
    // comes.
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    await act(async () => answer(ok(USER)));
    await expect(closed).resolves.toBe(true);
    expect(Toast.isShowing).toBe(false);
  });

  it('sends no sign-in request until the store has taken "login_token"', async () => {
    serve();
    const held = deferred<void>();
    // The store is the official mock: its own implementation does the write once the hold is released.
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Taken before the override so that the held call can still do the real mock write after its
    // release.
    const write = setItem.getMockImplementation();
    if (write === undefined) throw new Error('the store mock has no setItem');
    // Forgets calls made earlier but keeps the implementation, so the list of keys below starts
    // with this sign-in.
    setItem.mockClear();
    // Applies to one call only: the first write, login_token, waits, and later writes use the
    // normal implementation.
    setItem.mockImplementationOnce(async (key: string, value: string) => {
      await held.promise;
      return write(key, value);
    });
    const { user, closed } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    // Lets five seconds pass while the write is held, so a request sent on a timer instead of
    // after the write would show up.
    act(() => jest.advanceTimersByTime(5000));
    await flush();

    // The other keys wait behind this write too, as the screen stores them one after another.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['login_token']);
    expect(fakeBackend.requestsTo('/v1/user/login')).toHaveLength(0);
    expect(screen.getByText('加载中...')).toBeOnTheScreen();

    await act(async () => held.resolve());
    expect(fakeBackend.requestsTo('/v1/user/login').map((r) => r.body)).toEqual([{ code: 'lt-1' }]);
    await expect(closed).resolves.toBe(true);
  });

  it('without "login_token": stores the members present, hides the overlay and keeps the screen', async () => {
    serve({ cert: ok({ session_token: 'st-2', user_id: null }) });
    const { user } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    expect(fakeBackend.requestsTo('/v1/user/login')).toHaveLength(0);
    expect(Toast.isShowing).toBe(false);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    // An empty string marks a member that was present but null; null here means the key was never
    // written because the answer lacked it.
    expect(storedValues(SIX_KEYS)).toEqual({
      login_token: null,
      session_token: 'st-2',
      user_id: '',
      cust_id: null,
      platform: null,
      busi_user_id: null,
    });
  });

  // None of these may leave a partial result. With a null login token the screen stops before its
  // first write, so even the five good members beside it are not stored.
  it.each<[string, FakeAnswer]>([
    ['a null "login_token"', ok({ ...CERTIFICATION, login_token: null })],
    ['a wrong code', fail('400', '验证码错误')],
    ['an empty answer', ok(null)],
    ['a dead server', REFUSED],
  ])('after %s: nothing stored, overlay gone, screen unchanged', async (_name, cert) => {
    serve({ cert });
    const { user, states } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    expect(Toast.isShowing).toBe(false);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(phoneInput()).toHaveDisplayValue(PHONE);
    expect(fakeBackend.requestsTo('/v1/user/login')).toHaveLength(0);
    expect(Object.values(storedValues(SIX_KEYS)).every((v) => v === null)).toBe(true);
    expect(states.auth.isLoggedIn).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['an error envelope', fail('500', '服务异常')],
    ['an empty user', ok(null)],
    ['a user of the wrong type', ok({ accessToken: 5 })],
  ])('a failed sign-in (%s) hides the overlay, keeps the screen and the session', async (_name, login) => {
    // Certification succeeds with its default answer, so the failure comes from the sign-in
    // request, after the certification keys were stored but before the session is set.
    serve({ login });
    const { user, states } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    expect(Toast.isShowing).toBe(false);
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(states.auth.isLoggedIn).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('stores no session when the screen closed before the sign-in answer', async () => {
    let answer: (value: FakeAnswer) => void = () => {};
    serve();
    fakeBackend.on('/v1/user/login', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const { user, states } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    // Closes the screen while the sign-in request is pending; the answer that follows is a valid
    // user, so only the check for a closed screen can keep it out of the session.
    await user.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => answer(ok(USER)));
    expect(states.auth.isLoggedIn).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(Toast.isShowing).toBe(false);
  });

  it('sign-out afterwards removes the session and keeps the six certification keys', async () => {
    serve();
    const { user, states, closed } = await open();
    await fill(user);
    await user.press(loginButton());
    await flush();
    await closed;
    // Clearing removes user_info and token only, so the six keys written during certification must
    // come through with the same values.
    await act(() => states.auth.clear());
    const after = storedValues([...SIX_KEYS, 'user_info', 'token']);
    expect(after).toEqual({ ...CERTIFICATION, user_info: null, token: null });
  });
});
