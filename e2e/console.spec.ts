/*
 * Walks the console's roles through their work and checks both what each may do and what the
 * server refuses. The tests hand state on through module variables: the admin's test fills
 * `links`, from which the other operators are set up, and the support test fills `appUser`, whose
 * number, id and token later tests search for, export and call the app with. The `admin` and
 * `support` pages stay open between tests, so a test also starts from the screen an earlier one
 * left. None of the later tests can therefore be run alone.
 */
import { type Download, expect } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CONSOLE, expectQuiet, forced, linkFromCommand, navigation, type Operator, pickOption, setUpAndSignIn } from './console_helpers';
import { ADMIN_URL, PROD_URL } from './env';
import { callServer, enterApp, expectSeen, openTab, signInBySms, snap, test } from './helpers';

/**
 * The operators' console in Chromium against our server: each role's main path, from the set-up link to
 * what the server refuses. One server for the file (the production one, where the app's feedback lands);
 * the journeys build on each other, so they run in order.
 */
test.describe.configure({ mode: 'serial' });
test.skip(!process.env.E2E_ADMIN_SECRET_KEY, 'the console runs only with a key: scripts/e2e.sh makes one');
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Goes into operator names and feedback texts to keep them apart from those of earlier runs on the
 * same server. Base 36 gives only digits and lower-case letters, so it can stand unescaped in the
 * regular expressions below.
 */
const run = Date.now().toString(36);

/**
 * `path()` waits until the download has finished. Decoding as UTF-8 keeps a leading byte order
 * mark as the first character, which the CSV checks rely on.
 */
async function savedText(download: Download): Promise<string> {
  const file = await download.path();
  return fs.readFileSync(file, 'utf8');
}

let admin: Operator;
let support: Operator;
/**
 * Set-up links by operator name, such as `viewer_` followed by the run's suffix.
 */
const links: Record<string, string> = {};
/** The app's user whose feedback the support journeys follow. */
const appUser = { phone: '', userId: '', token: '', text: `番茄炒蛋的步骤图看不清 ${run}`, contact: `qq ${run}` };

// An operator is still undefined if the run stopped before its set-up, hence the `?.`. The editor
// and the viewer are closed by their own tests.
test.afterAll(async () => {
  for (const op of [admin, support]) await op?.context.close();
});

test('an admin sets up from the link, signs in to pages with the policy headers, and adds operators whose links show once', async ({ browser, request }) => {
  const link = await linkFromCommand(`admin_${run}`, 'admin');
  const response = await request.get(`${CONSOLE}/login`);
  expect(response.status()).toBe(200);
  const headers = response.headers();
  const policy = headers['content-security-policy'] ?? '';
  // Looked up one by one as substrings, so the order of the directives in the header does not
  // matter.
  for (const directive of [
    "default-src 'self'",
    "script-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]) {
    expect(policy).toContain(directive);
  }
  // the component kit's injected sheets come in by this answer's nonce, never by 'unsafe-inline'
  const nonce = /style-src 'self' 'nonce-([^']+)'/.exec(policy)?.[1];
  // Stops here when the policy has no nonce; otherwise the check of the page would go looking for
  // the text "undefined".
  expect(nonce).toBeTruthy();
  expect(policy).not.toContain('unsafe-inline');
  // Header and page are taken from the same response, so both have to carry the same value.
  expect(await response.text()).toContain(`content="${nonce}"`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  admin = await setUpAndSignIn(browser, link, `admin_${run}`);
  expect(await navigation(admin.page)).toEqual(['用户反馈', '菜品', '分类', '首页安排', '导入导出', '用户支持', '审计日志', '运营账号']);

  const { page } = admin;
  await page.getByRole('menuitem', { name: '运营账号' }).click();
  for (const [name, role] of [
    [`support_${run}`, '客服（support）'],
    [`viewer_${run}`, '只读（viewer）'],
    [`editor_${run}`, '编辑（editor）'],
  ]) {
    await page.getByRole('button', { name: '添加运营账号' }).click();
    const dialog = page.getByRole('dialog', { name: '添加运营账号' });
    await dialog.getByLabel('账号').fill(name);
    await dialog.getByLabel('角色').click();
    // Picked through the page and not the dialog: by default Ant Design draws a select's list at
    // the end of the body, outside the dialog.
    await pickOption(page, role);
    await dialog.getByRole('button', { name: '创建' }).click();
    const shown = page.getByTestId('setup-url');
    await expect(shown).toContainText('/admin/setup/');
    await snap(page, 'console-operator-link', 300);
    // Read before the dialog is dismissed, because the link is gone afterwards and the later tests
    // have no other source for it.
    links[name] = (await shown.innerText()).trim();
    await page.getByRole('button', { name: '我已保存' }).click();
    await expect(shown).toHaveCount(0);
    // The operator stays in this state until the link is used.
    await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('待设置');
  }
  expectQuiet(admin.seen);
});

