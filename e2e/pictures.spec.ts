/*
 * Follows the dish pictures from home to the food tab to a detail page, checking their natural
 * sizes and their format. drawnPictures takes a snapshot of the page, and expectDrawn polls it
 * until enough pictures of one kind have arrived. Separately, a response listener gathers content
 * types during the whole journey, to be judged at the end.
 */
import { type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { enterApp, expectSeen, openTab, snap, test } from './helpers';

interface Drawn {
  src: string;
  width: number;
  height: number;
}

/** The dish pictures the page holds that the browser has decoded, with their natural sizes. */
async function drawnPictures(page: Page): Promise<Drawn[]> {
  // A broken image also counts as complete, so a natural width above zero is required too. Plain
  // objects are returned because page elements cannot cross over to the test.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.src.includes('/media/'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => ({ src: img.src, width: img.naturalWidth, height: img.naturalHeight })),
  );
}

/** Waits until at least `count` pictures at `size` are drawn, and that all of them are WebP files. */
async function expectDrawn(page: Page, kind: string, size: [number, number], count: number): Promise<void> {
  await expect
    .poll(async () => (await drawnPictures(page)).filter((p) => p.src.includes(kind) && p.width === size[0] && p.height === size[1]).length, {
      message: `${count} ${kind} pictures of ${size.join('×')} drawn`,
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(count);
  // Covers every dish picture drawn so far, not just those of the requested kind.
  for (const picture of await drawnPictures(page)) expect(picture.src).toMatch(/\.webp$/);
}

test.describe('dish pictures', () => {
  test('home, the food tab and the detail page draw WebP pictures at the size of their boxes', async ({ page }) => {
    const types = new Map<string, string>();
    // Registered before the app opens, so that home's first pictures are recorded as well.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/media/')) types.set(response.url(), response.headers()['content-type'] ?? '');
    });

    await enterApp(page, PROD_URL);
    await expectSeen(page.getByText('今日推荐', { exact: true }));
    await expectDrawn(page, '-large-', [1029, 732], 2);
    await snap(page, 'pictures-home');

    await openTab(page, '美食');
    await expectSeen(page.getByText('美食分类', { exact: true }));
    await expectDrawn(page, '-card-', [492, 492], 4);
    await snap(page, 'pictures-food');

    await page.getByTestId('waterfall-cell-0').getByTestId('food-card').click();
    await expect(page.getByText('美食详情', { exact: true })).toBeVisible();
    await expectDrawn(page, '-large-', [1029, 732], 1);
    await snap(page, 'pictures-detail');
    await page.evaluate(() => Array.from(document.images).find((img) => img.src.includes('/media/step/'))?.scrollIntoView({ block: 'center' }));
    await expectDrawn(page, '/media/step/', [1029, 744], 1);
    await snap(page, 'pictures-detail-step');

    expect(types.size).toBeGreaterThan(0);
    // The set folds equal types together, so a single picture of another type, or one without the
    // header, adds an entry and fails the check.
    expect([...new Set(types.values())]).toEqual(['image/webp']);
  });
});
