/*
 * Compares what the browsing screens show with what the server answers: the tests fetch the dishes
 * themselves and then expect the same names on the cards. Steps that should reach the server are
 * paired with nextPost, which is started before the click and awaited after it, so a screen that
 * looks right without a request still fails. Further groups measure the two-column layout and its
 * scrolling, and cut off the dish pictures to see what takes their place.
 */
import { type Locator, type Page, type Request, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { IDLE_CHIP, SELECTED_CHIP, callServer, dishCard, enterApp, expectSeen, openTab, snap, test } from './helpers';

interface Dish {
  id: string;
  name: string;
}

interface HomeData {
  todayRecommendation: Dish;
  recommendations: Dish[];
}

/** Waits for the app's next post to `path` whose body holds `body` (all keys equal). */
function nextPost(page: Page, path: string, body: Record<string, string> = {}): Promise<Request> {
  return page.waitForRequest((request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== path) return false;
    // A post without a body counts as an empty object, so it matches only a caller that asks for
    // no keys. Further keys in the post are ignored: { id: 'c4' } also matches a body that holds
    // more than the id.
    const sent = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    return Object.entries(body).every(([key, value]) => sent[key] === value);
  });
}

/**
 * Looks through the whole page. Search results use the same cell ids, so the search test looks
 * inside their own container instead.
 */
function card(page: Page, position: number): Locator {
  return page.getByTestId(`waterfall-cell-${position}`).getByTestId('food-card');
}

/** The back control of whatever page is on top; covered pages keep theirs in the document. */
function backButton(page: Page): Locator {
  return page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true });
}

async function openFoodTab(page: Page): Promise<void> {
  await enterApp(page, PROD_URL);
  await openTab(page, '美食');
  await expectSeen(page.getByText('美食分类', { exact: true }));
  // A visible first card means the first list has loaded, so the tests start from a settled
  // screen.
  await expect(card(page, 0)).toBeVisible();
}

