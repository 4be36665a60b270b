/*
 * Tests the feedback page through what a user sees and what reaches the backend, with fakeBackend
 * giving the answers. The form tests type into the two fields and read back the texts and the
 * counter; the sending tests also press the button and call flush, so that pending promises settle
 * before anything is checked. A group between them checks the size limits without drawing the
 * page. Shared state such as the recorded requests and the toast is reset before each test, so
 * none depends on another having run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { HttpService } from '@/core/network/http_service';
import { navigationRef } from '@/core/utils/qx_navigator_util';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { FEEDBACK_PATH, FeedbackPage, UNEXPECTED_FAILURE } from '@/pages/mine/feedback_page';
import { CONTACT_MAX_BYTES, CONTENT_MAX_BYTES, fitsContact, fitsContent } from '@/pages/mine/model/feedback_limits';
import {
  captureDebugLines,
  deferred,
  fail,
  type FakeAnswer,
  fakeBackend,
  ok,
  REFUSED,
  renderScreen,
  resetAppGlobals,
} from '@/test_utils';
import { Toast } from '@/widgets/toast';

// Lets a test skip the time a message stays up, as the 1500 ms step further down does, instead of
// waiting for it.
jest.useFakeTimers();

/**
 * One character to a reader, but eleven code points: four people, four skin tones and three
 * joiners. That makes 19 UTF-16 units and 41 bytes in UTF-8, so counting by length or by code
 * point gives a wrong number.
 */
const FAMILY = '👨🏻‍👩🏻‍👧🏻‍👦🏻';

async function signedIn(): Promise<AuthState> {
  const auth = new AuthState();
  // Awaited, so the user is in place before the page is first drawn.
  await auth.setUser(new UserInfo({ accessToken: 't', phone: '138****8000', userId: '7', publicPhone: '13800138000' }));
  return auth;
}

async function open() {
  return renderScreen(<FeedbackPage />, { auth: await signedIn() });
}

/**
 * An empty async act gives promises that have already settled time to run their callbacks, and
 * React time to apply the updates.
 */
async function flush(): Promise<void> {
  await act(async () => {});
}

/**
 * These helpers are functions, so each call searches the current screen; an element kept from
 * before a change could be out of date.
 */
const contentInput = () => screen.getByPlaceholderText('请详细描述您的问题或建议');
const contactInput = () => screen.getByPlaceholderText('QQ/手机号/邮箱');
const submit = () => screen.getByRole('button', { name: '提交' });
const counter = () => screen.getByTestId('feedback-counter');
const sent = () => fakeBackend.requestsTo(FEEDBACK_PATH);

/**
 * An empty text leaves its field untouched and fires no change event, which is how the tests with
 * a missing text begin.
 */
function fill(content: string, contact: string): void {
  if (content) fireEvent.changeText(contentInput(), content);
  if (contact) fireEvent.changeText(contactInput(), contact);
}

beforeEach(() => {
  resetAppGlobals();
  // Undoes the spy that one test puts on HttpService.instance.post; the instance is shared, so
  // later requests would be rejected too.
  jest.restoreAllMocks();
});