test('support finds the feedback the app sent, marks it handled with a note, and exports the filter as CSV', async ({ browser }) => {
  // the app, as a phone user sends feedback
  const app = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const phone = await app.newPage();
  await enterApp(phone, PROD_URL);
  appUser.phone = await signInBySms(phone, PROD_URL);
  // Token and id are copied out of the browser's storage now, since closing the context below
  // discards it.
  appUser.token = (await phone.evaluate(() => window.localStorage.getItem('token'))) ?? '';
  // With nothing stored this ends as '' by way of '{}', and the next line fails here instead of in
  // a later test that needs the id.
  appUser.userId = (JSON.parse((await phone.evaluate(() => window.localStorage.getItem('user_info'))) ?? '{}') as { user_id?: string }).user_id ?? '';
  expect(appUser.userId).not.toBe('');
  await openTab(phone, '我的');
  await phone.getByRole('button', { name: '意见反馈', exact: true }).click();
  await phone.getByPlaceholder('请详细描述您的问题或建议').fill(appUser.text);
  await phone.getByPlaceholder('QQ/手机号/邮箱').fill(appUser.contact);
  await phone.getByRole('button', { name: '提交', exact: true }).click();
  await expectSeen(phone.getByText('提交成功', { exact: true }));
  // Closes the browser side without signing out. The session lives on at the server, and the test
  // that ends it counts on that.
  await app.close();

  support = await setUpAndSignIn(browser, links[`support_${run}`], `support_${run}`);
  const { page } = support;
  expect(await navigation(page)).toEqual(['用户反馈', '用户支持']);
  // The first three and last four digits around four stars: 13600001234 becomes 136****1234.
  const masked = `${appUser.phone.slice(0, 3)}****${appUser.phone.slice(-4)}`;
  await page.getByPlaceholder('搜索反馈内容').fill(run);
  await page.getByRole('button', { name: '搜索' }).click();
  // The text holds no characters special to a regular expression, so it is used as it is.
  const row = page.getByRole('row', { name: new RegExp(appUser.text) });
  await expect(row).toContainText(appUser.contact);
  await expect(row).toContainText(appUser.userId);
  await expect(row).toContainText(masked);
  await expect(row).toContainText('新');
  await expect(page.getByRole('columnheader', { name: '时间（北京时间）' })).toBeVisible();

  await snap(page, 'console-inbox', 300);
  await row.click();
  await expect(page.getByTestId('feedback-text')).toHaveText(appUser.text);
  await expect(page.getByText('账号天数')).toBeVisible();
  await page.getByLabel('处理备注').fill('已回复用户，步骤图换成高清版');
  await page.getByRole('button', { name: '标记为已处理' }).click();
  // The button for the way back replaces the one just pressed, which shows that the new state has
  // been taken over.
  await expect(page.getByRole('button', { name: '改回新反馈' })).toBeVisible();
  await expect(page.getByText(`support_${run}`, { exact: true })).toBeVisible();
  await expect(page.getByText('已回复用户，步骤图换成高清版')).toBeVisible();
  await snap(page, 'console-feedback-handled', 300);

  await page.getByRole('button', { name: '返回列表' }).click();
  await page.getByText('已处理', { exact: true }).first().click();
  await expect(page.getByRole('row', { name: new RegExp(appUser.text) })).toContainText('已处理');
  await expect(page).toHaveURL(/state=handled/);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  const csv = await savedText(await downloading);
  // The byte order mark, by which spreadsheet programs such as Excel recognise the file as UTF-8.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain('时间（北京时间）');
  expect(csv).toContain(appUser.text);
  expectQuiet(support.seen);
});

