/*
 * Cuts the API off after the sign-in screen has opened, checks what the user sees, then restores
 * it and repeats the same tap. stopServer installs the failing route and hands back a list that
 * fills as calls are refused; unroute with the identical pattern brings the server back. The last
 * test leaves the network alone and inspects how a post without a body is sent.
 */
import { type Page, type Request, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { freshPhone, latestSmsCode, openLoginPage, snap, test } from './helpers';

const UNREACHABLE = '( ⊙ o ⊙ )啊！服务器走丢了~';
const PRIVACY_TITLE = 'Mirelo隐私政策';
const AGREEMENT_TITLE = 'Mirelo用户服务协议';

/**
 * From now on every API call fails as a stopped server does in the browser:
 * the XHR reports a network error. Returns the requests that were refused.
 */
async function stopServer(page: Page): Promise<Request[]> {
  const refused: Request[] = [];
  await page.route('**/v1/**', async (route) => {
    // Recorded before the abort, so by the time the page reacts to the failure the request is
    // already in the list.
    refused.push(route.request());
    await route.abort('connectionrefused');
  });
  return refused;
}

test.describe('with the server unreachable after start', () => {
  test('send-code: the overlay goes, no countdown, no message; once the server is back the same tap sends the code', async ({
    page,
  }) => {
    await openLoginPage(page, PROD_URL);
    const phone = freshPhone();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    // Stopped only now, so the calls made while the app started went through and are not in the
    // list.
    const refused = await stopServer(page);

    const sendCode = page.getByText('获取验证码', { exact: true });
    await sendCode.click();
    // The tap returns before the request has to reach the route, hence the poll. The list must
    // hold exactly one call.
    await expect.poll(() => refused.map((r) => new URL(r.url()).pathname)).toEqual(['/v1/proxy/uccs']);
    await expect(page.getByText('加载中...', { exact: true })).toHaveCount(0);
    await expect(sendCode).toBeVisible();
    await expect(page.getByText(/^重新发送/)).toHaveCount(0);
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
    await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
    await snap(page, 'offline-send-code');

    await page.unroute('**/v1/**');
    await sendCode.click();
    await expect(page.getByText(/^重新发送 \d+ S$/)).toBeVisible();
    expect(await latestSmsCode(page, PROD_URL, phone)).toMatch(/^\d{6}$/);
  });

  // Each row becomes a test of its own: the link tapped, the message when offline, the title when
  // online, and the document's path.
  for (const [link, message, title, document] of [
    ['《隐私政策》', '打开隐私政策失败', PRIVACY_TITLE, '/privacy_mrl.html'],
    ['《用户协议》', '打开服务协议失败', AGREEMENT_TITLE, '/user_agreement_mrl.html'],
  ]) {
    test(`${link} from the sign-in screen shows "${message}" and opens nothing; back online it opens`, async ({ page }) => {
      await openLoginPage(page, PROD_URL);
      const refused = await stopServer(page);

      await page.getByText(link, { exact: true }).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
      await expect(page.getByText('加载中...', { exact: true })).toHaveCount(0);
      await expect(page.locator('iframe')).toHaveCount(0);
      // No poll is needed, because the message shown above follows the refused call.
      expect(refused.map((r) => new URL(r.url()).pathname)).toEqual(['/v1/food/get-global-config']);
      // Drops the leading slash and the five characters of ".html": /privacy_mrl.html gives
      // offline-document-privacy_mrl.
      await snap(page, `offline-document-${document.slice(1, -5)}`);

      await page.unroute('**/v1/**');
      await page.getByText(link, { exact: true }).click();
      await expect(page.getByTestId('custom-app-bar').getByText(title, { exact: true })).toBeVisible();
      await expect(page.locator('iframe')).toHaveAttribute('src', PROD_URL + document);
    });
  }
});

test('a bodiless post leaves the browser with Content-Type application/json and no body', async ({ page }) => {
  await openLoginPage(page, PROD_URL);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/food/get-global-config');
  await page.getByText('《隐私政策》', { exact: true }).click();
  const request = await sent;
  expect(request.method()).toBe('POST');
  expect(await request.headerValue('content-type')).toBe('application/json');
  // Null means no body at all, which differs from an empty JSON object.
  expect(request.postData()).toBeNull();
  await expect(page.getByTestId('custom-app-bar').getByText(PRIVACY_TITLE, { exact: true })).toBeVisible();
});
