/*
 * Follows the hearts on the home tab through a sign-out and a second sign-in. The token header of
 * each home request is recorded, so the test can tell a heart cleared locally from one answered by
 * the server.
 */
import { type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { callServer, enterApp, expectSeen, openTab, signInBySms, snap, test } from './helpers';

interface HomeAnswer {
  recommendations: { id: string; name: string }[];
}

const homePosts = (page: Page, sent: string[]) =>
  page.on('request', (request) => {
    // A request without a token is recorded as an empty string, not skipped.
    if (new URL(request.url()).pathname === '/v1/food/home') sent.push(request.headers()['x-access-token'] ?? '');
  });

test('the home hearts follow the account: cleared on sign-out, asked anew for the next account', async ({ page }) => {
  test.setTimeout(60_000);
  await enterApp(page, PROD_URL);
  const dish = (await callServer<HomeAnswer>(page, PROD_URL, '/v1/food/home')).recommendations[0];
  const collected = page.getByRole('button', { name: '取消收藏' + dish.name, exact: true });
  const notCollected = page.getByRole('button', { name: '收藏' + dish.name, exact: true });

  await signInBySms(page, PROD_URL);
  await openTab(page, '首页');
  await notCollected.first().click();
  await expectSeen(collected);

  // Starts after the heart was set, so earlier home requests do not count.
  const sent: string[] = [];
  homePosts(page, sent);
  await openTab(page, '我的');
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await openTab(page, '首页');
  await expectSeen(notCollected);
  expect(sent, 'no home request on sign-out').toEqual([]);
  await snap(page, 'home-hearts-signed-out');

  // Another account has collected nothing: the heart stays empty, from its own home answer.
  await signInBySms(page, PROD_URL);
  // Signing in triggers the request in its own time, hence the poll; exactly one is expected,
  // carrying a token.
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]).not.toBe('');
  await openTab(page, '首页');
  await expectSeen(notCollected);
  await expect(collected).toHaveCount(0);
});
