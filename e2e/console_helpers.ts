import { type Browser, type BrowserContext, type Page, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { Secret, TOTP } from 'otpauth';

import { ADMIN_URL, E2E_DATA } from './env';
import { isPolicyViolation, snap } from './helpers';

/** Operators of the console in their own browser contexts: set up from a link, signed in with a computed code. */
export const CONSOLE = `${ADMIN_URL}/admin`;
export const PASSWORD = 'Kitchen-Ledger-2027';

/** What a page did that no journey wants: a thrown error, a policy refusal, a dialog. */
export interface Watch {
  errors: string[];
  refused: string[];
  dialogs: string[];
}

export function watch(page: Page): Watch {
  const seen: Watch = { errors: [], refused: [], dialogs: [] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('console', (message) => {
    if (isPolicyViolation(message.text())) seen.refused.push(message.text());
  });
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

export function expectQuiet(seen: Watch): void {
  expect(seen.errors, 'uncaught errors').toEqual([]);
  expect(seen.refused, 'content policy violations').toEqual([]);
  expect(seen.dialogs, 'dialogs').toEqual([]);
}

export interface Operator {
  name: string;
  /** The console's pages, on the listener of the link the operator was given. */
  console: string;
  context: BrowserContext;
  page: Page;
  seen: Watch;
  secret: string;
  lastStep: number;
}

const STEP_MS = 30_000;

/**
 * The code an authenticator shows for a step the server has not taken yet: a code works once, so a second
 * use within one step takes the next one, which the server accepts as a clock a little ahead.
 */
export async function nextCode(op: Pick<Operator, 'secret' | 'lastStep'>): Promise<{ code: string; step: number }> {
  let now = Math.floor(Date.now() / STEP_MS);
  if (op.lastStep > now) {
    // Two ahead would be refused: wait for the clock (only when one operator signs in twice at once).
    await expect.poll(() => Math.floor(Date.now() / STEP_MS), { timeout: STEP_MS + 5_000 }).toBeGreaterThanOrEqual(op.lastStep);
    now = Math.floor(Date.now() / STEP_MS);
  }
  const step = Math.max(now, op.lastStep + 1);
  const code = new TOTP({ secret: Secret.fromBase32(op.secret) }).generate({ timestamp: step * STEP_MS });
  return { code, step };
}

/**
 * A first admin's set-up link, from the operator command as a person on the server would run it; by default
 * for the production server's console, else for the one whose data and address are given.
 */
export async function linkFromCommand(name: string, role: string, server?: { data: Record<string, string>; console: string }): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', 'add', name, '--role', role], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      ...(server?.data ?? { DATABASE_PATH: `${E2E_DATA}/prod.db` }),
      ADMIN_PORT: new URL(server?.console ?? ADMIN_URL).port,
      ADMIN_SECRET_KEY: process.env.E2E_ADMIN_SECRET_KEY ?? '',
    },
  });
  const link = /https?:\/\/\S+\/admin\/setup\/\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`no set-up link in: ${stdout}`);
  return link;
}

/**
 * Opens the link in a context of its own, chooses the password, enrols the second factor and signs in.
 * `prepare` sees the context before its first page (to pin where its pictures come from, say).
 */
export async function setUpAndSignIn(browser: Browser, link: string, name: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Operator> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  await prepare?.(context);
  const page = await context.newPage();
  const seen = watch(page);
  await page.goto(link);
  await expect(page.getByText('设置运营后台账号')).toBeVisible();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  const qr = page.getByRole('img', { name: '身份验证器二维码' });
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await snap(page, 'console-setup', 300);

  const password = page.getByLabel('密码', { exact: true });
  await password.fill('abcdefghijklmnop');
  await expect(page.getByText(/不能全是同一类字符/)).toHaveClass('rule-no');
  await password.fill(PASSWORD);
  await expect(page.getByText(/不能全是同一类字符/)).toHaveClass('rule-ok');
  await page.getByLabel('再次输入密码').fill(PASSWORD);
  const op: Operator = { name, console: `${new URL(link).origin}/admin`, context, page, seen, secret, lastStep: 0 };
  const enrol = await nextCode(op);
  await page.getByLabel('动态验证码').fill(enrol.code);
  await page.getByRole('button', { name: '完成设置' }).click();
  await expect(page.getByText('设置完成，请用新密码和验证码登录')).toBeVisible();
  op.lastStep = enrol.step;
  await signIn(op);
  return op;
}

export async function signIn(op: Operator): Promise<void> {
  const { page } = op;
  await expect(page).toHaveURL(`${op.console}/login`);
  await page.getByLabel('账号').fill(op.name);
  await snap(page, 'console-sign-in', 300);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  const { code, step } = await nextCode(op);
  await page.getByLabel('动态验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '用户反馈' })).toBeVisible();
  op.lastStep = step;
}

/** A choice in the open drop-down of a select (the list a person clicks, not the one screen readers read). */
export const pickOption = (page: Page, label: string): Promise<void> => page.locator('.ant-select-item-option').getByText(label, { exact: true }).click();

/** What the navigation offers, in order. */
export const navigation = (page: Page): Promise<string[]> => page.getByRole('navigation', { name: '主导航' }).getByRole('menuitem').allInnerTexts();

/** A call made from inside the signed-in console page, with its cookie and CSRF token, as a script there would. */
export async function forced(page: Page, method: string, url: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ method, url, body }) => {
      const session = (await (await fetch('/admin/api/session')).json()) as { csrfToken: string };
      const answer = await fetch(url, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify(body),
      });
      return answer.status;
    },
    { method, url, body },
  );
}

