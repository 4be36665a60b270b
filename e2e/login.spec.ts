/*
 * Signs in by SMS through the real screen and server, once with the right code and once with a
 * wrong one. The code travels from the server's outbox through requestCode into the form, and the
 * outcome is read from the screen, from localStorage and from the server's answer. The outbox and
 * the storage are read once without retrying, so a wait on the screen has to come before them.
 */
import { type Page, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { latestSmsCode, openLoginPage, snap, test } from './helpers';

// Every journey signs up its own number: the server allows one code per number a minute.
function freshPhone(): string {
  // The last eight digits of the millisecond clock, padded to make eleven in all: 1700000012345
  // leaves 12345 and gives 13900012345. The prefix differs from the 136 used in the helpers, so
  // the two cannot produce the same number.
  return '139' + String(Date.now() % 1e8).padStart(8, '0');
}

async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  // The outbox read throws if nothing was sent to the phone, so the countdown is awaited first.
  await expect(page.getByText(/^重新发送 \d+ S$/)).toBeVisible();
  return latestSmsCode(page, PROD_URL, phone);
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

test.describe('SMS sign-in against our server', () => {
  test('a new user signs in with the code the server sent; the screen closes and the next request carries the token', async ({
    page,
  }) => {
    await openLoginPage(page, PROD_URL);
    await snap(page, 'login-screen');
    await expectAccessible(page, 'sign-in');
    const phone = freshPhone();
    const code = await requestCode(page, phone);
    expect(code).toMatch(/^\d{6}$/);

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('checkbox').click();
    await snap(page, 'login-filled');
    await expectAccessible(page, 'sign-in, filled in and agreed');
    await page.getByText('登录', { exact: true }).click();

    await expect(page.getByText('欢迎登录', { exact: true })).toHaveCount(0);
    await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
    const token = await storedToken(page);
    expect(token).toMatch(/.{16,}/);

    // The mine header now shows the signed-in number.
    await expect(page.getByText(/^1\d{2}\*{4}\d{4}$/)).toBeVisible();
    await snap(page, 'login-signed-in');

    // What the app sends from now on: the stored token opens the signed-in paths.
    const answer = await page.request.post(`${PROD_URL}/v1/food/food-collection-list`, {
      headers: { 'x-access-token': token ?? '', 'Content-Type': 'application/json' },
      data: {},
    });
    expect(((await answer.json()) as { code: string }).code).toBe('200');
  });

  test('a wrong code leaves the screen open and signs nobody in', async ({ page }) => {
    await openLoginPage(page, PROD_URL);
    const phone = freshPhone();
    const code = await requestCode(page, phone);
    // Guarantees a mismatch: a sent 000000 is answered with 111111, any other code with 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.getByRole('checkbox').click();
    // Listening starts before the tap so a quick answer is not missed, and after requestCode
    // because sending the code posts to this same path.
    const certification = page.waitForResponse((response) => response.url().endsWith('/v1/proxy/uccs'));
    await page.getByText('登录', { exact: true }).click();
    expect(((await (await certification).json()) as { code: string }).code).toBe('400');

    await expect(page.getByText('加载中...')).toHaveCount(0);
    await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phone);
    expect(await storedToken(page)).toBeNull();
  });
});
