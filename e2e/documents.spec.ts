/*
 * Opens the legal documents from the consent screen, the sign-in screen and the test gallery, and
 * uses the gallery for dialogs and other components too. To see a loading state, a test holds back
 * a network answer, opens the document, looks at the screen and then releases the answer. A
 * document page starts with the caller's title and takes over the document's own, which the tests
 * use as the sign that loading is over. Tests that need the gallery skip themselves in a build
 * without it.
 */
import { type Page, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { openApp, snap, test } from './helpers';

/**
 * The titles the documents give themselves. The caller's "隐私政策" is part of the first one, so the
 * tests match titles exactly to tell them apart.
 */
const PRIVACY_TITLE = 'Mirelo隐私政策';
const AGREEMENT_TITLE = 'Mirelo用户服务协议';

/** Holds back every answer for `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is the real resolver before
  // holdBack returns; the empty function only gives TypeScript an assigned value.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise, so one call frees them together and later ones
  // pass straight through. The route is awaited, so it is in place before the caller goes on.
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The test gallery exists only in builds made with EXPO_PUBLIC_GALLERY=1. */
async function openGallery(page: Page, query: string): Promise<boolean> {
  await page.goto(`${PROD_URL}/?${query}`);
  // A missing gallery is an answer here, not an error: if no app bar shows within three seconds,
  // the failed wait becomes false and the caller skips its test.
  return page
    .getByTestId('custom-app-bar')
    .first()
    .waitFor({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    );
}

test('the privacy policy from the consent screen: loading panel, then the document title; back returns', async ({
  page,
}) => {
  await openApp(page, PROD_URL);
  const accept = page.getByText('同意', { exact: true });
  await expect(accept).toBeVisible();
  // Held back so that the loading panel stays up long enough to be seen.
  const release = await holdBack(page, '**/privacy_mrl.html');

  await page.getByText('《Mirelo用户隐私政策协议》', { exact: true }).click();
  await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);
  await expect(page.getByText('正在加载', { exact: true })).toBeVisible();
  // This is the caller's title, shown until the document has loaded; after the release it must be
  // gone.
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
  await snap(page, 'documents-privacy-loading');
  await expectAccessible(page, 'privacy policy page while loading');

  release();
  await expect(page.getByTestId('custom-app-bar').getByText(PRIVACY_TITLE, { exact: true })).toBeVisible();
  await expect(page.getByText('正在加载', { exact: true })).toHaveCount(0);
  await expect(page.getByText('隐私政策', { exact: true })).toHaveCount(0);
  // Locators on the page do not look into frames, so the document's heading has to be reached
  // through frameLocator.
  await expect(page.frameLocator('iframe').getByRole('main').getByRole('heading', { name: PRIVACY_TITLE })).toBeVisible();
  await snap(page, 'documents-privacy-loaded');
  await expectAccessible(page, 'privacy policy page');

  await page.getByTestId('app-bar-back').click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(accept).toBeVisible();
  await expect(page.getByText('欢迎使用Mirelo！')).toBeVisible();
});

test('the privacy policy from the sign-in screen comes from the global configuration; back returns to sign-in', async ({
  page,
}) => {
  await openApp(page, PROD_URL);
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('登录 / 注册', { exact: true }).click();
  const welcome = page.getByText('欢迎登录', { exact: true });
  await expect(welcome).toBeVisible();

  // The configuration is held here, not the document, because the document's address comes from
  // it. The overlay therefore shows before there is a frame at all.
  const release = await holdBack(page, '**/v1/food/get-global-config');
  await page.getByText('《隐私政策》', { exact: true }).click();
  await expect(page.getByText('加载中...', { exact: true })).toBeVisible();
  release();
  await expect(page.getByTestId('custom-app-bar').getByText(PRIVACY_TITLE, { exact: true })).toBeVisible();
  await expect(page.getByText('加载中...', { exact: true })).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);
  await snap(page, 'documents-privacy-from-sign-in');

  await page.getByTestId('app-bar-back').click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(welcome).toBeVisible();
});

test.describe('through the test gallery', () => {
  test('the documents from the global configuration open after "加载中...", the second time without a request', async ({
    page,
  }) => {
    const configRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/food/get-global-config')) configRequests.push(request.url());
    });
    // The hold and the request listener both start before the gallery opens, so a configuration
    // request made while it loads would be held and counted too.
    const release = await holdBack(page, '**/v1/food/get-global-config');
    test.skip(!(await openGallery(page, 'gallery=documents')), 'this build has no test gallery');

    await page.getByText('打开隐私政策', { exact: true }).click();
    await expect(page.getByText('加载中...', { exact: true })).toBeVisible();
    await snap(page, 'documents-config-loading');
    await expectAccessible(page, 'loading overlay "加载中..."');
    release();
    await expect(page.getByTestId('custom-app-bar').getByText(PRIVACY_TITLE, { exact: true })).toBeVisible();
    await expect(page.getByText('加载中...', { exact: true })).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);

    // Takes the last back control in the document, in case the page underneath has one as well.
    await page.getByTestId('app-bar-back').last().click();
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.getByText('打开服务协议', { exact: true }).click();
    await expect(page.getByTestId('custom-app-bar').getByText(AGREEMENT_TITLE, { exact: true })).toBeVisible();
    await snap(page, 'documents-service-agreement');
    await expectAccessible(page, 'service agreement page');
    // Two documents were opened with one request, so the second used the configuration already
    // fetched. The count is read after the second title has shown, when a second request would
    // already have been made.
    expect(configRequests).toHaveLength(1);
  });

  test('an address without a scheme loads nothing and keeps the title', async ({ page }) => {
    test.skip(!(await openGallery(page, 'gallery=web&url=/privacy_mrl.html&title=用户协议')), 'this build has no test gallery');
    // Seeing the title first proves that the page is up; the two checks for absence would also
    // pass on a page still blank.
    await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
    await expect(page.getByText('正在加载', { exact: true })).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('a dialog closes on its barrier, but not on a tap inside the box', async ({ page }) => {
    test.skip(!(await openGallery(page, 'gallery=dialog')), 'this build has no test gallery');
    const title = page.getByText('相机权限', { exact: true });
    await expect(title).toBeVisible();
    await snap(page, 'gallery-dialog');
    await expectAccessible(page, 'dialog');
    await page.getByText(/请前往系统设置/).click();
    await expect(title).toBeVisible();
    // Clicks by coordinates, at a point near the left edge that lies outside the box and so falls
    // on the barrier.
    await page.mouse.click(20, 780);
    await expect(title).toHaveCount(0);
  });

  // Makes a separate test for each name, so one failing screenshot does not keep the others from
  // being taken. The name is both the gallery's query and part of the label it shows.
  for (const name of ['loading', 'loading-missing', 'dialog-stacked', 'titles', 'exception']) {
    test(`gallery screenshot: ${name}`, async ({ page }) => {
      test.skip(!(await openGallery(page, `gallery=${name}`)), 'this build has no test gallery');
      await expect(page.getByText(`组件：${name}`, { exact: true })).toBeVisible();
      await snap(page, `gallery-${name}`);
    });
  }
});