test("support looks the user up by number and by id, exports their data and ends their sessions: the app's next request answers 401", async () => {
  const { page } = support;
  await page.getByRole('menuitem', { name: '用户支持' }).click();
  const field = page.getByLabel('完整手机号');
  // a part of a number finds nobody and asks nothing of the server
  await field.fill(appUser.phone.slice(0, 7));
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '请输入完整的 11 位手机号' })).toBeVisible();

  await field.fill(appUser.phone);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByTestId('user-id')).toHaveText(appUser.userId);
  await expect(page.getByText('1 条', { exact: true })).toBeVisible();
  await expect(page.getByText(/注销账号会删除该用户的账号、会话、收藏和反馈/)).toBeVisible();

  await page.getByText('用户ID', { exact: true }).first().click();
  await page.getByPlaceholder(/^用户ID（/).fill(appUser.userId);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByTestId('user-id')).toHaveText(appUser.userId);
  await expect(page.getByText('1 个', { exact: true })).toBeVisible();
  await snap(page, 'console-user', 300);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出个人信息' }).click();
  const copy = await savedText(await downloading);
  expect(copy).toContain(appUser.userId);
  expect(copy).toContain(appUser.text);
  // The copy holds the user's data but not the token, with which its reader could act as the user.
  expect(copy).not.toContain(appUser.token);

  await page.getByRole('button', { name: '结束全部会话' }).click();
  const dialog = page.getByRole('dialog', { name: '结束全部会话' });
  const confirm = dialog.getByRole('button', { name: '确认结束' });
  // One digit too many: for the id 42 this types 420, so a confirmation that merely begins with
  // the right id must not do.
  await dialog.getByLabel('确认用户ID').fill(`${appUser.userId}0`);
  await expect(confirm).toBeDisabled();
  // still signed in while the id is mistyped
  expect((await callAppWithToken()).code).toBe('200');
  await dialog.getByLabel('确认用户ID').fill(appUser.userId);
  await confirm.click();
  // The one session is the phone's sign-in from the feedback test.
  await expect(page.getByText('已结束 1 个会话')).toBeVisible();
  // The same request with the same token as a moment ago; only the ending of the sessions lies
  // between the two answers.
  expect((await callAppWithToken()).code).toBe('401');
  expectQuiet(support.seen);
});

/**
 * Calls the app's API from Node with the saved token, without a browser, so the answer depends on
 * the server's view of the session alone. The result is the `code` in the JSON body, a string, and
 * not the HTTP status.
 */
