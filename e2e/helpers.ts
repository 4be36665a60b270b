import { type Locator, type Page, test as base, expect } from '@playwright/test';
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
  // Not the load event: it waits for the second script too, and may come when the splash is already over.
  await page.goto(url, { waitUntil: 'domcontentloaded' });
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

/** Whether a console line is the browser refusing something under the page's Content-Security-Policy. */
export function isPolicyViolation(text: string): boolean {
  return /Content Security Policy/i.test(text);
}

/**
 * Playwright's test with two rules added: a journey fails when the page throws, or when the browser
 * refuses anything under the server's content policy, even if every expectation on screen held.
 */
export const test = base.extend<{ failOnPageError: void }>({
  failOnPageError: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const refused: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (isPolicyViolation(message.text())) refused.push(message.text());
      });
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
      expect(refused, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app fresh, accepts the consent and waits for the main tabs. */
export async function enterApp(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
}

/** Opens the app fresh, accepts the consent and opens the sign-in screen from the mine tab's header. */
export async function openLoginPage(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('登录 / 注册', { exact: true }).click();
  await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
}

/**
 * Whether a person can see one of the elements: the tab host keeps hidden tabs
 * laid out, transparent and aria-hidden, which Playwright still counts as visible.
 */
function seenBy(locator: Locator): Promise<boolean> {
  return locator.evaluateAll((elements) =>
    elements.some((element) => {
      if (!(element instanceof HTMLElement) || element.offsetParent === null) return false;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        if (node.getAttribute('aria-hidden') === 'true' || getComputedStyle(node).opacity === '0') return false;
      }
      return true;
    }),
  );
}

export async function expectSeen(locator: Locator): Promise<void> {
  await expect.poll(() => seenBy(locator), { message: `${locator} is on screen` }).toBe(true);
}

export async function expectUnseen(locator: Locator): Promise<void> {
  await expect.poll(() => seenBy(locator), { message: `${locator} is off screen` }).toBe(false);
}

/** Taps a tab of the bottom bar; callers wait for what the tab shows. */
export async function openTab(page: Page, title: '首页' | '美食' | '收藏' | '我的'): Promise<void> {
  await page.getByRole('tab', { name: title, exact: true }).click();
}

/** A dish card's accessible name: the dish's name first, then the rest the card shows. */
export function dishCard(name: string): RegExp {
  return new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(，|$)');
}

/** The chip colour tells a selected category from the others. */
export const SELECTED_CHIP = 'rgb(232, 89, 59)';
export const IDLE_CHIP = 'rgb(255, 255, 255)';

let phoneSerial = 0;
/** A number nobody used yet: the server sends one code per number a minute. */
export function freshPhone(): string {
  phoneSerial = (phoneSerial + 1) % 100;
  const stamp = String(Date.now() % 1e6).padStart(6, '0');
  return '136' + stamp + String(phoneSerial).padStart(2, '0');
}

/**
 * Signs a new user in by SMS from the mine tab, as a person would, and comes
 * back to the main tabs. The code is read from the console provider's outbox and never printed.
 */
export async function signInBySms(page: Page, baseUrl: string): Promise<string> {
  await openTab(page, '我的');
  await page.getByText('登录 / 注册', { exact: true }).click();
  const phone = await completeSmsSignIn(page, baseUrl);
  await expect(page.getByTestId('bottom-tab-bar')).toBeVisible();
  return phone;
}

/** Signs a new user in on the sign-in screen already opening, and waits for it to close. */
export async function completeSmsSignIn(page: Page, baseUrl: string): Promise<string> {
  await expect(page.getByText('欢迎登录', { exact: true })).toBeVisible();
  const phone = freshPhone();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText(/^重新发送 \d+ S$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, baseUrl, phone));
  await page.getByRole('checkbox').click();
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByText('欢迎登录', { exact: true })).toHaveCount(0);
  return phone;
}

/** Posts to our server as the app does, with the token the app stored, if it is open and holds one. */
export async function callServer<T>(page: Page, baseUrl: string, path: string, data: object = {}): Promise<T> {
  const token = page.url().startsWith(baseUrl) ? await page.evaluate(() => window.localStorage.getItem('token')) : null;
  const response = await page.request.post(baseUrl + path, {
    headers: { 'x-access-token': token ?? '', 'Content-Type': 'application/json' },
    data,
  });
  const envelope = (await response.json()) as { code: string; data: T };
  if (envelope.code !== '200') throw new Error(`${path} answered ${envelope.code}`);
  return envelope.data;
}

/**
 * Holds the app's next post to `path` until `release`, so a journey can look at
 * the screen while the server has not answered yet.
 */
export async function holdNextPost(page: Page, path: string): Promise<{ arrived: Promise<void>; release: () => void }> {
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = (): void => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      arrive();
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  return { arrived, release };
}
