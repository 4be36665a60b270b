/*
 * Drives the collect flag of a dish through three journeys: signed out, between the food and
 * collection tabs, and on the detail page. Each journey takes the first dish of the food tab and
 * builds the flag's label from its name, so no dish is fixed here. The label is the flag's state:
 * "收藏" plus the name while the dish is not collected, "取消收藏" plus the name while it is. The
 * signed-in journeys hold the collecting post back to look at the screen before the answer, then
 * release it and check the result.
 */
import { type Locator, type Page, type Response, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { callServer, dishCard, enterApp, expectSeen, expectUnseen, holdNextPost, openTab, signInBySms, snap, test } from './helpers';

interface Dish {
  id: string;
  name: string;
}

/**
 * Positions count from 0 within one list. The food list and the collection list use the same cell
 * ids, so the scope says which list is meant.
 */
function card(scope: Page | Locator, position: number): Locator {
  return scope.getByTestId(`waterfall-cell-${position}`).getByTestId('food-card');
}

/** The first dish of the food tab, once its list is on screen. */
async function firstFoodDish(page: Page): Promise<string> {
  await openTab(page, '美食');
  await expectSeen(page.getByText('美食分类', { exact: true }));
  const first = card(page.getByTestId('food-list'), 0);
  await expect(first).toBeVisible();
  // The card's label starts with the dish's name and goes on with the rest the card shows.
  const name = (await first.getAttribute('aria-label'))?.split('，')[0] ?? '';
  // A missing label also ends up here as an empty name. Going on with it would make the flag
  // locators look for a bare "收藏".
  if (name === '') throw new Error('the first dish card has no name');
  return name;
}

/**
 * Tells the two answers apart by the state in the posted body, "1" for collecting and "0" for
 * dropping. Start it before the click, because waitForResponse does not see answers that came
 * earlier.
 */
function collectAnswer(page: Page, state: '1' | '0'): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/v1/food/food-collect' &&
      (response.request().postDataJSON() as { state?: string } | null)?.state === state,
  );
}

/**
 * Asks the server instead of reading the screen, so a flag that moved without the change being
 * stored is noticed.
 */
async function collectedIds(page: Page): Promise<string[]> {
  const list = await callServer<{ dishes: Dish[] }>(page, PROD_URL, '/v1/food/food-collection-list');
  return list.dishes.map((dish) => dish.id);
}

/**
 * The exact match is needed: "取消收藏" plus a name contains "收藏" plus that name, so a substring match
 * would find a collected flag when asked for an uncollected one.
 */
function flag(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

test.describe('collecting dishes', () => {
  test('signed out, a dish flag opens the sign-in screen and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/food/food-collect') sent.push(request.url());
    });
    await enterApp(page, PROD_URL);
    const name = await firstFoodDish(page);

    await flag(page, '收藏' + name).click();
    await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
    await snap(page, 'signin-from-flag');
    // Checked once the sign-in screen is up, when the tap has had its effect; right after the
    // click the list could be empty merely because it was too early.
    expect(sent).toEqual([]);
  });

  test('signed in, a dish collected on the food tab shows on the collection tab; dropping it there leaves the empty view, whose "去看看" leads back', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    await signInBySms(page, PROD_URL);
    const name = await firstFoodDish(page);

    // The hold and the wait for the answer are both in place before the click, so neither can miss
    // the post.
    const held = await holdNextPost(page, '/v1/food/food-collect');
    const collected = collectAnswer(page, '1');
    await flag(page, '收藏' + name).click();
    await held.arrived;
    // The list flips the flag before the server answers.
    await expect(flag(page, '取消收藏' + name)).toBeVisible();
    held.release();
    expect(((await (await collected).json()) as { code: string }).code).toBe('200');
    // Looked at again after the answer, since a flag that moves early could also move back.
    await expect(flag(page, '取消收藏' + name)).toBeVisible();

    await openTab(page, '收藏');
    const list = page.getByTestId('collection-list');
    await expect(card(list, 0)).toHaveAccessibleName(dishCard(name));
    // No second cell means the collection holds this dish alone, so the test needs an account that
    // starts with nothing collected.
    await expect(card(list, 1)).toHaveCount(0);
    await snap(page, 'collection-with-dishes');
    await expectAccessible(page, 'collection tab with dishes');

    const dropped = collectAnswer(page, '0');
    await list.getByRole('button', { name: '取消收藏' + name, exact: true }).click();
    // The answer has to be in before the server's list is read below, or that reading could
    // overtake the drop.
    await dropped;
    await expectSeen(page.getByText('您还没有收藏任何美食', { exact: true }));
    await expectSeen(page.getByText('快去发现你喜欢的美食吧！', { exact: true }));
    expect(await collectedIds(page)).toEqual([]);
    await snap(page, 'collection-empty');
    await expectAccessible(page, 'collection tab, empty');

    await page.getByRole('button', { name: '去看看', exact: true }).click();
    await expectSeen(page.getByText('美食分类', { exact: true }));
    await expectUnseen(page.getByText('您还没有收藏任何美食', { exact: true }));
    // The food tab reloaded on its return, so the dropped dish is no longer flagged.
    await expect(flag(page, '收藏' + name)).toBeVisible();
  });

  test('signed in, the detail page collects and un-collects with its messages, and the server follows', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await signInBySms(page, PROD_URL);
    const name = await firstFoodDish(page);

    const detail = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/food/food-detail');
    await card(page.getByTestId('food-list'), 0).click();
    // The id comes from the detail answer because the card shows only the name; it is what the
    // server's collection is compared with below.
    const { data } = (await (await detail).json()) as { data: { basicInfo: Dish } };
    expect(data.basicInfo.name).toBe(name);
    await expect(page.getByText('美食详情', { exact: true })).toBeVisible();
    await expect(page.getByText('食材清单', { exact: true })).toBeVisible();

    // The list below keeps its own flag for this dish in the document.
    const detailFlag = page.getByTestId('detail-flag');
    const held = await holdNextPost(page, '/v1/food/food-collect');
    await detailFlag.click();
    await held.arrived;
    // Unlike the lists, the detail page waits for the server before it moves the flag.
    await expect(page.getByText('加载中...', { exact: true })).toBeVisible();
    await expect(detailFlag).toHaveAccessibleName('收藏' + name);
    held.release();
    await expect(page.getByText('收藏成功', { exact: true })).toBeVisible();
    await expect(detailFlag).toHaveAccessibleName('取消收藏' + name);
    expect(await collectedIds(page)).toEqual([data.basicInfo.id]);

    await detailFlag.click();
    await expect(page.getByText('已取消收藏', { exact: true })).toBeVisible();
    await expect(detailFlag).toHaveAccessibleName('收藏' + name);
    expect(await collectedIds(page)).toEqual([]);
  });
});