async function callAppWithToken(): Promise<{ code: string }> {
  const answer = await fetch(`${PROD_URL}/v1/food/food-collection-list`, {
    method: 'POST',
    headers: { 'x-access-token': appUser.token, 'content-type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as { code: string };
}

test('a feedback text holding markup shows as text and runs nothing', async ({ page }) => {
  const markup = `<img src=x onerror=alert(1)> ${run}`;
  await enterApp(page, PROD_URL);
  await signInBySms(page, PROD_URL);
  // Sent straight to the API, past the feedback form, with markup in both the text and the contact
  // field.
  await callServer(page, PROD_URL, '/v1/user/feedback-commit', { content: markup, contact_information: '<b>x</b>' });

  const inbox = support.page;
  await inbox.getByRole('menuitem', { name: '用户反馈' }).click();
  await inbox.getByText('全部', { exact: true }).click();
  await inbox.getByPlaceholder('搜索反馈内容').fill(`onerror=alert(1)> ${run}`);
  await inbox.getByRole('button', { name: '搜索' }).click();
  // The parentheses are escaped, otherwise they would form a group and the literal ones in the
  // text would not match.
  const row = inbox.getByRole('row', { name: new RegExp(`onerror=alert\\(1\\)> ${run}`) });
  await expect(row.getByText(markup, { exact: true })).toBeVisible();
  await expect(row.getByText('<b>x</b>', { exact: true })).toBeVisible();
  await row.click();
  await expect(inbox.getByTestId('feedback-text')).toHaveText(markup);
  // `count()` below looks once and does not retry, so the page is first given time to finish
  // loading.
  await inbox.waitForLoadState('networkidle');
  // Either element would exist if its string had been parsed as HTML: the picture from the text,
  // the bold one from the contact.
  expect(await inbox.locator('img[src="x"], b').count()).toBe(0);
  expectQuiet(support.seen);
});

test('an admin disables an operator whose open console then fails on its next request', async ({ browser }) => {
  const editor = await setUpAndSignIn(browser, links[`editor_${run}`], `editor_${run}`);
  expect(await navigation(editor.page)).toEqual(['用户反馈', '菜品', '分类', '首页安排', '导入导出']);

  const { page } = admin;
  // The list was loaded before the editor used the link; the reload brings the row from 待设置 to its
  // present state.
  await page.reload();
  const row = page.getByRole('row', { name: new RegExp(`editor_${run}`) });
  await expect(row).toContainText('正常');
  await row.getByRole('button', { name: '停用' }).click();
  // The confirmation's button has the same name as the one in the row, so it is sought inside the
  // popup.
  await page.locator('.ant-popconfirm').getByRole('button', { name: '停用' }).click();
  await expect(row).toContainText('已停用');

  // Changing the filter makes the open page ask the server again, and that request is what
  // discovers the disabled account.
  await editor.page.getByText('新', { exact: true }).first().click();
  await expect(editor.page).toHaveURL(`${CONSOLE}/login`);
  await expect(editor.page.getByText('登录已失效，请重新登录')).toBeVisible();
  expectQuiet(editor.seen);
  await editor.context.close();
});

test('a viewer reads feedback but has no user look-up, and every change forced by a script is refused', async ({ browser }) => {
  const viewer = await setUpAndSignIn(browser, links[`viewer_${run}`], `viewer_${run}`);
  const { page } = viewer;
  expect(await navigation(page)).toEqual(['用户反馈', '菜品', '分类', '首页安排', '导入导出']);
  await page.getByPlaceholder('搜索反馈内容').fill(appUser.text);
  await page.getByRole('button', { name: '搜索' }).click();
  const row = page.getByRole('row', { name: new RegExp(appUser.text) });
  // Handled by support earlier in the file; the check at the end of this test relies on the same
  // state.
  await expect(row).toContainText('已处理');
  await row.click();
  await expect(page.getByTestId('feedback-text')).toHaveText(appUser.text);
  await expect(page.getByRole('button', { name: '改回新反馈' })).toHaveCount(0);
  // The last part of the detail page's path is the feedback's id.
  const id = new URL(page.url()).pathname.split('/').pop() ?? '';

  await page.goto(`${CONSOLE}/users`);
  await expect(page.getByText('没有权限')).toBeVisible();

  // These go past the interface, which offers a viewer no such actions, to show that the server
  // itself checks the role. Both kinds of look-up are tried, then a change of state, the closing
  // of an account and the creation of an admin.
  for (const [method, url, body] of [
    ['POST', '/admin/api/users/lookup', { phone: appUser.phone }],
    ['POST', '/admin/api/users/lookup', { userId: appUser.userId }],
    ['POST', `/admin/api/feedback/${id}/state`, { state: 'new' }],
    ['POST', `/admin/api/users/${appUser.userId}/close`, { confirm: appUser.userId, reason: 'forced' }],
    ['POST', '/admin/api/operators', { name: `forced_${run}`, role: 'admin' }],
  ] as const) {
    expect(await forced(page, method, url, body), `${method} ${url}`).toBe(403);
  }
  // Reads the item back: a 403 alone would not prove that the change to 'new' was left unwritten.
  const still = await page.evaluate(async (url) => (await (await fetch(url)).json()) as { item: { state: string } }, `/admin/api/feedback/${id}`);
  expect(still.item.state).toBe('handled');
  expectQuiet(viewer.seen);
  await viewer.context.close();
});

test('a form post and a fetch from another origin are refused with nothing changed', async () => {
  const name = `crosssite_${run}`;
  // another origin on this machine: same site (the port does not count), so the cookie goes along
  const foreign = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // Both requests use text/plain, which a browser sends across origins without a preflight. A
    // form in that encoding writes name=value, so the input's two halves join into valid JSON:
    // {"name":"…","role":"admin","x":"="}, where the equals sign ends up as the value of x. The
    // refusal therefore cannot come from a malformed body.
    response.end(`<!doctype html><body>
<form id="f" method="post" action="${ADMIN_URL}/admin/api/operators" enctype="text/plain">
<input name='{"name":"${name}","role":"admin","x":"' value='"}'></form>
<script>
fetch('${ADMIN_URL}/admin/api/operators', { method: 'POST', mode: 'no-cors', credentials: 'include',
  headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ name: '${name}_f', role: 'admin' }) })
  .finally(() => document.getElementById('f').submit());
</script></body>`);
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const port = (foreign.address() as AddressInfo).port;
  try {
    // A page in the admin's own context shares its cookies, so the requests come from a browser
    // that is signed in.
    const page = await admin.context.newPage();
    const answers: string[] = [];
    page.on('response', (r) => {
      // Only POSTs are noted, which leaves out the loading of the page itself.
      if (r.request().method() === 'POST') answers.push(`${r.request().resourceType()} ${r.status()}`);
    });
    // Returns as soon as the navigation is committed, because the page soon leaves by itself when
    // it submits the form.
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
    // the fetch first, then the form, which leaves the page for the console's answer
    await expect(page).toHaveURL(`${ADMIN_URL}/admin/api/operators`);
    await expect.poll(() => answers).toEqual(['fetch 403', 'document 403']);
    // The code tells this refusal from a 403 for a missing role, which an admin would not get.
    await expect(page.locator('body')).toContainText('"code":"csrf"');
    await page.close();
  } finally {
    foreign.close();
  }
  const list = await admin.page.evaluate(async () => (await (await fetch('/admin/api/operators')).json()) as { operators: { name: string }[] });
  // The form and the fetch use different names with this common prefix, so one filter covers both.
  expect(list.operators.map((o) => o.name).filter((n) => n.startsWith('crosssite_'))).toEqual([]);
});

test("the admin finds support's look-ups in the audit trail, the number masked, and exports it", async () => {
  const { page } = admin;
  await page.getByRole('menuitem', { name: '审计日志' }).click();
  await page.getByLabel('运营账号').fill(`support_${run}`);
  await page.getByLabel('操作类型').click();
  await pickOption(page, '查询用户');
  await page.getByRole('button', { name: '筛选' }).click();
  // The attempt with seven digits was stopped in the page and adds no row.
  const rows = page.getByRole('row', { name: new RegExp(`support_${run}`) });
  // by number, by id, and the fresh look at the account after its sessions were ended
  await expect(rows).toHaveCount(3);
  await snap(page, 'console-audit', 300);
  // Several rows may show the masked number, and `toBeVisible` accepts only one element, hence
  // `first()`.
  await expect(rows.filter({ hasText: `${appUser.phone.slice(0, 3)}****${appUser.phone.slice(-4)}` }).first()).toBeVisible();
  await expect(page.locator('table')).not.toContainText(appUser.phone);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  const csv = await savedText(await downloading);
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain(`support_${run}`);
  // The export is checked apart from the table, since a number masked on the screen could still be
  // written out in full.
  expect(csv).not.toContain(appUser.phone);
  expectQuiet(admin.seen);
});
