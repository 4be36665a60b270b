/*
 * Takes a signed-in user through the feedback form and the account cancellation, against the
 * server at `PROD_URL`. After signing in, a test opens its screen from the mine tab and then holds
 * up to three things against each other: what the page shows, the request bodies gathered by
 * `postsTo`, and the result code that `answerCode` reads from the server's reply. Both of those
 * listen from the moment they are called, so they are set up before the tap that causes the
 * request.
 */
import { type Locator, type Page, type Request, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { enterApp, expectSeen, latestSmsCode, openTab, signInBySms, snap, test } from './helpers';

const FEEDBACK_PATH = '/v1/user/feedback-commit';
const SMS_SEND_PATH = '/v1/user/sms-send';
const CANCEL_PATH = '/v1/user/cancel';
// One character of eleven code points: the longest kind a report may hold 200 of.
const FAMILY = '👨🏻‍👩🏻‍👧🏻‍👦🏻';

/**
 * Without `exact`, a name would also match as a part of a longer one.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' });

/** Opens a row of the mine tab for a signed-in user. */
async function openFromMine(page: Page, row: '意见反馈' | '账号注销', title: string): Promise<void> {
  await openTab(page, '我的');
  await button(page, row).click();
  // The title is passed separately because it can differ from the row: 账号注销 opens a screen headed
  // 注销申请.
  await expectSeen(text(page, title));
}

/**
 * Returns a live array that the listener goes on filling, so callers read it after the action.
 * Requests made before the call are missing from it. Only the path is compared, without the query.
 */
function postsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path && request.method() === 'POST') seen.push(request);
  });
  return seen;
}

/**
 * Call it before the tap and await it afterwards; a reply that came in before the call would be
 * missed. The code returned is the string in the JSON body, not the HTTP status.
 */
async function answerCode(page: Page, path: string): Promise<string> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === path);
  return ((await response.json()) as { code: string }).code;
}

test.describe('feedback', () => {
  test('sends the report and the contact as typed, says "提交成功" and empties both fields', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await signInBySms(page, PROD_URL);
    await openFromMine(page, '意见反馈', '意见反馈');
    const sent = postsTo(page, FEEDBACK_PATH);
    const content = page.getByPlaceholder('请详细描述您的问题或建议');
    const contact = page.getByPlaceholder('QQ/手机号/邮箱');
    const counter = page.getByTestId('feedback-counter');
    await expect(counter).toHaveText('0/200');
    await snap(page, 'feedback-empty');
    await expectAccessible(page, 'feedback');

    // Only one of the two filled: the tap sends nothing.
    await content.fill('番茄炒蛋的步骤图 👍🏽 看不清');
    await button(page, '提交').click();
    // Counted in whole characters: eight before the first space, the two spaces, the emoji as one
    // and the last three make 14, although the emoji alone is two code points.
    await expect(counter).toHaveText('14/200');
    expect(sent).toHaveLength(0);

    // The outer spaces are deliberate: the body expected below still has them, so the contact must
    // be sent untrimmed.
    await contact.fill('  qq 12345 ');
    await snap(page, 'feedback-filled');
    const answer = answerCode(page, FEEDBACK_PATH);
    await button(page, '提交').click();
    expect(await answer).toBe('200');
    await expectSeen(text(page, '提交成功'));
    await snap(page, 'feedback-sent', 100);
    await expectAccessible(page, 'feedback with the toast "提交成功"');
    // Comparing the raw text fixes the order of the fields and rules out extra ones. The single
    // entry also shows that the earlier tap with one empty field sent nothing.
    expect(sent.map((r) => r.postData())).toEqual([
      JSON.stringify({ content: '番茄炒蛋的步骤图 👍🏽 看不清', contact_information: '  qq 12345 ' }),
    ]);
    await expect(content).toHaveValue('');
    await expect(contact).toHaveValue('');
    await expect(counter).toHaveText('0/200');
  });

  test('takes 200 long emoji and refuses the 201st; the server takes the fullest report and contact', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await signInBySms(page, PROD_URL);
    await openFromMine(page, '意见反馈', '意见反馈');
    const content = page.getByPlaceholder('请详细描述您的问题或建议');
    const counter = page.getByTestId('feedback-counter');

    // `FAMILY` takes 19 UTF-16 units, so this text has a `length` of 3800. A limit measured by
    // `length` would cut it long before 200 characters.
    await content.fill(FAMILY.repeat(200));
    await expect(counter).toHaveText('200/200');
    await content.press('End');
    // Typed key by key at the end, as a user would; `fill` would replace the whole text.
    await content.pressSequentially('好');
    await expect(counter).toHaveText('200/200');
    // The counter alone would not notice a last character swapped for the new one, so the text is
    // compared too.
    await expect(content).toHaveValue(FAMILY.repeat(200));
    await page.getByPlaceholder('QQ/手机号/邮箱').fill(FAMILY.repeat(100));
    await snap(page, 'feedback-full');

    const answer = answerCode(page, FEEDBACK_PATH);
    await button(page, '提交').click();
    expect(await answer).toBe('200');
    await expectSeen(text(page, '提交成功'));
  });
});

