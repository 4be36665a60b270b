import { type Page, expect } from '@playwright/test';

import { DEV_URL, PROD_URL } from './env';
import { callServer, dishCard, isPolicyViolation, openApp, openTab, test } from './helpers';

/**
 * The server sends the web client a Content-Security-Policy. These journeys walk through what the build does —
 * styles, bundled pictures and the title font, the API, the framed documents — and count every refusal,
 * in the page and in its frames.
 */

declare global {
  interface Window {
    __refused?: string[];
  }
}

async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (isPolicyViolation(message.text())) refused.push(message.text());
  });
  // also in frames, whose console lines may come late or not at all
  await page.addInitScript(() => {
    window.__refused = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      const list = window.top?.__refused ?? window.__refused;
      list?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return refused;
}

const refusedInPage = (page: Page): Promise<string[]> => page.evaluate(() => window.__refused ?? []);

/** Every picture has arrived and can be drawn (a refused one is complete with no width); lazy ones off screen wait. */
const picturesShown = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    Array.from(document.images).every((img) => (img.complete ? img.naturalWidth > 0 : img.loading === 'lazy')),
  );

const titleFontLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'TalviTi' && f.status === 'loaded'));

test('the production build runs under its content policy: documents, home with the title font, food, detail, sign-in', async ({
  page,
}) => {
  const refused = await watchRefusals(page);
  const response = await page.goto(PROD_URL, { waitUntil: 'domcontentloaded' });
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByTestId('splash-page')).toBeVisible();

  await page.getByText('《Mirelo服务协议》', { exact: true }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Mirelo用户服务协议' })).toBeVisible();
  await page.getByTestId('app-bar-back').click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await page.getByText('同意', { exact: true }).click();

  await expect(page.getByText('今日推荐', { exact: true }).first()).toBeVisible();
  await expect.poll(() => titleFontLoaded(page), { message: 'the title font loads' }).toBe(true);
  await picturesShown(page);

  const home = await callServer<{ todayRecommendation: { name: string } }>(page, PROD_URL, '/v1/food/home');
  await page.getByRole('button', { name: dishCard(home.todayRecommendation.name) }).first().click();
  await expect(page.getByText('食材清单', { exact: true })).toBeVisible();
  await picturesShown(page);
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('食材清单', { exact: true })).toHaveCount(0);

  await openTab(page, '美食');
  await expect(page.getByRole('button', { name: /^收藏/ }).first()).toBeVisible();

  await openTab(page, '我的');
  await page.getByText('登录 / 注册', { exact: true }).click();
  await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();

  expect(await refusedInPage(page)).toEqual([]);
  expect(refused).toEqual([]);
});

test('the policy is enforced: a script injected into the page does not run, and the refusal is seen', async ({
  browser,
}) => {
  // its own page: the journeys' fixture fails any page with a refusal, as it should
  const page = await browser.newPage();
  try {
    await watchRefusals(page);
    await openApp(page, PROD_URL);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.appendChild(script);
      return (window as Window & { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => refusedInPage(page)).toEqual(['script-src-elem inline']);
  } finally {
    await page.close();
  }
});

test('the development build, talking to its own server, runs under the policy too', async ({ page }) => {
  const refused = await watchRefusals(page);
  await openApp(page, DEV_URL);
  await expect(page.getByText('设置代理')).toBeVisible();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText('今日推荐', { exact: true }).first()).toBeVisible();
  await expect.poll(() => titleFontLoaded(page)).toBe(true);
  expect(await refusedInPage(page)).toEqual([]);
  expect(refused).toEqual([]);
});
