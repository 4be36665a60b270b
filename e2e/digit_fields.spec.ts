/*
 * Checks that a phone field with 11 digits takes no further one, wherever the caret stands, and
 * takes one again after a deletion.
 */
import { expect } from '@playwright/test';

import { PROD_URL } from './env';
import { enterApp, test } from './helpers';

test('a full phone field refuses a digit typed at its start or in its middle, in the browser too', async ({ page }) => {
  await enterApp(page, PROD_URL);
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('登录 / 注册', { exact: true }).click();
  const phone = page.getByPlaceholder('请输入手机号');
  await phone.pressSequentially('13800138000');

  await phone.press('Home');
  await phone.press('9');
  await expect(phone).toHaveValue('13800138000');

  await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(5, 5));
  await phone.press('7');
  await expect(phone).toHaveValue('13800138000');

  // Deleting the last digit leaves 1380013800, so the 9 now fits at the start; the refusals above
  // came from the length, not the caret's place.
  await phone.press('End');
  await phone.press('Backspace');
  await phone.press('Home');
  await phone.press('9');
  await expect(phone).toHaveValue('91380013800');
});
