import { type Page, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

const SHOTS = path.join(__dirname, 'screenshots');

/** Saves what the user sees, for a person to look at. */
export async function snap(page: Page, name: string, settleMs = 2000): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Pictures arrive after the layout; a shot without them shows nothing useful.
  await page
    .waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: settleMs })
    .catch(() => {});
  await page.waitForLoadState('networkidle', { timeout: settleMs }).catch(() => {});
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Opens the app fresh and waits through the one-second splash. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('splash-page')).toBeVisible();
}

/** Reads the newest SMS code the console provider sent to `phone`. */
export async function latestSmsCode(page: Page, baseUrl: string, phone: string): Promise<string> {
  const response = await page.request.get(`${baseUrl}/__test/sms-outbox`);
  const body = (await response.json()) as { data: { phone: string; code: string }[] };
  const sent = body.data.filter((m) => m.phone === phone);
  if (sent.length === 0) throw new Error(`no SMS sent to ${phone}`);
  return sent[sent.length - 1].code;
}
