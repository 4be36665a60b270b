/*
 * Drives the app in a browser and checks what it exposes to assistive technology: roles, names and
 * states, axe findings on several screens, and the drawn size of controls. The tests in the
 * describe block each start from a fresh page and bring it to one screen. The last test instead
 * walks through many screens in one session, gathering the names of small controls into a set that
 * is judged only at the end against two lists of name patterns.
 */
import { type Page, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { enterApp, expectSeen, openApp, openTab, signInBySms, test } from './helpers';

test.describe('what a screen reader is told', () => {
  test('the splash, held by a stopped clock long enough to be checked', async ({ page }) => {
    // Installed before the navigation, so that the timers the page sets while starting are already
    // on the fake clock.
    await page.clock.install();
    await page.goto(PROD_URL, { waitUntil: 'domcontentloaded' });
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expectAccessible(page, 'splash');
    // Fires the timers due within 1100 ms; the consent step follows the splash.
    await page.clock.runFor(1100);
    await expect(page.getByText('同意', { exact: true })).toBeVisible();
  });

  test('the bottom bar is one tab list whose selected tab follows the taps', async ({ page }) => {
    await enterApp(page, PROD_URL);
    const bar = page.getByTestId('bottom-tab-bar').getByRole('tablist');
    // An array makes this check the number and order of the tabs as well as their texts.
    await expect(bar.getByRole('tab')).toHaveText(['首页', '美食', '收藏', '我的']);
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('首页');

    await openTab(page, '美食');
    await expect(bar.getByRole('tab', { selected: true })).toHaveText('美食');
    // Asks for the literal 'false': a tab that merely lacks the attribute would fail.
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false');
    // The category chips are a tab list of their own, with the chosen category selected.
    const chips = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '家常菜', exact: true }) });
    // The tab inside it tells this list from the bottom bar. Locators are resolved anew at each
    // use, so `chips` still finds the list after the selection has moved.
    await expect(chips.getByRole('tab', { selected: true })).toHaveAccessibleName('家常菜');
    await chips.getByRole('tab', { name: '下饭菜', exact: true }).click();
    await expect(chips.getByRole('tab', { selected: true })).toHaveAccessibleName('下饭菜');
    await expectAccessible(page, 'food tab, second category');
  });

  test('the agreement toggle is a checkbox that says whether it is ticked; the idle send button says it is disabled', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openTab(page, '我的');
    await page.getByText('登录 / 注册', { exact: true }).click();
    const toggle = page.getByRole('checkbox', { name: '同意协议' });
    // Pins the attribute itself, since `not.toBeChecked` would also pass on a checkbox role
    // without `aria-checked`.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // The send button ignores taps until the number is complete, and says so.
    const send = page.getByRole('button', { name: '获取验证码', exact: true });
    await expect(send).toBeDisabled();
    // The agreement is unticked again by now, so the eleven digits alone are what enables the
    // button.
    await page.getByPlaceholder('请输入手机号').fill('13600000000');
    await expect(send).toBeEnabled();
  });

  test('the loading overlay is a status and a message an alert, so that both are read when they appear', async ({
    page,
  }) => {
    await enterApp(page, PROD_URL);
    await openTab(page, '我的');
    await page.getByText('登录 / 注册', { exact: true }).click();
    await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();

    // Held, then refused: the overlay stays up meanwhile, and the failure ends in a message.
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrive = (): void => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Registered before the tap, or the request could go out unheld.
    await page.route('**/v1/food/get-global-config', async (route) => {
      arrive();
      await gate;
      await route.abort('connectionrefused');
    });
    await page.getByText('《隐私政策》', { exact: true }).click();
    // The click returns without waiting for the request; this does, so the overlay is checked
    // while the answer is certainly being held.
    await arrived;
    await expect(page.getByRole('status')).toHaveText('加载中...');
    await expectAccessible(page, 'loading overlay over the sign-in screen');
    // Only after axe has finished: releasing earlier could take the overlay away in the middle of
    // its run.
    release();
    await expect(page.getByRole('alert')).toHaveText('打开隐私政策失败');
    await expect(page.getByRole('status')).toHaveCount(0);
    await expectAccessible(page, 'toast over the sign-in screen');
  });

  test('the pictures of the lists are hidden from a reader, the cards are named by what they show', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openTab(page, '美食');
    const firstCard = page.getByTestId('food-list').getByTestId('waterfall-cell-0').getByTestId('food-card');
    await expect(firstCard).toBeVisible();
    await expectSeen(firstCard);
    const shown = await firstCard.innerText();
    const label = (await firstCard.getAttribute('aria-label')) ?? '';
    // Every line the card shows is in its label, in the order it shows them.
    const lines = shown.split('\n').map((line) => line.trim()).filter((line) => line !== '');
    // Without this an empty card with an empty label would pass the comparison below, '' being
    // equal to ''.
    expect(lines.length).toBeGreaterThan(2);
    expect(label).toBe(lines.join('，'));
    const pictures = firstCard.locator('img');
    // Keeps the loop from passing because there was nothing to go through.
    expect(await pictures.count()).toBeGreaterThan(0);
    for (const picture of await pictures.all()) {
      // `closest` starts at the picture itself, so the attribute may sit on it or on an ancestor.
      expect(await picture.evaluate((img) => img.closest('[aria-hidden="true"]') !== null)).toBe(true);
    }
  });
});

