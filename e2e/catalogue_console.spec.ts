import { expect } from '@playwright/test';

import { CONSOLE, expectQuiet, linkFromCommand, navigation, type Operator, setUpAndSignIn } from './console_helpers';
import { PROD_URL } from './env';
import { dishCard, enterApp, openTab, snap, test } from './helpers';

/**
 * Editing the catalogue in the console, seen by the app at once (one process: its own change is shown
 * without waiting for the poll), and two editors on one dish, where the later save keeps both edits.
 */
test.describe.configure({ mode: 'serial' });
test.skip(!process.env.E2E_ADMIN_SECRET_KEY, 'the console runs only with a key: scripts/e2e.sh makes one');
test.use({ viewport: { width: 1280, height: 800 } });

const run = Date.now().toString(36);
let first: Operator;
let second: Operator;

test.afterAll(async () => {
  for (const op of [first, second]) await op?.context.close();
});

test('an editor renames a dish, the app shows the new name, and a second editor on the same dish keeps both edits through the conflict', async ({ browser }) => {
  // two operators set up and signed in, and a phone app opened cold
  test.setTimeout(60_000);
  [first, second] = await Promise.all(
    ['a', 'b'].map(async (who) => {
      const name = `editor_${who}_${run}`;
      return setUpAndSignIn(browser, await linkFromCommand(name, 'editor'), name);
    }),
  );
  expect(await navigation(first.page)).toEqual(['用户反馈', '菜品', '分类']);

  const { page } = first;
  await page.getByRole('menuitem', { name: '菜品' }).click();
  const rows = page.locator('tbody tr.clickable');
  await expect(rows.first()).toBeVisible();
  // the card picture the app shows, loaded under the console's policy
  await expect.poll(() => rows.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'console-dishes', 300);
  const listed = await page.evaluate(async () => (await (await fetch('/admin/api/dishes?state=published')).json()) as { items: { id: string; name: string }[] });
  const dish = listed.items[0];
  const renamed = `${dish.name}改${run}`;

  // the app's own search finds it by name
  await page.getByPlaceholder(/^搜索名称/).fill(dish.name);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByTestId(`dish-${dish.id}`).click();
  await expect(page).toHaveURL(`${CONSOLE}/dishes/${dish.id}`);
  await expect(page.getByLabel('名称', { exact: true })).toHaveValue(dish.name);

  await second.page.goto(`${CONSOLE}/dishes/${dish.id}`);
  const theirDescription = `第二位编辑写的简介 ${run}`;
  await second.page.getByLabel('简介', { exact: true }).fill(theirDescription);

  await page.getByLabel('名称', { exact: true }).fill(renamed);
  await snap(page, 'console-dish-editor', 300);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await expect(page.getByText('未保存', { exact: true })).toHaveCount(0);

  const app = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const phone = await app.newPage();
  await enterApp(phone, PROD_URL);
  await openTab(phone, '美食');
  await phone.getByRole('button', { name: '搜索美食，搜索', exact: true }).click();
  await phone.getByRole('textbox', { name: '搜索美食' }).fill(renamed);
  await phone.getByRole('textbox', { name: '搜索美食' }).press('Enter');
  await expect(phone.getByTestId('search-results').getByTestId('food-card').first()).toHaveAccessibleName(dishCard(renamed));
  await app.close();

  // the second editor saves on the version it opened: refused, its text kept, the stored dish beside it
  const other = second.page;
  await other.getByRole('button', { name: '保存', exact: true }).click();
  await expect(other.getByText('该菜品已被他人修改')).toBeVisible();
  const comparison = other.getByTestId('comparison');
  const nameRow = comparison.getByRole('row', { name: /^名称/ });
  await expect(nameRow).toContainText(dish.name);
  await expect(nameRow).toContainText(renamed);
  await expect(comparison.getByRole('row', { name: /^简介/ })).toContainText(theirDescription);
  await expect(other.getByLabel('简介', { exact: true })).toHaveValue(theirDescription);
  await snap(other, 'console-dish-conflict', 300);

  // taking the stored name and saving again keeps both edits
  await nameRow.getByRole('button', { name: '采用已保存的' }).click();
  await expect(other.getByLabel('名称', { exact: true })).toHaveValue(renamed);
  await other.getByRole('button', { name: '保存', exact: true }).click();
  await expect(other.getByText('该菜品已被他人修改')).toHaveCount(0);
  await expect(other.getByText('已保存', { exact: true })).toBeVisible();
  const stored = await other.evaluate(async (id) => (await (await fetch(`/admin/api/dishes/${id}`)).json()) as { dish: { name: string; description: string } }, dish.id);
  expect(stored.dish).toMatchObject({ name: renamed, description: theirDescription });

  for (const op of [first, second]) expectQuiet(op.seen);
});
