/*
 * Checks how the app is laid out when the window is not the phone size it was designed for. In a
 * 1280-wide window everything must stay within a centred column, with neutral colour beside it,
 * and design units must scale to that column; a last test lowers a phone-sized window and follows
 * the dish list. The helpers turn drawn boxes and colours into numbers, which the tests compare
 * with sizes computed from the design.
 */
import { type Locator, type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { enterApp, expectSeen, openApp, openTab, snap, test } from './helpers';

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Throwing here names the locator, and
 * callers get a box they can calculate with.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not drawn`);
  return box;
}

// 1280 wide: the column is 480 wide from x = 400 to 880, the window's whole height.
const COLUMN: Box = { x: 400, y: 0, width: 480, height: 800 };
// A width unit of the 375-wide design, scaled to the column rather than the window.
const UNIT = 480 / 375;

/**
 * Allows half a pixel for fractional layout. It returns the measured box, so a caller can check
 * the exact size or position without measuring again.
 */
async function expectInColumn(locator: Locator): Promise<Box> {
  const box = await boxOf(locator);
  expect(box.x, `${locator} starts inside the column`).toBeGreaterThanOrEqual(COLUMN.x - 0.5);
  expect(box.x + box.width, `${locator} ends inside the column`).toBeLessThanOrEqual(COLUMN.x + COLUMN.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(COLUMN.height + 0.5);
  return box;
}

/** The colour a person sees at a point outside the app's column. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      // Reads the topmost element's own background and does not look through it: a transparent
      // element reports its transparent value, not the colour behind it. The point travels as an
      // argument because this function runs in the browser and cannot see the test's variables.
      const element = document.elementFromPoint(px, py);
      return element === null ? 'nothing' : getComputedStyle(element).backgroundColor;
    },
    [x, y],
  );
}

const NEUTRAL = 'rgb(232, 232, 232)';

test.describe('a desktop-wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('draws the app in a centred column of 480 on a neutral page, its design units scaled to the column', async ({
    page,
  }) => {
    // The rest of the app held back: the splash the entry script draws alone is in the column too.
    let release = (): void => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is set up. Until it is called, the request for the app script waits.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/app-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, PROD_URL);
    expect(await boxOf(page.getByTestId('app-column'))).toEqual(COLUMN);
    await expectInColumn(page.getByTestId('splash-page'));
    await snap(page, 'wide-splash', 100);
    release();
    await expect(page.getByText('同意', { exact: true })).toBeVisible();
    await snap(page, 'wide-consent');
    await page.getByText('同意', { exact: true }).click();

    await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
    const tabBar = await expectInColumn(page.getByTestId('bottom-tab-bar'));
    expect(tabBar.width).toBeCloseTo(COLUMN.width, 0);
    // One point to the left of the column, one to the right and one near the bottom-left corner of
    // the window; the column covers x from 400 to 880.
    for (const [x, y] of [
      [200, 400],
      [1000, 100],
      [10, 790],
    ]) {
      expect(await colourAt(page, x, y)).toBe(NEUTRAL);
    }
    await snap(page, 'wide-home');

    await openTab(page, '美食');
    const card = page.getByTestId('waterfall-cell-0').getByTestId('food-card');
    await expectSeen(card);
    // Two columns inside 16 units each side and a gap of 15, in units of the column's width.
    const cardBox = await expectInColumn(card);
    // UNIT is 1.28, so margins and gap take 47 * 1.28 = 60.16, and each card gets (480 - 60.16) /
    // 2 = 209.92. With 0 digits, toBeCloseTo accepts a difference below 0.5.
    expect(cardBox.width).toBeCloseTo((COLUMN.width - (16 * 2 + 15) * UNIT) / 2, 0);
    expect(cardBox.x).toBeCloseTo(COLUMN.x + 16 * UNIT, 0);
    await snap(page, 'wide-food');
  });

  test('the sign-in screen, its toast and the document frame stay inside the column', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openTab(page, '我的');
    await snap(page, 'wide-mine');
    await page.getByText('登录 / 注册', { exact: true }).click();
    await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
    await expectInColumn(page.getByPlaceholder('请输入手机号'));
    await expectInColumn(page.getByText('登录', { exact: true }));
    expect(await colourAt(page, 200, 400)).toBe(NEUTRAL);
    await snap(page, 'wide-sign-in');

    // A refused configuration request ends in a toast, centred in the column.
    await page.route('**/v1/food/get-global-config', (route) => route.abort('connectionrefused'));
    await page.getByText('《隐私政策》', { exact: true }).click();
    const toast = page.getByRole('alert');
    await expect(toast).toHaveText('打开隐私政策失败');
    const toastBox = await expectInColumn(toast);
    // The middle of the column is 400 + 240 = 640.
    expect(toastBox.x + toastBox.width / 2).toBeCloseTo(COLUMN.x + COLUMN.width / 2, 0);
    await snap(page, 'wide-toast', 100);
    // Without this the second tap would have its request refused too, and no document would open.
    await page.unroute('**/v1/food/get-global-config');

    await page.getByText('《隐私政策》', { exact: true }).click();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);
    const frameBox = await expectInColumn(frame);
    expect(frameBox.width).toBeCloseTo(COLUMN.width, 0);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Mirelo隐私政策' })).toBeVisible();
    await snap(page, 'wide-document');
  });

  test('a dialog and its barrier cover the column and nothing beside it', async ({ page }) => {
    await page.goto(`${PROD_URL}/?gallery=dialog`);
    const title = page.getByText('相机权限', { exact: true });
    // Turns a timeout into false instead of a failure, so a build without the gallery skips the
    // test.
    const shown = await title.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    test.skip(!shown, 'this build has no test gallery');
    expect(await boxOf(page.getByTestId('dialog-barrier'))).toEqual(COLUMN);
    await expectInColumn(page.getByTestId('dialog-box'));
    await snap(page, 'wide-dialog');
    // A tap on the page beside the column is no tap on the barrier.
    await page.mouse.click(200, 400);
    await expect(title).toBeVisible();
    // x = 420 is inside the column and y = 780 close to its bottom, where the barrier is tapped
    // rather than the dialog box.
    await page.mouse.click(COLUMN.x + 20, 780);
    await expect(title).toHaveCount(0);
  });
});

test('the dish list after the window gets lower: pictures follow the new height, and no gap opens under a card', async ({
  page,
}) => {
  await enterApp(page, PROD_URL);
  await openTab(page, '美食');
  const cell = (p: number): Locator => page.getByTestId('waterfall-cell-' + p);
  // Cell 4 is the furthest one measured below, so the list must have drawn it before the window
  // changes.
  await expectSeen(cell(4));

  await page.setViewportSize({ width: 375, height: 600 });
  // The design is 812 high, so a height unit shrinks to about 0.739 and the 164-unit picture to
  // about 121 pixels. The polling gives the layout time to follow the resize.
  const unit = 600 / 812;
  await expect
    .poll(async () => (await boxOf(cell(0).getByTestId('food-card-picture'))).height)
    .toBeCloseTo(164 * unit, 0);
  await snap(page, 'food-lower-window');
  // Each column's gap: 12 height units on the left, 8 on the right.
  for (const [upper, lower, gap] of [
    [0, 2, 12],
    [1, 3, 8],
    [2, 4, 12],
  ]) {
    // Even cells stand in the left column and odd ones in the right, so each pair is a card and
    // the next one below it. At this height the gaps come to about 8.9 and 5.9 pixels.
    await expect
      .poll(async () => {
        const above = await boxOf(cell(upper));
        const below = await boxOf(cell(lower));
        return below.y - (above.y + above.height);
      }, { message: `gap under card ${upper}` })
      .toBeCloseTo(gap * unit, 0);
  }
});