test.describe('browsing dishes', () => {
  test('home shows today\'s dish and the recommendations from our server; a card opens its detail page', async ({ page }) => {
    // Fetched apart from the app's own request, so the test counts on the server giving the same
    // home data both times.
    const home = await callServer<HomeData>(page, PROD_URL, '/v1/food/home');
    await enterApp(page, PROD_URL);

    await expectSeen(page.getByText('今日推荐', { exact: true }));
    await expectSeen(page.getByText('为你推荐', { exact: true }));
    const today = page.getByRole('button', { name: dishCard(home.todayRecommendation.name) }).first();
    await expect(today).toBeVisible();
    await expect(page.getByRole('button', { name: dishCard(home.recommendations[0].name) }).first()).toBeVisible();
    // The recommended cards carry a flag; today's card does not.
    await expect(page.getByRole('button', { name: '收藏' + home.recommendations[0].name, exact: true }).first()).toBeVisible();
    // This also needs today's dish to be missing from the recommended ones, whose card would bring
    // a flag with the same name.
    await expect(page.getByRole('button', { name: '收藏' + home.todayRecommendation.name, exact: true })).toHaveCount(0);
    await snap(page, 'home');
    await expectAccessible(page, 'home tab');

    // The id in the body ties the request to the tapped card; a detail request for another dish
    // would not end the wait.
    const detail = nextPost(page, '/v1/food/food-detail', { id: home.todayRecommendation.id });
    await today.click();
    await detail;
    await expect(page.getByText('美食详情', { exact: true })).toBeVisible();
    await expect(page.getByText('食材清单', { exact: true })).toBeVisible();
    // Covered pages stay in the document, so the home tab's copy of the name can be there too; the
    // visible filter and last() aim at the one on the detail page.
    await expect(page.getByText(home.todayRecommendation.name, { exact: true }).filter({ visible: true }).last()).toBeVisible();
    await snap(page, 'detail');
    await expectAccessible(page, 'dish detail');

    await backButton(page).click();
    await expect(page.getByText('美食详情', { exact: true })).toHaveCount(0);
    await expectSeen(page.getByText('今日推荐', { exact: true }));
  });

  test('food tab: a category chip loads its dishes; back from a dish the list of that category is fetched again', async ({ page }) => {
    const seafood = await callServer<{ dishes: Dish[] }>(page, PROD_URL, '/v1/food/food-list', { id: 'c4' });
    await openFoodTab(page);
    // The background colour is what tells a selected chip from an idle one, and this is the
    // category the tab starts with.
    await expect(page.getByRole('tab', { name: '家常菜', exact: true })).toHaveCSS('background-color', SELECTED_CHIP);
    await snap(page, 'food-tab');
    await expectAccessible(page, 'food tab');

    const chip = page.getByRole('tab', { name: '海鲜水产', exact: true });
    const listLoad = nextPost(page, '/v1/food/food-list', { id: 'c4' });
    await chip.click();
    await listLoad;
    await expect(chip).toHaveCSS('background-color', SELECTED_CHIP);
    await expect(page.getByRole('tab', { name: '家常菜', exact: true })).toHaveCSS('background-color', IDLE_CHIP);
    await expect(card(page, 0)).toHaveAccessibleName(dishCard(seafood.dishes[0].name));
    await expect(card(page, 1)).toHaveAccessibleName(dishCard(seafood.dishes[1].name));

    // Taps the second card, not the first, so a list that opened its first dish whichever card was
    // tapped would be caught.
    const detail = nextPost(page, '/v1/food/food-detail', { id: seafood.dishes[1].id });
    await card(page, 1).click();
    await detail;
    await expect(page.getByText('美食详情', { exact: true })).toBeVisible();

    // The cards can look the same before and after the return, so only the request shows that the
    // list was fetched again.
    const reload = nextPost(page, '/v1/food/food-list', { id: 'c4' });
    await backButton(page).click();
    await reload;
    await expect(page.getByText('美食详情', { exact: true })).toHaveCount(0);
    await expect(chip).toHaveCSS('background-color', SELECTED_CHIP);
    await expect(card(page, 0)).toHaveAccessibleName(dishCard(seafood.dishes[0].name));
  });

  test('search "鸡" lists what the server found; a keyword nothing matches shows "暂无结果"', async ({ page }) => {
    const found = await callServer<{ dishes: Dish[] }>(page, PROD_URL, '/v1/food/food-search', { keyword: '鸡' });
    // The cards at positions 0 and 1 are both compared below, so the server has to find at least
    // two dishes.
    expect(found.dishes.length).toBeGreaterThan(1);
    await openFoodTab(page);
    await page.getByRole('button', { name: '搜索美食，搜索', exact: true }).click();

    const box = page.getByRole('textbox', { name: '搜索美食' });
    await expect(box).toBeFocused();
    // Spaces around the keyword are the user's slip, not part of the search.
    await box.fill(' 鸡 ');
    // Waits for the trimmed keyword: a post that still had the spaces would not match, and the
    // wait would time out.
    const search = nextPost(page, '/v1/food/food-search', { keyword: '鸡' });
    await box.press('Enter');
    await search;
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('waterfall-cell-0').getByTestId('food-card')).toHaveAccessibleName(dishCard(found.dishes[0].name));
    await expect(results.getByTestId('waterfall-cell-1').getByTestId('food-card')).toHaveAccessibleName(dishCard(found.dishes[1].name));
    await expect(page.getByText('暂无结果', { exact: true })).toHaveCount(0);
    await snap(page, 'search-results');
    await expectAccessible(page, 'search with results');

    await box.fill('无此菜名zq');
    // Starts the search with the button, where the one before used Enter, so both ways are
    // covered.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByText('暂无结果', { exact: true })).toBeVisible();
    await expect(results).toHaveCount(0);
    await snap(page, 'search-empty');
    await expectAccessible(page, 'search without results');

    // a keyword over the server's length limit is a search that finds nothing, not a failure
    await box.fill('鸡');
    await box.press('Enter');
    await expect(results.getByTestId('waterfall-cell-0')).toBeVisible();
    // This search with results clears the earlier "暂无结果"; left on screen, it would let the check
    // after the long keyword pass before that search had done anything.
    await expect(page.getByText('暂无结果', { exact: true })).toHaveCount(0);
    const long = '鸡'.repeat(60);
    await box.fill(long);
    // Matches all 60 characters, so the keyword has to reach the server uncut.
    const longSearch = nextPost(page, '/v1/food/food-search', { keyword: long });
    await box.press('Enter');
    await longSearch;
    await expect(page.getByText('暂无结果', { exact: true })).toBeVisible();
    await expect(results).toHaveCount(0);
  });
});

