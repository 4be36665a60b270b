import { type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { snap, test } from './helpers';

/** What the page notes about its own start, in ms from navigation. */
interface StartLog {
  splashIn?: number;
  splashOut?: number;
  tabsIn?: number;
  api: { path: string; at: number }[];
  resources: { path: string; start: number; end: number }[];
}

/**
 * Installed before the app's scripts. DOM changes are noted by a mutation observer, whose callback runs
 * before anything the same commit's effects start, so an order between the splash and a request is exact.
 */
function installStartLog(): void {
  const log: StartLog = { api: [], resources: [] };
  (window as unknown as { __startLog: StartLog }).__startLog = log;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const path = new URL(String(url), location.href).pathname;
    if (path.startsWith('/v1/')) log.api.push({ path, at: performance.now() });
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  const look = (): void => {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="splash-page"]') !== null;
    if (splash && log.splashIn === undefined) log.splashIn = now;
    if (!splash && log.splashIn !== undefined && log.splashOut === undefined) log.splashOut = now;
    if (log.tabsIn === undefined && document.querySelector('[data-testid="bottom-tab-bar"]')) log.tabsIn = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

async function readLog(page: Page): Promise<StartLog> {
  return page.evaluate(() => {
    const log = (window as unknown as { __startLog: StartLog }).__startLog;
    const resources = performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    }));
    return { ...log, resources };
  });
}

/** What the home tab draws first: the title font, its background and two of the tab icons. */
const FOR_THE_TABS = [/\/TalviTi\.[0-9a-f]+\.ttf$/, /\/home_bg\.[0-9a-f]+\.png$/, /\/tabbar_home\.[0-9a-f]+\.png$/, /\/tab_food_selected\.[0-9a-f]+\.png$/];

/** Every response arrives this much later, as on a slow mobile network, so the second script is clearly late. */
const LATENCY_MS = 400;

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

test.describe('start', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installStartLog);
  });

  test('a returning user: the entry script draws the splash, which lasts a second from its first frame; home asks once, after it', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('accepted_privacy', 'true'));
    await slowNetwork(page);
    await page.goto(PROD_URL);
    await expect(page.getByTestId('bottom-tab-bar')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await readLog(page)).api.length).toBeGreaterThan(0);
    // Room for a second request that should not come.
    await page.waitForTimeout(1000);
    const log = await readLog(page);

    // The later pages' script is not among them: it comes when one of those pages is first drawn.
    const scripts = log.resources.filter((r) => r.path.endsWith('.js'));
    expect(scripts.map((s) => s.path.replace(/^.*\/([^/]+)-[0-9a-f]{32}\.js$/, '$1')).sort()).toEqual([
      '__common',
      '__expo-metro-runtime',
      'app',
      'index',
    ]);
    const app = scripts.find((s) => s.path.includes('/app-'))!;
    expect(log.splashIn, 'the splash is in the page before the app has arrived').toBeLessThan(app.end);

    // Counted from the entry's or the launcher's own first frame instead, the splash would also wait for the scripts.
    const shown = log.splashOut! - log.splashIn!;
    expect(shown).toBeGreaterThanOrEqual(990);
    expect(shown).toBeLessThan(1000 + LATENCY_MS / 2);

    expect(log.api.map((r) => r.path)).toEqual(['/v1/food/home']);
    expect(log.api[0].at).toBeGreaterThanOrEqual(log.tabsIn!);
    expect(log.tabsIn).toBeGreaterThanOrEqual(log.splashOut!);

    // What the first tab draws was fetched while the splash still showed.
    const fetchedDuringSplash = (pattern: RegExp): boolean =>
      log.resources.some((r) => pattern.test(r.path) && r.start < log.splashOut!);
    for (const pattern of FOR_THE_TABS) {
      expect(fetchedDuringSplash(pattern), String(pattern)).toBe(true);
    }
    await snap(page, 'start-home');
  });

  // Held back, so the splash on screen can only be the page's own (every script held) or the entry's (the app's).
  for (const [whose, held, column] of [
    ['the page', '**/_expo/static/js/web/*.js', '.launch-page'],
    ['the entry', '**/_expo/static/js/web/app-*.js', '[data-testid="app-column"]'],
  ] as const) {
    test(`in a wide window ${whose} draws the splash, with its picture, in the column the app is drawn in`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      let release: () => void = () => {};
      const hold = new Promise<void>((resolve) => (release = resolve));
      await page.route(held, async (route) => {
        await hold;
        await route.continue();
      });
      // Held scripts hold the page's DOMContentLoaded back too.
      await page.goto(PROD_URL, { waitUntil: 'commit' });
      const splash = page.locator(column).getByTestId('splash-page');
      const picture = splash.getByTestId('splash-picture');
      const box = { x: 400, y: 0, width: 480, height: 800 };
      await expect.poll(() => splash.boundingBox()).toEqual(box);
      await expect.poll(() => picture.boundingBox()).toEqual(box);
      const background = (): Promise<string> =>
        picture.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).backgroundImage);
      await expect.poll(background).toMatch(/\/splash_bg\.[0-9a-f]+\.png/);
      release();
      await expect(page.getByText('同意', { exact: true })).toBeVisible();
    });
  }

  test('a first start asks the server nothing until the consent is accepted, then home asks once', async ({ page }) => {
    await page.goto(PROD_URL);
    const accept = page.getByText('同意', { exact: true });
    await expect(accept).toBeVisible();
    // Longer than the home request takes once the tabs are up.
    await page.waitForTimeout(1500);
    const before = await readLog(page);
    expect(before.api).toEqual([]);
    // Nor anything for the tabs: the pictures and the font wait for the consent as well.
    expect(before.resources.map((r) => r.path).filter((p) => FOR_THE_TABS.some((pattern) => pattern.test(p)))).toEqual([]);

    await accept.click();
    await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
    await expect.poll(async () => (await readLog(page)).api.length).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    const log = await readLog(page);
    expect(log.api.map((r) => r.path)).toEqual(['/v1/food/home']);
    expect(log.api[0].at).toBeGreaterThanOrEqual(log.tabsIn!);
  });
});
