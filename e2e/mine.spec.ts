/*
 * Checks the mine tab signed out, its about page, and signing out. The small helpers at the top
 * build locators and move between the tab and the sign-in screen, and the journeys chain them so
 * that a step ends where the next one begins. Visibility of the tab itself goes through expectSeen
 * and expectUnseen, since a hidden tab stays laid out and Playwright's own check would still pass.
 */
import { type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { version } from '../package.json';
import { enterApp, expectSeen, expectUnseen, openTab, signInBySms, snap, test } from './helpers';

const welcome = (page: Page) => page.getByText('欢迎登录', { exact: true });
const minePage = (page: Page) => page.getByTestId('mine-page');
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function openMine(page: Page): Promise<void> {
  await openTab(page, '我的');
  await expectSeen(minePage(page));
}

async function closeSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(welcome(page)).toHaveCount(0);
  await expectSeen(minePage(page));
}

/**
 * Returns a promise that is already listening, so call it before the action that posts and await
 * it afterwards. Only the path is compared, which leaves host and query out, and the method check
 * skips a preflight request to the same path.
 */
function postOf(page: Page, path: string) {
  return page.waitForRequest((request) => new URL(request.url()).pathname === path && request.method() === 'POST');
}

/**
 * Asks the server directly with the given token, whatever the page has stored, so a token the app
 * has dropped can still be tried. The result is the code in the answer's body, not the HTTP
 * status.
 */
async function collectionCode(page: Page, token: string): Promise<string> {
  const answer = await page.request.post(`${PROD_URL}/v1/food/food-collection-list`, {
    headers: { 'x-access-token': token, 'Content-Type': 'application/json' },
    data: {},
  });
  return ((await answer.json()) as { code: string }).code;
}

test.describe('the mine tab', () => {
  test('signed out, "意见反馈" and "账号注销" open the sign-in screen, the other entries open directly', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openMine(page);
    await expectSeen(page.getByText('登录 / 注册', { exact: true }));
    await expectSeen(page.getByText('service@mirelo.app', { exact: true }));
    await expect(page.getByText('退出登录', { exact: true })).toHaveCount(0);
    await snap(page, 'mine-signed-out');

    for (const title of ['意见反馈', '账号注销']) {
      await row(page, title).click();
      await expect(welcome(page)).toBeVisible();
      await closeSignIn(page);
    }

    for (const title of ['协议声明', '隐私中心', '关于我们']) {
      await row(page, title).click();
      // The mine tab has to be gone first: its row carries the same title, so the next check could
      // otherwise match the row instead of the opened page.
      await expectUnseen(minePage(page));
      await expectSeen(page.getByText(title, { exact: true }));
      await expect(welcome(page)).toHaveCount(0);
      await page.goBack();
      await expectSeen(minePage(page));
    }
  });

  test('the about page shows the version, the links and the filing line; "《用户协议》" opens the agreement', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    await openMine(page);
    await row(page, '关于我们').click();
    await expectSeen(page.getByText('Mirelo', { exact: true }));
    await expect(page.getByText(`版本: ${version}`, { exact: true })).toBeVisible();
    await expect(page.getByText(/^ICP备案号：/)).toBeVisible();
    await snap(page, 'about-us');
    for (const link of ['《用户协议》', '《隐私政策》']) {
      await expect(page.getByRole('link', { name: link })).toHaveCSS('cursor', 'pointer');
    }
    // The filing line is plain text, so it must not show the pointer that marks the two links
    // above.
    await expect(page.getByText(/^ICP备案号：/)).not.toHaveCSS('cursor', 'pointer');

    await page.getByRole('link', { name: '《用户协议》' }).click();
    await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/user_agreement_mrl.html`);
  });

  test('"退出登录" opens the sign-in screen; closed, the tab is signed out and the server refuses the old token', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    const phone = await signInBySms(page, PROD_URL);
    await openMine(page);
    // The header masks the middle four digits: 13612345678 is shown as 136****5678.
    await expectSeen(page.getByText(phone.slice(0, 3) + '****' + phone.slice(-4), { exact: true }));
    await snap(page, 'mine-signed-in');
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(token).toMatch(/.{16,}/);
    // Shows that the token works before signing out, so the 401 at the end can be put down to the
    // logout.
    expect(await collectionCode(page, token ?? '')).toBe('200');

    const logout = postOf(page, '/v1/user/logout');
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await expect(welcome(page)).toBeVisible();
    const sent = await logout;
    // The logout request must still carry the token, although the app's storage is empty by the
    // end.
    expect(sent.headers()['x-access-token']).toBe(token);
    expect(((await (await sent.response())?.json()) as { code: string }).code).toBe('200');

    await closeSignIn(page);
    await expectSeen(page.getByText('登录 / 注册', { exact: true }));
    await expect(page.getByText('退出登录', { exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    expect(await collectionCode(page, token ?? '')).toBe('401');
  });
});
