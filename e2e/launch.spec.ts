/*
 * Walks the app's start-up in a browser, from splash through consent or proxy settings to the main
 * tabs, and then the history around the sign-in screen. Playwright gives a test its own browser
 * context, so storage begins empty and a reload inside the test plays the second start. Waiting
 * for something visible comes before checks that something is absent, because an absence check
 * would already pass during the splash.
 */
import { expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { DEV_URL, PROD_URL } from './env';
import { openApp, snap, test } from './helpers';

test('a first start goes splash → consent → main tabs, a second start straight to the tabs', async ({ page }) => {
  await openApp(page, PROD_URL);
  // Caps each of snap's two waits at 500 ms; the default 2000 could outlast the splash.
  await snap(page, 'splash', 500);
  const accept = page.getByText('同意', { exact: true });
  await expect(accept).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await snap(page, 'consent');
  await expectAccessible(page, 'consent (privacy policy dialog page)');
  await accept.click();
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
  await expect(page.getByText('首页', { exact: true }).first()).toBeVisible();
  await snap(page, 'main-tabs');
  await expectAccessible(page, 'main tabs');

  await page.getByText('我的', { exact: true }).last().click();
  await snap(page, 'main-tabs-mine');
  await expectAccessible(page, 'mine tab, signed out');

  // A reload keeps localStorage, so the accepted consent is still known.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
  await expect(page.getByText('不同意', { exact: true })).toHaveCount(0);
});

test('the splash lasts about one second', async ({ page }) => {
  await page.goto(PROD_URL, { waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // The clock starts once the splash has been noticed, so the measured time runs short: seen 200
  // ms late, a 1000 ms splash measures about 800 and still passes the 700 limit.
  const shownAt = Date.now();
  await expect(page.getByTestId('splash-page')).toHaveCount(0, { timeout: 5000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(700);
});

test('a development build with nothing stored asks for a proxy, and "跳过" moves on to consent', async ({ page }) => {
  await openApp(page, DEV_URL);
  await expect(page.getByText('设置代理')).toBeVisible();
  await snap(page, 'proxy');
  await expectAccessible(page, 'proxy settings');
  await page.getByText('跳过', { exact: true }).click();
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
  // Consent was not accepted yet, so it is asked again, while the skipped proxy page must stay
  // away.
  await page.reload();
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
  await expect(page.getByText('设置代理')).toHaveCount(0);
});

test('the browser back button closes the full-screen sign-in, forward opens it again, and the next back closes it', async ({
  page,
}) => {
  await openApp(page, PROD_URL);
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('我的', { exact: true }).last().click();
  const welcome = page.getByText('欢迎登录', { exact: true });

  await page.getByText('登录 / 注册', { exact: true }).click();
  await expect(welcome).toBeVisible();
  await page.goBack();
  await expect(welcome).toHaveCount(0);
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();

  await page.goForward();
  await expect(welcome).toBeVisible();
  await page.goBack();
  await expect(welcome).toHaveCount(0);
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
  // No stale entry is left behind: one more back leaves the app.
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp('^' + PROD_URL));
});