test.describe('the two-column dish list in the browser', () => {
  test('even positions stand in the left column, odd in the right; the columns start tall and short', async ({ page }) => {
    await openFoodTab(page);
    // boundingBox gives null for an element that is not visible, so the last of the four cards has
    // to be up before measuring starts.
    await expect(card(page, 3)).toBeVisible();

    const boxes = [];
    for (let position = 0; position < 4; position++) {
      const cardBox = await card(page, position).boundingBox();
      const pictureBox = await page.getByTestId(`waterfall-cell-${position}`).getByTestId('food-card-picture').boundingBox();
      if (cardBox === null || pictureBox === null) throw new Error(`card ${position} is not laid out`);
      boxes.push({ card: cardBox, picture: pictureBox });
    }
    const [first, second, third, fourth] = boxes;
    // Same column, same left edge; the right column starts past the left one's right edge.
    expect(third.card.x).toBeCloseTo(first.card.x, 0);
    // With 0 as the precision, toBeCloseTo accepts a difference of less than half a pixel, which
    // leaves room for rounding in the layout.
    expect(fourth.card.x).toBeCloseTo(second.card.x, 0);
    expect(second.card.x).toBeGreaterThanOrEqual(first.card.x + first.card.width);
    expect(first.card.width).toBeCloseTo(second.card.width, 0);
    // Both columns start at the top, and each card sits under the one before it in its column.
    expect(second.card.y).toBeCloseTo(first.card.y, 0);
    expect(third.card.y).toBeGreaterThanOrEqual(first.card.y + first.card.height);
    expect(fourth.card.y).toBeGreaterThanOrEqual(second.card.y + second.card.height);
    // Tall / short on the first row, short / tall on the second.
    expect(first.picture.height).toBeGreaterThan(second.picture.height);
    expect(third.picture.height).toBeLessThan(fourth.picture.height);
    // The short picture has the same height in both columns, so the two rows mirror each other.
    expect(third.picture.height).toBeCloseTo(second.picture.height, 0);
  });

  test('a list load brings the list back to its top, however far it was scrolled', async ({ page }) => {
    await openFoodTab(page);
    // The scrolling element is the nearest ancestor of a card that scrolls.
    const scrollTop = (to?: number): Promise<number> =>
      card(page, 0).evaluate((el: HTMLElement, y: number | undefined) => {
        let node: HTMLElement | null = el;
        // Both conditions are needed: content can be taller than its box without scrolling, and a
        // box that may scroll can have too little content to do so.
        while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) {
          node = node.parentElement;
        }
        if (!node) throw new Error('no scrolling ancestor');
        // The renderer replaces the element's own scrollTo with its ScrollView method.
        if (y !== undefined) node.scrollTop = y;
        // With a number the helper scrolls first and then reports the position; without one it
        // only reads, so polling does not move the list.
        return node.scrollTop;
      }, to);
    await scrollTop(600);
    // Proves that the list did scroll, or the zero below would mean nothing. The bound is under
    // 600 because the browser limits scrollTop to what the content allows.
    await expect.poll(() => scrollTop()).toBeGreaterThan(300);

    const listLoad = nextPost(page, '/v1/food/food-list', { id: 'c1' });
    await page.getByRole('tab', { name: '下饭菜', exact: true }).click();
    await listLoad;
    // Polled, because the request being sent does not mean that the list has been put back yet.
    await expect.poll(() => scrollTop()).toBe(0);
    await expect(card(page, 0)).toBeInViewport();
  });
});

test.describe('a bad network', () => {
  test('dish pictures that fail to load leave the grey box with the default picture', async ({ page }) => {
    // Set before the app is entered, so no dish picture can load ahead of the block.
    await page.route('**/media/dish/**', (route) => route.abort('failed'));
    await openFoodTab(page);

    const picture = page.getByTestId('waterfall-cell-0').getByTestId('food-card-picture');
    await expect(picture).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    await expect(picture.getByTestId('food-card-image')).toHaveCount(0);
    // The default dish picture is an asset, not a dish address, so it still shows.
    const fallback = picture.locator('img');
    await expect(fallback).toHaveAttribute('src', /food_default_icon/);
    await expect(fallback).toBeVisible();
    // A broken image also counts as complete, so the width above 0 is what shows that the picture
    // was decoded.
    expect(await fallback.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snap(page, 'food-tab-pictures-failed');
  });
});