test.describe('feedback past its limits', () => {
  test('an input method committing several characters into a nearly full field keeps what fits, in whole characters', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    await signInBySms(page, PROD_URL);
    await openFromMine(page, '意见反馈', '意见反馈');
    const content = page.getByPlaceholder('请详细描述您的问题或建议');
    const contact = page.getByPlaceholder('QQ/手机号/邮箱');
    const counter = page.getByTestId('feedback-counter');

    // 198 characters, which leaves room for two. Each is one UTF-16 unit, so offset 197 below puts
    // the caret right before 尾.
    await content.fill('好'.repeat(197) + '尾');
    await content.evaluate((input: HTMLTextAreaElement) => input.setSelectionRange(197, 197));
    // `insertText` delivers the text in one piece without key presses. It holds four characters,
    // of which the thumb and the flag fit.
    await page.keyboard.insertText('👍🏽🇨🇳' + FAMILY + '😀');
    // 尾 is still there: the cut falls on the inserted text, not on the end of the field.
    await expect(content).toHaveValue('好'.repeat(197) + '👍🏽🇨🇳' + '尾');
    await expect(counter).toHaveText('200/200');
    await content.evaluate((input: HTMLTextAreaElement) => input.setSelectionRange(0, 0));
    // The field is full now, so even one character at the front is refused, and 尾 is not pushed
    // out.
    await page.keyboard.insertText('好');
    await expect(content).toHaveValue('好'.repeat(197) + '👍🏽🇨🇳' + '尾');

    await contact.fill('a'.repeat(98));
    await contact.evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
    await page.keyboard.insertText('一二三');
    // The contact holds 100 characters: 98 were there, so two of the three inserted ones stay.
    await expect(contact).toHaveValue('一二' + 'a'.repeat(98));

    // Widened to a desktop window, the page moves into the centred column and keeps its text.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled, since the layout follows the resize with a delay. The column is centred: (1280 −
    // 480) / 2 = 400.
    await expect.poll(() => page.getByTestId('app-column').boundingBox()).toEqual({ x: 400, y: 0, width: 480, height: 800 });
    await expect(content).toHaveValue('好'.repeat(197) + '👍🏽🇨🇳' + '尾');
    await snap(page, 'wide-feedback');
  });
});

