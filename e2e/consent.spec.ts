/*
 * Walks through the consent screen that the production-like build opens with: its two documents
 * can be read and left again, accepting leads to the tab bar, and declining leaves everything as
 * it was. Each test opens the app anew and relies on nothing from the others.
 */
import { expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { openApp, snap, test } from './helpers';

test('consent: the service agreement opens from the base URL, back returns, "同意" leads to the tabs', async ({ page }) => {
  await openApp(page, PROD_URL);
  const accept = page.getByText('同意', { exact: true });
  await expect(accept).toBeVisible();
  await expect(page.getByText('欢迎使用Mirelo！')).toBeVisible();
  await snap(page, 'consent-screen');
  await expectAccessible(page, 'consent');

  await page.getByText('《Mirelo服务协议》', { exact: true }).click();
  // A locator is resolved at each use, so this one can first find the frame and later show that it
  // is gone.
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${PROD_URL}/user_agreement_mrl.html`);
  // The document's own title replaces the caller's "用户协议" once it has loaded.
  await expect(page.getByText('Mirelo用户服务协议', { exact: true })).toBeVisible();
  await snap(page, 'consent-service-agreement');
  await expectAccessible(page, 'service agreement from the consent screen');

  await page.getByTestId('app-bar-back').click();
  await expect(frame).toHaveCount(0);
  await expect(accept).toBeVisible();

  await page.getByText('《Mirelo用户隐私政策协议》', { exact: true }).click();
  await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);
  // Leaves by the browser's history this time, where the first document was left by the app bar.
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);

  await accept.click();
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
});

// The layout scales with the screen's height: 56 units on a 280-high screen come to 56 × 280 /
// 812, about 19.3 pixels, and a difference under half a pixel passes.
test('consent: on a short screen the text scrolls and the buttons stay 56 above the bottom', async ({ page }) => {
  // Set before the app opens, so the first layout already has the short height.
  await page.setViewportSize({ width: 375, height: 280 });
  await openApp(page, PROD_URL);
  const decline = page.getByText('不同意', { exact: true });
  await expect(decline).toBeVisible();
  await snap(page, 'consent-short-screen');

  const buttonRow = page.getByRole('button', { name: '同意', exact: true });
  // Measured before the scroll and compared whole afterwards, so a button that moved along with
  // the text would fail the test.
  const before = await buttonRow.boundingBox();
  const tail = page.getByText(/详情请浏览相关条款。$/);
  await tail.scrollIntoViewIfNeeded();
  await expect(tail).toBeInViewport();
  expect(await buttonRow.boundingBox()).toEqual(before);
  // 56 design units on a 280-high screen scaled from 812.
  expect(280 - ((before?.y ?? 0) + (before?.height ?? 0))).toBeCloseTo((56 * 280) / 812, 0);
});

test('declining in the browser build leaves the consent screen up and opens nothing', async ({ page }) => {
  await openApp(page, PROD_URL);
  await page.getByText('不同意', { exact: true }).click();
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
  await expect(page.getByTestId('bottom-tab-bar')).toHaveCount(0);
});
