/*
 * Checks what surrounds the app in a browser tab: language, title, icon and a load free of failed
 * requests and console errors. Listeners collect the faults during the whole journey, and the
 * lists are compared once the network is idle.
 */
import { expect } from '@playwright/test';

import { PROD_URL } from './env';
import { enterApp, test } from './helpers';

test('the page declares Chinese, names the app and has an icon; a load asks for nothing that is missing', async ({
  page,
}) => {
  const missing: string[] = [];
  const consoleErrors: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });

  // Fetched without running scripts, so this proves the served HTML itself carries the language
  // and title.
  const document = await page.request.get(PROD_URL);
  expect(await document.text()).toMatch(/<html lang="zh-CN">[\s\S]*<title>Mirelo<\/title>/);

  await enterApp(page, PROD_URL);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // Past the launch screens the navigator runs; the tab still names the app, not a route.
  await expect(page).toHaveTitle('Mirelo');

  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).not.toBeNull();
  const icon = await page.request.get(new URL(href ?? '', PROD_URL).toString());
  expect(icon.status()).toBe(200);
  // An ICO file starts with these four bytes, so an HTML page answered with status 200 would fail
  // here.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));

  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