test.describe('account cancellation', () => {
  test('asks for a code, counts down, refuses a wrong one, then cancels: signed out, and the old token is refused', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    const phone = await signInBySms(page, PROD_URL);
    // Kept now because cancelling removes it from storage, and the last step needs the old value.
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(token).toBeTruthy();
    await openFromMine(page, '账号注销', '注销申请');
    // The first three and last four digits stay: 13600000000 becomes 136****0000.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    await expectSeen(text(page, masked));
    const codeField = page.getByPlaceholder('请输入验证码');
    const submit = button(page, '提交');
    await expect(submit).toBeDisabled();
    await snap(page, 'cancel-empty');
    await expectAccessible(page, 'account cancellation');

    await codeField.pressSequentially('12a345');
    // The letter is dropped and five digits remain, too few to enable the button.
    await expect(codeField).toHaveValue('12345');
    await expect(submit).toBeDisabled();
    await codeField.fill('');

    // Cancellation codes are counted apart from sign-in codes: the one just used to sign in does not
    // hold this one back. The page's own timer runs on a clock the journey moves; the server keeps real time.
    const smsSent = postsTo(page, SMS_SEND_PATH);
    // Must come before the tap, so that the countdown's timer is created on this clock. The
    // sign-in above is already over and ran on ordinary time.
    await page.clock.install();
    await button(page, '获取验证码').click();
    await expectSeen(text(page, '验证码已发送'));
    await expect(button(page, '60s')).toBeDisabled();
    await snap(page, 'cancel-counting', 100);
    await expectAccessible(page, 'account cancellation counting down');
    await page.clock.runFor(1000);
    await expect(button(page, '59s')).toBeVisible();
    // 59 less 58 leaves 1; one more second ends the countdown and brings the button back under its
    // new label.
    await page.clock.runFor(58_000);
    await expect(button(page, '1s')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(button(page, '重新获取')).toBeEnabled();
    await snap(page, 'cancel-again');
    // For the server only seconds went by: it refuses, and the label stays.
    await button(page, '重新获取').click();
    // The seconds left depend on how long the test really took, so any number is accepted.
    const tooSoon = text(page, /^验证码发送过于频繁，请\d+秒后再试$/);
    await expectSeen(tooSoon);
    await snap(page, 'cancel-too-soon', 100);
    await expect(button(page, '重新获取')).toBeEnabled();
    // The refused request was sent too, hence two entries. Both carry the masked number, not the
    // full one.
    expect(smsSent.map((r) => r.postDataJSON())).toEqual([
      { phone: masked, type: '2' },
      { phone: masked, type: '2' },
    ]);
    // The rest of the journey does not move the clock by hand, so the page's time has to run by
    // itself again.
    await page.clock.resume();

    const code = await latestSmsCode(page, PROD_URL, phone);
    // Raises the first digit by one and wraps 9 to 0, so 912345 becomes 012345: the same length,
    // yet sure to differ from the real code.
    const wrong = String((Number(code[0]) + 1) % 10) + code.slice(1);
    await codeField.fill(wrong);
    await expect(submit).toBeEnabled();
    const refused = answerCode(page, CANCEL_PATH);
    await submit.click();
    expect(await refused).toBe('400');
    await expectSeen(text(page, '验证码错误，还可尝试4次'));
    await snap(page, 'cancel-wrong-code', 100);
    // A refusal leaves the typed code in the field.
    await expect(codeField).toHaveValue(wrong);

    await codeField.focus();
    await expect(button(page, '清除验证码')).toBeVisible();
    await snap(page, 'cancel-clear-icon');
    await button(page, '清除验证码').click();
    await expect(codeField).toHaveValue('');
    await expect(button(page, '清除验证码')).toHaveCount(0);
    await expect(submit).toBeDisabled();

    // Started after the wrong attempt, so that only the successful request is expected in it.
    const cancelled = postsTo(page, CANCEL_PATH);
    await codeField.fill(code);
    const answer = answerCode(page, CANCEL_PATH);
    await submit.click();
    expect(await answer).toBe('200');
    await expectSeen(text(page, '账号注销成功'));
    await snap(page, 'cancel-done', 100);
    // Here the full phone number is sent, unlike in the request for a code. `codeid` is checked
    // only for being a string.
    expect(cancelled.map((r) => r.postDataJSON())).toEqual([{ phone, code, codeid: expect.any(String) }]);
    await expectSeen(text(page, '登录 / 注册'));
    await expect(text(page, '注销申请')).toHaveCount(0);
    // `getItem` gives null only for a key that is gone; a token merely emptied would fail.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

    // Sent outside the page's scripts, with the token saved before the cancellation.
    const old = await page.request.post(`${PROD_URL}/v1/food/food-collection-list`, {
      headers: { 'x-access-token': token ?? '', 'Content-Type': 'application/json' },
      data: {},
    });
    expect(((await old.json()) as { code: string }).code).toBe('401');
  });
});