/** Names of the controls drawn smaller than 44 × 44 on the screen shown now. */
function smallControls(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, hence the minimum
  // passed as an argument.
  return page.evaluate((minimum) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('[role=button],[role=tab],[role=checkbox],[role=link]'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let shown = true;
      // The ancestors are walked because opacity is not inherited: a button inside a parent of
      // opacity 0 still reports '1' for itself.
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (node.getAttribute('aria-hidden') === 'true' || style.opacity === '0' || style.display === 'none') shown = false;
      }
      // One short side is enough: 44 × 30 is reported, 44 × 44 is not.
      if (shown && (box.width < minimum || box.height < minimum)) {
        found.push(element.getAttribute('aria-label') ?? element.textContent ?? '');
      }
    }
    return found;
  }, 44);
}

// Drawn small on purpose, each with a hit slop that makes its tap area 44 × 44 on the phone
// (the web renderer ignores hit slop). Links inside a sentence cannot have one.
const GROWN_BY_HIT_SLOP = [/^(取消)?收藏./, /^返回$/, /^搜索$/, /^搜索美食，搜索$/, /^同意协议$/, /^不?同意$/, /^清除验证码$/, /^(获取验证码|重新获取|\d+s)$/];
const CHIP_OR_LINK = /^(家常菜|下饭菜|汤羹炖品|素食蔬菜|海鲜水产|面食主食|甜品饮品|营养早餐|凉菜小吃|快手菜|《.+》)$/;

test('every control drawn under 44 × 44 is one known to get a larger tap area', async ({ page }) => {
  test.slow();
  const seen = new Set<string>();
  const look = async (): Promise<void> => {
    // Reads the page once, without retrying, so each call has to follow an expectation that the
    // screen has arrived. The set keeps a name met on several screens once.
    for (const name of await smallControls(page)) seen.add(name);
  };
  await openApp(page, PROD_URL);
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
  await look();
  await page.getByText('同意', { exact: true }).click();
  await expectSeen(page.getByText('今日推荐', { exact: true }));
  await expect(page.getByTestId('home-card-flag').first()).toBeVisible();
  await look();
  await openTab(page, '美食');
  await expect(page.getByTestId('food-card-flag').first()).toBeVisible();
  await look();
  await page.getByRole('button', { name: '搜索美食，搜索', exact: true }).click();
  await expect(page.getByRole('textbox', { name: '搜索美食' })).toBeFocused();
  await look();
  await page.goBack();

  // From here on the walk is signed in, until the sign-out near the end brings up the sign-in
  // screen for the last look.
  await signInBySms(page, PROD_URL);
  await openTab(page, '首页');
  await page.getByTestId('home-card').first().getByRole('button').first().click();
  await expect(page.getByTestId('detail-flag')).toBeVisible();
  // the flag is drawn before the dish arrives, and named after it only then
  await expect(page.getByTestId('detail-name')).not.toBeEmpty();
  await look();
  await page.goBack();
  await openTab(page, '我的');
  for (const row of ['账号注销', '关于我们']) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByTestId('custom-app-bar').last()).toBeVisible();
    await look();
    await page.goBack();
  }
  await openTab(page, '我的');
  await page.getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
  await look();

  // A name is left over when neither list matches it. The first pattern wants a character after
  // 收藏, so 收藏 with a dish name passes while a bare 收藏 would be reported.
  const unknown = [...seen].filter((name) => !GROWN_BY_HIT_SLOP.some((known) => known.test(name)) && !CHIP_OR_LINK.test(name));
  expect(unknown, 'small controls without a larger tap area').toEqual([]);
  // The check looks at something: the flags and the chips are drawn small.
  expect([...seen].some((name) => name.startsWith('收藏'))).toBe(true);
});