describe('the form', () => {
  it('shows the app bar, both hints and an empty counter', async () => {
    await open();
    expect(screen.getByText('意见反馈')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('0/200');
    expect(screen.getByText('联系方式')).toBeOnTheScreen();
  });

  // The second text counts as 4: 好, the thumb with its skin tone, the flag made of two code
  // points, and the e with its accent. Its length in UTF-16 units would be 1 + 4 + 4 + 2 = 11.
  it.each<[string, string, number]>([
    ['plain text', '饭菜太咸了', 5],
    ['emoji with modifiers, flags and accents', '好👍🏽🇨🇳e\u0301', 4],
    ['family emoji', FAMILY.repeat(37), 37],
  ])('counts %s as a person does', async (_name, text, length) => {
    await open();
    fireEvent.changeText(contentInput(), text);
    expect(counter()).toHaveTextContent(length + '/200');
  });

  it('takes 200 long emoji and refuses the 201st', async () => {
    await open();
    fireEvent.changeText(contentInput(), FAMILY.repeat(200));
    expect(counter()).toHaveTextContent('200/200');
    // One character too many at the end: the edit must leave the 200 emoji whole, not cut one of
    // them into its parts.
    fireEvent.changeText(contentInput(), FAMILY.repeat(200) + '好');
    expect(contentInput()).toHaveDisplayValue(FAMILY.repeat(200));
    expect(counter()).toHaveTextContent('200/200');
  });

  it.each<['report' | 'contact', number]>([
    ['report', 200],
    ['contact', 100],
  ])('keeps what fits of a paste into the middle of the %s, up to %i characters', async (field, max) => {
    await open();
    const input = field === 'report' ? contentInput : contactInput;
    // For the report this gives 197 characters plus 尾, 198 in all, which leaves room for 2 of the
    // five inserted. The thumb and the flag stay, the family and both faces are dropped, and 尾
    // keeps its place at the end. The contact works the same way with 97 + 1 of 100.
    const start = '好'.repeat(max - 3);
    fireEvent.changeText(input(), start + '尾');
    // The cursor goes before the last character, then an input method commits five at once.
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: max - 3, end: max - 3 } } });
    fireEvent.changeText(input(), start + '👍🏽🇨🇳' + FAMILY + '😀😀' + '尾');
    expect(input()).toHaveDisplayValue(start + '👍🏽🇨🇳' + '尾');
    if (field === 'report') expect(counter()).toHaveTextContent(max + '/200');
    // Full now: one more character anywhere is refused.
    fireEvent.changeText(input(), '好' + start + '👍🏽🇨🇳' + '尾');
    expect(input()).toHaveDisplayValue(start + '👍🏽🇨🇳' + '尾');
  });

  it('refuses a contact longer than the server takes, and takes one of its length', async () => {
    await open();
    fireEvent.changeText(contactInput(), FAMILY.repeat(100));
    // The final check covers both halves of the test: the 100 are still there only if the first
    // change was taken and this one refused.
    fireEvent.changeText(contactInput(), FAMILY.repeat(101));
    expect(contactInput()).toHaveDisplayValue(FAMILY.repeat(100));
  });

  it('looks the same whether or not it can send', async () => {
    await open();
    // Read before anything is typed, as the state in which a press sends nothing; the button must
    // not hint at that by its look.
    const idle = submit().props.style;
    fill('报告', 'qq');
    expect(submit().props.style).toEqual(idle);
  });
});

describe('what fits in one request', () => {
  // A letter with sixty marks is one character of 121 bytes: 200 of them would pass a count but not the body limit.
  const HEAVY = 'a' + '\u0301'.repeat(60);

  // The heavy letters pass the character count and fail on size: 200 × 121 = 24200 bytes for the
  // report, 50 × 121 = 6050 for the contact. The families must still fit, at 200 × 41 = 8200 and
  // 100 × 41 = 4100 bytes, so a byte limit has to lie between these figures.
  it.each<[string, 'report' | 'contact', boolean, string]>([
    ['200 skin-toned families', 'report', true, FAMILY.repeat(200)],
    ['201 characters', 'report', false, '好'.repeat(201)],
    ['200 heavily marked letters', 'report', false, HEAVY.repeat(200)],
    ['100 skin-toned families', 'contact', true, FAMILY.repeat(100)],
    ['101 characters', 'contact', false, 'a'.repeat(101)],
    ['50 heavily marked letters', 'contact', false, HEAVY.repeat(50)],
  ])('%s as %s: fits is %s', (_name, field, expected, text) => {
    expect((field === 'report' ? fitsContent : fitsContact)(text)).toBe(expected);
  });

  it('keeps the largest body the form allows within the 16 KiB the server reads', () => {
    // Each x and y is one byte, so the string's length equals its size in bytes. The keys and
    // punctuation add 39, which leaves at most 16384 - 39 = 16345 for the two limits together.
    const body = JSON.stringify({ content: 'x'.repeat(CONTENT_MAX_BYTES), contact_information: 'y'.repeat(CONTACT_MAX_BYTES) });
    expect(body.length).toBeLessThanOrEqual(16 * 1024);
  });
});

