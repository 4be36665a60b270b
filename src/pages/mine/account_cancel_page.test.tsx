/*
 * Drives the account cancellation page through a fake backend and fake timers, from the code field
 * to the cleared session. Most cases open the page with a signed-in user, act on it through the
 * query helpers, let promises settle with an empty act and then check the screen, the recorded
 * requests or the stored session. Two things are held open on purpose where order matters: a
 * deferred answer keeps a request running, and a deferred store keeps the sign-out waiting. Timer
 * cases compare against a count taken before the countdown began, because the app around the page
 * may have timers of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo, type UserInfoFields } from '@/login/user_info';
import { AccountCancelPage, codeidOf, filterCode } from '@/pages/mine/account_cancel_page';
import { AccountCancelApi, CANCEL_PATH, SMS_SEND_PATH } from '@/pages/mine/model/account_cancel';
import { captureDebugLines, deferred, fail, type FakeAnswer, fakeBackend, ok, REFUSED, renderScreen, resetAppGlobals } from '@/test_utils';
import { Toast } from '@/widgets/toast';

// The countdown and the toasts advance only when a test moves the clock, so sixty seconds pass at
// once and the label can be checked at each step.
jest.useFakeTimers();

/**
 * The two phone fields differ on purpose: a request body then shows which one the page used, the
 * masked one for asking a code and the public one for cancelling.
 */
const USER: UserInfoFields = { accessToken: 't', phone: '138****8000', userId: '7', publicPhone: '13800138000' };
/**
 * Queries skip elements hidden from accessibility by default. With this option a page that is
 * still mounted but covered also counts as present.
 */
const all = { includeHiddenElements: true } as const;

async function signedIn(fields: UserInfoFields = USER): Promise<AuthState> {
  const auth = new AuthState();
  await auth.setUser(new UserInfo(fields));
  return auth;
}

/**
 * Hands back the auth state with the rendered screen, so a test can check the very session the
 * page works on.
 */
async function open(fields: UserInfoFields = USER) {
  const auth = await signedIn(fields);
  const rendered = await renderScreen(<AccountCancelPage />, { auth });
  return { ...rendered, auth };
}

/**
 * An empty async act lets promise callbacks that are already due run and React apply their
 * updates. It does not move the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

/** Timers still pending once the opening of the page has settled. */
function settledTimerCount(): number {
  // Two seconds let short-lived timers of the opening run out first. Counted earlier, they would
  // raise the baseline and could hide a countdown timer left behind.
  act(() => jest.advanceTimersByTime(2000));
  return jest.getTimerCount();
}

const codeInput = () => screen.getByPlaceholderText('请输入验证码');
const codeLabel = () => screen.getByTestId('cancel-code-label');
const submit = () => screen.getByTestId('cancel-submit');
const clearIcon = () => screen.queryByRole('button', { name: '清除验证码' });
const pageShown = () => screen.queryByText('注销申请', all) !== null;

/**
 * Fractions work too: tick(1.5) moves the clock by 1500 ms. The act wrapper applies the state
 * updates made by the timers before the next check.
 */
