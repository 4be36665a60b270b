import { expect } from '@playwright/test';

import { CONSOLE, expectQuiet, linkFromCommand, type Operator, setUpAndSignIn } from './console_helpers';
import { PROD_URL } from './env';
import { callServer, dishCard, snap, test } from './helpers';

/**
 * The app's own web build framed beside the dish editor, on the console's listener: what is typed shows in the
 * frame without a save, and the app itself keeps the stored dish.
 */
test.skip(!process.env.E2E_ADMIN_SECRET_KEY, 'the console runs only with a key: scripts/e2e.sh makes one');
test.use({ viewport: { width: 1280, height: 800 } });

const run = Date.now().toString(36);
let editor: Operator | undefined;

test.afterAll(async () => {
  await editor?.context.close();
});

test('an editor types a name and sees it on the dish page in the frame, unsaved', async ({ browser }) => {
  editor = await setUpAndSignIn(browser, await linkFromCommand(`preview_${run}`, 'editor'), `preview_${run}`);
  const { page, seen } = editor;
  await page.goto(`${CONSOLE}/dishes/d003`);
  await expect(page.getByLabel('名称', { exact: true })).toHaveValue('麻婆豆腐');

  const frame = page.frameLocator('iframe[title="应用预览"]');
  // the app in the frame is a first start in this browser: its consent comes first, once
  await frame.getByText('同意', { exact: true }).click();
  await expect(frame.getByText('麻婆豆腐', { exact: true }).first()).toBeVisible();

  const name = `麻婆豆腐${run.slice(-3)}号`;
  await page.getByLabel('名称', { exact: true }).fill(name);
  await expect(frame.getByText(name, { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('preview-state')).toHaveText('未保存的内容');
  // the frame's picture is the one made for the draft, through the console
  await expect
    .poll(() => frame.locator('img').evaluateAll((images) => images.some((img) => (img as HTMLImageElement).naturalWidth > 0 && /\/preview\/[\w-]+\/media\/dish-large-/.test((img as HTMLImageElement).src))))
    .toBe(true);
  await snap(page, 'console-preview-detail', 3000);

  // the food tab, with the draft's card in its category
  await page.getByText('美食页', { exact: true }).click();
  await expect(frame.getByRole('button', { name: dishCard(name) }).first()).toBeVisible();
  await snap(page, 'console-preview-food', 3000);

  // nothing was saved: the app itself shows the stored dish
  const detail = await callServer<{ basicInfo: { name: string } }>(page, PROD_URL, '/v1/food/food-detail', { id: 'd003' });
  expect(detail.basicInfo.name).toBe('麻婆豆腐');
  expectQuiet(seen);
});