describe('sending', () => {
  it.each<[string, string, string]>([
    ['report filled, contact empty', '饭菜太咸了', ''],
    ['contact filled, report empty', '', 'qq 12345'],
    ['both empty', '', ''],
  ])('with %s, "提交" sends and shows nothing', async (_name, content, contact) => {
    const { user } = await open();
    fill(content, contact);
    await user.press(submit());
    // Gives a request that was started by mistake time to be recorded, so that the zero below
    // means something.
    await flush();
    expect(sent()).toHaveLength(0);
    expect(Toast.isShowing).toBe(false);
  });

  // Spaces count as text here: a contact of three spaces is sent as it is, while an empty one in
  // the test above keeps the form from sending.
  it.each<[string, string, string]>([
    ['texts as typed', '饭菜太咸了', 'qq 12345'],
    ['spaces around and inside, not trimmed', '  太咸 了 ', ' a@b.cn '],
    ['a contact of spaces only', '好', '   '],
    ['a report of spaces only', '   ', 'qq'],
    ['emoji and line breaks', FAMILY + '\n第二行🇨🇳', '13800138000'],
  ])('sends %s exactly, in key order', async (_name, content, contact) => {
    fakeBackend.on(FEEDBACK_PATH, ok(null));
    const { user } = await open();
    fill(content, contact);
    await user.press(submit());
    await flush();
    expect(sent().map((r) => r.body)).toEqual([{ content, contact_information: contact }]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sent()[0].body ?? {})).toEqual(['content', 'contact_information']);
  });

  it('shows the overlay while the request runs, then "提交成功" and the form as at the start', async () => {
    // Keeps the request open until the test resolves it, which makes the overlay and the still
    // filled form observable in between.
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(FEEDBACK_PATH, () => answer.promise);
    const { user } = await open();
    fill('饭菜太咸了', 'qq 12345');
    await user.press(submit());
    await flush();
    expect(screen.getByTestId('toast-indicator')).toBeOnTheScreen();
    expect(contentInput()).toHaveDisplayValue('饭菜太咸了');

    await act(async () => answer.resolve(ok(null)));
    expect(screen.getByText('提交成功')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast-indicator')).toBeNull();
    expect(contentInput()).toHaveDisplayValue('');
    expect(contactInput()).toHaveDisplayValue('');
    expect(counter()).toHaveTextContent('0/200');

    // The next report needs both texts again.
    act(() => jest.advanceTimersByTime(1500));
    await user.press(submit());
    await flush();
    // Still the one request from before: the press on the emptied form added none.
    expect(sent()).toHaveLength(1);
  });

  it.each<[string, FakeAnswer, string]>([
    ['an application error', fail('429', '今日反馈次数已达上限，请明天再试'), '今日反馈次数已达上限，请明天再试'],
    ['a dead server', REFUSED, '( ⊙ o ⊙ )啊！服务器走丢了~'],
  ])('after %s: its message, the overlay gone and the texts kept', async (_name, answer, message) => {
    fakeBackend.on(FEEDBACK_PATH, answer);
    const { user } = await open();
    fill('饭菜太咸了', 'qq');
    await user.press(submit());
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('toast-indicator')).toBeNull();
    // A failed attempt must not cost the user what was typed, unlike success, which empties both
    // fields.
    expect(contentInput()).toHaveDisplayValue('饭菜太咸了');
    expect(contactInput()).toHaveDisplayValue('qq');
  });

  it('a failure that is not an application error takes the overlay away and says the sending failed', async () => {
    const lines = captureDebugLines();
    // Replaces post itself, so the TypeError reaches the page as it is, not as an AppException.
    jest.spyOn(HttpService.instance, 'post').mockRejectedValue(new TypeError('boom'));
    const { user } = await open();
    fill('饭菜太咸了', 'qq');
    await user.press(submit());
    await flush();
    expect(screen.queryByTestId('toast-indicator')).toBeNull();
    expect(screen.getByText(UNEXPECTED_FAILURE)).toBeOnTheScreen();
    // The error's own text goes to the debug log, while the screen shows the fixed
    // UNEXPECTED_FAILURE.
    expect(lines).toContain('提交反馈失败: TypeError: boom');
    expect(contentInput()).toHaveDisplayValue('饭菜太咸了');
  });

  it.each<[string, FakeAnswer]>([
    ['success', ok(null)],
    ['failure', fail('500', '服务器开小差了，请稍后再试')],
  ])('an answer (%s) after the page closed shows nothing and leaves no overlay', async (_name, reply) => {
    // Holds the answer back until the page is gone; an immediate one would arrive while it is
    // still open.
    const answer = deferred<FakeAnswer>();
    fakeBackend.on(FEEDBACK_PATH, () => answer.promise);
    const { closed } = await open();
    fill('饭菜太咸了', 'qq');
    fireEvent.press(submit());
    await flush();
    // The overlay takes every tap, so only the system back can close the page now.
    await act(async () => navigationRef.goBack());
    // Waits until the page has really closed, so the reply resolved next is certain to come too
    // late.
    await closed;
    await act(async () => answer.resolve(reply));
    expect(Toast.isShowing).toBe(false);
    // One pattern covers both cases: neither the success text nor the server's error message may
    // appear on the screen underneath.
    expect(screen.queryByText(/提交成功|服务器开小差/)).toBeNull();
  });
});