function tick(seconds = 1): void {
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

// Spies from an earlier test, such as the one that holds removeItem, are taken off before the
// storage is cleared. The clearing keeps a stored token from reaching the next test.
beforeEach(async () => {
  resetAppGlobals();
  jest.restoreAllMocks();
  // The home tab beneath has no answers here and says so in the debug log.
  captureDebugLines();
  await AsyncStorage.clear();
});

describe('the page', () => {
  it('shows the heading and the phone number as the user record has it', async () => {
    await open();
    expect(screen.getByText('账户验证')).toBeOnTheScreen();
    expect(screen.getByTestId('cancel-phone')).toHaveTextContent('138****8000');
    expect(codeLabel()).toHaveTextContent('获取验证码');
    expect(submit()).toBeDisabled();
  });
});

describe('the code field', () => {
  // Typing delivers the text one character at a time, so the filter runs once for each, while a
  // paste delivers it in a single change. In the pasted message the digit of "5分钟" comes seventh
  // and is dropped: 123456 is already full.
  it.each<[string, 'type' | 'paste', string, string]>([
    ['letters are dropped as typed', 'type', '12a3', '123'],
    ['a seventh digit is refused', 'type', '1234567', '123456'],
    ['a pasted message keeps its six digits', 'paste', '验证码：123456，5分钟内有效', '123456'],
    ['an over-long paste keeps the first six', 'paste', '12 34 56 78', '123456'],
  ])('%s', async (_name, how, text, expected) => {
    const { user } = await open();
    if (how === 'type') await user.type(codeInput(), text);
    else await user.paste(codeInput(), text);
    expect(codeInput()).toHaveDisplayValue(expected);
  });

  // These cases call the filter directly with the text before and after an edit. In the third,
  // "3456 78" goes between 1 and 2: the two old digits stay, leaving room for four, so 3456 is
  // taken, 7 and 8 are dropped, and the result is 134562.
  it.each<[string, string, string, string]>([
    ['a digit typed into six is refused wherever it goes', '123456', '1293456', '123456'],
    ['a digit typed in front of six is refused', '123456', '9123456', '123456'],
    ['a paste into a partly typed code keeps the digits around it and what fits of its own', '12', '1' + '3456 78' + '2', '134562'],
    ['an edit within the limit is taken', '123', '1234', '1234'],
    ['non-digits never count', '12345', '12345x', '12345'],
  ])('%s', (_name, previous, typed, expected) => {
    expect(filterCode(previous, typed)).toBe(expected);
  });

  // A keyboard edit hands the whole new text over, with the digit wherever the cursor was.
  it.each<[string, string, string, string]>([
    ['in front of six digits', '123456', '9123456', '123456'],
    ['in the middle of six digits', '123456', '1239456', '123456'],
    ['at the end of six digits', '123456', '1234569', '123456'],
    ['in the middle of five digits', '12345', '129345', '129345'],
  ])('a digit typed %s through the field', async (_name, before, edited, expected) => {
    const { user } = await open();
    await user.type(codeInput(), before);
    // The change event carries the complete edited text, so the page has to find the inserted
    // digit by comparing it with the code it holds. Cutting "9123456" to six characters would give
    // 912345 and lose the old last digit.
    act(() => fireEvent.changeText(codeInput(), edited));
    expect(codeInput()).toHaveDisplayValue(expected);
  });

  it('enables "提交" with the sixth digit and not before', async () => {
    const { user } = await open();
    await user.type(codeInput(), '12345');
    expect(submit()).toBeDisabled();
    // The label colour is checked besides the disabled state, since the two are set separately in
    // the page.
    expect(screen.getByText('提交')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.5)' });
    await user.type(codeInput(), '6');
    expect(submit()).toBeEnabled();
    expect(screen.getByText('提交')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('shows the clear icon only while the field holds text and has the focus; tapping it empties the field', async () => {
    const { user } = await open();
    // Focus is fired by hand because a bare change event does not bring it. Each of the two
    // conditions is then tested alone: focus without text, and text without focus.
    fireEvent(codeInput(), 'focus');
    expect(clearIcon()).toBeNull();
    fireEvent.changeText(codeInput(), '123456');
    expect(clearIcon()).toBeOnTheScreen();
    fireEvent(codeInput(), 'blur');
    expect(clearIcon()).toBeNull();
    fireEvent(codeInput(), 'focus');
    await user.press(clearIcon()!);
    expect(codeInput()).toHaveDisplayValue('');
    expect(clearIcon()).toBeNull();
    expect(submit()).toBeDisabled();
  });
});

describe('requesting a code', () => {
  // toEqual ignores the order of keys, so a second check on Object.keys pins the order in which
  // the body is built.
  it('sends the shown phone number with the type "2" as text, in key order', async () => {
    fakeBackend.on(SMS_SEND_PATH, ok({ codeid: 'c-1' }));
    const { user } = await open();
    await user.press(codeLabel());
    await flush();
    const [request] = fakeBackend.requestsTo(SMS_SEND_PATH);
    expect(request.body).toEqual({ phone: '138****8000', type: '2' });
    expect(Object.keys(request.body ?? {})).toEqual(['phone', 'type']);
  });

  it('shows the overlay while asking, then "验证码已发送"', async () => {
    // The request stays unanswered until the test resolves this promise, which makes the state in
    // between visible: overlay up, label unchanged, no countdown yet.
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(SMS_SEND_PATH, () => answer.promise);
    const { user } = await open();
    await user.press(codeLabel());
    expect(screen.getByTestId('toast-indicator')).toBeOnTheScreen();
    expect(codeLabel()).toHaveTextContent('获取验证码');
    await act(async () => answer.resolve(ok({ codeid: 'c-1' })));
    expect(screen.queryByTestId('toast-indicator')).toBeNull();
    expect(screen.getByText('验证码已发送')).toBeOnTheScreen();
  });

  it('counts 60s down to 1s, ignores taps meanwhile, then offers "重新获取" and counts again', async () => {
    fakeBackend.on(SMS_SEND_PATH, ok({ codeid: 'c-1' }));
    const { user } = await open();
    // Taken before the first request, so that a later count at or below it shows that the
    // countdown left no timer running.
    const idle = settledTimerCount();
    await user.press(codeLabel());
    await flush();

    const seen: string[] = [];
    // Each round checks the label first and then moves one second, so the first value seen is 60s
    // and the last 1s. The tick of the final round takes the countdown from 1 to 0. The tap
    // halfway, at 30s, must not reach the backend, which the request count after the loop
    // confirms.
    for (let n = 60; n >= 1; n--) {
      expect(codeLabel()).toBeDisabled();
      expect(screen.getByText(n + 's')).toHaveStyle({ color: '#F46C4F' });
      seen.push(n + 's');
      if (n === 30) {
        await user.press(codeLabel());
        await flush();
      }
      tick();
    }
    expect(seen).toHaveLength(60);
    expect(fakeBackend.requestsTo(SMS_SEND_PATH)).toHaveLength(1);
    expect(codeLabel()).toBeEnabled();
    expect(screen.getByText('重新获取')).toHaveStyle({ color: '#333333' });
    // The timer ends with the countdown.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
    // Five more seconds show that the label rests at "重新获取" and the count does not run on below
    // zero.
    tick(5);
    expect(codeLabel()).toHaveTextContent('重新获取');

    await user.press(codeLabel());
    await flush();
    expect(fakeBackend.requestsTo(SMS_SEND_PATH)).toHaveLength(2);
    expect(codeLabel()).toHaveTextContent('60s');
    // Two seconds must take exactly two off: 60s becomes 58s. A first interval still running
    // beside the new one would make it drop faster.
    tick(2);
    expect(codeLabel()).toHaveTextContent('58s');
    // One countdown timer at a time.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle + 1);
  });

  // Both kinds of failure reach the same catch in the page, which shows the message and touches
  // neither the code id nor the countdown.
  it.each<[string, FakeAnswer, string]>([
    ['an application error', fail('429', '验证码发送过于频繁，请42秒后再试'), '验证码发送过于频繁，请42秒后再试'],
    ['a dead server', REFUSED, '( ⊙ o ⊙ )啊！服务器走丢了~'],
  ])('after %s: its message, no countdown, the label as it was', async (_name, answer, message) => {
    fakeBackend.on(SMS_SEND_PATH, answer);
    const { user } = await open();
    await user.press(codeLabel());
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(codeLabel()).toHaveTextContent('获取验证码');
    expect(codeLabel()).toBeEnabled();
  });

  it('a failure after an earlier countdown leaves "重新获取" and the earlier code id', async () => {
    // The handler reads this variable when a request comes in, so assigning to it later changes
    // the answer to the next request without registering the path again.
    let reply: FakeAnswer = ok({ codeid: 'c-1' });
    fakeBackend.on(SMS_SEND_PATH, () => reply);
    fakeBackend.on(CANCEL_PATH, fail('400', '验证码错误'));
    const { user } = await open();
    await user.press(codeLabel());
    await flush();
    // The whole minute has to pass, since the label is disabled while counting and the second
    // request would otherwise not be sent.
    tick(60);
    reply = fail('429', '请求过于频繁，请稍后再试');
    await user.press(codeLabel());
    await flush();
    expect(codeLabel()).toHaveTextContent('重新获取');
    await user.type(codeInput(), '123456');
    await user.press(submit());
    await flush();
    // The failed second request must not wipe the id of the first: the code the user holds still
    // belongs to c-1.
    expect(fakeBackend.requestsTo(CANCEL_PATH)[0].body?.['codeid']).toBe('c-1');
  });

  it('shows the text form of a failure that is not an application error', async () => {
    // Replacing the API method lets a plain TypeError reach the page as it is, without the network
    // layer in between. The page then shows String(error), which is "TypeError: boom".
    jest.spyOn(AccountCancelApi, 'sendCancelCode').mockRejectedValue(new TypeError('boom'));
    const { user } = await open();
    await user.press(codeLabel());
    await flush();
    expect(screen.getByText('TypeError: boom')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast-indicator')).toBeNull();
  });

  it('without a phone number says "手机号不能为空" and sends nothing', async () => {
    // Spreading USER first and then overriding one field leaves the public phone in place, so the
    // message can only come from the check on the shown phone.
    const { user } = await open({ ...USER, phone: undefined });
    await user.press(codeLabel());
    await flush();
    expect(screen.getByText('手机号不能为空')).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(SMS_SEND_PATH)).toHaveLength(0);
  });

  // The id comes back as text whatever its JSON type: the number 42 becomes "42". Null, a missing
  // key and missing data all become an empty string, never the words "null" or "undefined".
  it.each<[string, unknown, string]>([
    ['a text id', { codeid: 'c-9' }, 'c-9'],
    ['a numeric id', { codeid: 42 }, '42'],
    ['a null id', { codeid: null }, ''],
    ['no id', { sent: true }, ''],
    ['no data at all', null, ''],
  ])('reads %s from the answer', (_name, data, codeid) => {
    expect(codeidOf(data)).toBe(codeid);
  });
});

describe('leaving the page', () => {
  it('during a countdown stops its timer', async () => {
    fakeBackend.on(SMS_SEND_PATH, ok({ codeid: 'c-1' }));
    const { user, closed } = await open();
    const idle = settledTimerCount();
    await user.press(codeLabel());
    await flush();
    tick(3);
    expect(codeLabel()).toHaveTextContent('57s');
    // Going back unmounts the page, and waiting for closed makes sure this has happened before the
    // clock moves on. An interval that survived would still be counted afterwards.
    await act(async () => navigationRef.goBack());
    await closed;
    tick(2);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
  });

  // The overlay must go when the page goes, before the answer is there. The answer then arrives on
  // an unmounted page, where it must neither show a message nor start an interval that nobody
  // would clear.
  it('while a code is asked for takes its overlay along, and the late answer starts nothing', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(SMS_SEND_PATH, () => answer.promise);
    const { user, closed } = await open();
    const idle = settledTimerCount();
    await user.press(codeLabel());
    await act(async () => navigationRef.goBack());
    await closed;
    expect(Toast.isShowing).toBe(false);
    await act(async () => answer.resolve(ok({ codeid: 'c-1' })));
    expect(Toast.isShowing).toBe(false);
    tick(2);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
  });
});

describe('cancelling the account', () => {
  // The user type is derived from what open returns, so it follows that helper without a separate
  // import.
  async function typeCode(user: Awaited<ReturnType<typeof open>>['user']): Promise<void> {
    await user.type(codeInput(), '123456');
  }

  // The cancel request is answered with an error on purpose: the page stays open and the session
  // stays intact while the recorded body is checked. Without a code request the id is sent as an
  // empty string, not left out.
  it.each<[string, boolean, string]>([
    ['without a code request: "codeid" is ""', false, ''],
    ['after a code request: its "codeid"', true, 'c-7'],
  ])('sends the public phone, the code and, %s, in key order', async (_name, requested, codeid) => {
    fakeBackend.on(SMS_SEND_PATH, ok({ codeid: 'c-7' }));
    fakeBackend.on(CANCEL_PATH, fail('400', '验证码错误'));
    const { user } = await open();
    if (requested) {
      await user.press(codeLabel());
      await flush();
    }
    await typeCode(user);
    await user.press(submit());
    await flush();
    const [request] = fakeBackend.requestsTo(CANCEL_PATH);
    expect(request.body).toEqual({ phone: '13800138000', code: '123456', codeid });
    expect(Object.keys(request.body ?? {})).toEqual(['phone', 'code', 'codeid']);
  });

  it('with a phone but no public phone, a code can be asked for but submitting says "手机号不能为空"', async () => {
    fakeBackend.on(SMS_SEND_PATH, ok({ codeid: 'c-1' }));
    // Asking for a code and cancelling each check their own phone field, so one can succeed while
    // the other stops before sending.
    const { user } = await open({ ...USER, publicPhone: undefined });
    await user.press(codeLabel());
    await flush();
    expect(fakeBackend.requestsTo(SMS_SEND_PATH)).toHaveLength(1);
    await typeCode(user);
    await user.press(submit());
    await flush();
    expect(screen.getByText('手机号不能为空')).toBeOnTheScreen();
    expect(fakeBackend.requestsTo(CANCEL_PATH)).toHaveLength(0);
  });

  it('in order: the overlay, then "账号注销成功", then the session cleared and waited for, then the page closed', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(CANCEL_PATH, () => answer.promise);
    const { user, auth, closed } = await open();
    let pageClosed = false;
    // The flag turns true only when the closing promise resolves, so it can be checked at a moment
    // when the page should still be open. Awaiting the promise there would hang.
    void closed.then(() => (pageClosed = true));
    await typeCode(user);
    await user.press(submit());
    await flush();
    expect(screen.getByTestId('toast-indicator')).toBeOnTheScreen();
    expect(auth.isLoggedIn).toBe(true);

    // Hold the store while it removes the stored user.
    const store = deferred<void>();
    // Only the first removal is held back; later ones run as usual. While it hangs, clearing the
    // session cannot finish, which opens the gap in which the next checks look at the page.
    const remove = jest.spyOn(AsyncStorage, 'removeItem').mockImplementationOnce(() => store.promise);
    await act(async () => answer.resolve(ok(null)));
    expect(screen.getByText('账号注销成功')).toBeOnTheScreen();
    expect(remove).toHaveBeenCalledWith('user_info');
    // The session counts as signed out in memory before the storage has finished, yet the page is
    // still there: it waits for the clearing to complete before it closes.
    expect(auth.isLoggedIn).toBe(false);
    expect(pageClosed).toBe(false);
    expect(pageShown()).toBe(true);

    await act(async () => store.resolve());
    await closed;
    expect(pageShown()).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    // The confirmation outlives the page, for its own 1.5 seconds.
    expect(screen.getByText('账号注销成功')).toBeOnTheScreen();
    // The clock has stood still since the message appeared, so 1.5 seconds take it exactly to its
    // end.
    tick(1.5);
    expect(screen.queryByText('账号注销成功')).toBeNull();
  });

  // The typed code must survive so the user can correct it, and the session is checked twice, in
  // memory and in storage, because either could be cleared without the other.
  it.each<[string, FakeAnswer, string]>([
    ['a wrong code', fail('400', '验证码错误，还可尝试4次'), '验证码错误，还可尝试4次'],
    ['a dead server', REFUSED, '( ⊙ o ⊙ )啊！服务器走丢了~'],
  ])('after %s: its message, the page and the session kept', async (_name, reply, message) => {
    fakeBackend.on(CANCEL_PATH, reply);
    const { user, auth } = await open();
    await typeCode(user);
    await user.press(submit());
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(pageShown()).toBe(true);
    expect(codeInput()).toHaveDisplayValue('123456');
    expect(auth.isLoggedIn).toBe(true);
    expect(await AsyncStorage.getItem('token')).toBe('t');
  });

  it('closed while the request ran: the session is still cleared, with no message and no navigation', async () => {
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(CANCEL_PATH, () => answer.promise);
    const { user, auth, closed } = await open();
    await typeCode(user);
    await user.press(submit());
    await act(async () => navigationRef.goBack());
    await closed;
    // Counted after the page has closed, so a pop made by the late answer would remove the screen
    // beneath and show up as a smaller number.
    const routes = navigationRef.getRootState()?.routes.length;
    await act(async () => answer.resolve(ok(null)));
    expect(auth.isLoggedIn).toBe(false);
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(Toast.isShowing).toBe(false);
    expect(navigationRef.getRootState()?.routes.length).toBe(routes);
  });
});
