/*
 * Checks that the web client's addresses and its screens stay in step. The two tables pair an
 * address with a function that finds what its screen shows; one test requests the addresses over
 * plain HTTP, others open them in the browser, signed out or signed in. Two more tests leave the
 * tables aside and walk the browser history, across pushed screens, tab changes and reloads.
 * `enterApp` comes first in the tests that work with the running app.
 */
import { type Page, expect } from '@playwright/test';

import { PROD_URL } from './env';
import { callServer, completeSmsSignIn, enterApp, expectSeen, expectUnseen, openTab, snap, test } from './helpers';

interface HomeAnswer {
  todayRecommendation: { id: string; name: string };
}

/** Every kind of client address, with what its screen shows; `:dish` is a dish of the seed catalogue. */
const ADDRESSES: readonly [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/', (page) => page.getByRole('tab', { name: '首页', selected: true })],
  ['/food', (page) => page.getByRole('tab', { name: '美食', selected: true })],
  // Signed out, the collection tab asks for a sign-in at once.
  ['/collection', (page) => page.getByText('欢迎登录', { exact: true })],
  ['/mine', (page) => page.getByTestId('mine-page')],
  ['/dish/:dish', (page) => page.getByText('美食详情', { exact: true })],
  ['/search', (page) => page.getByPlaceholder('搜索美食')],
  ['/doc/privacy', (page) => page.getByTitle('document')],
  ['/doc/agreement', (page) => page.getByTitle('document')],
  ['/mine/protocol', (page) => page.getByText('协议声明', { exact: true })],
  ['/mine/privacy', (page) => page.getByText('隐私中心', { exact: true })],
  ['/mine/privacy/info', (page) => page.getByText('个人信息与权限', { exact: true })],
  ['/mine/privacy/info/permissions', (page) => page.getByText('允许Mirelo访问网络权限', { exact: true })],
  ['/mine/privacy/info/permissions/network', (page) => page.getByText('修改我的权限设置', { exact: true })],
  ['/mine/privacy/sharing', (page) => page.getByText('第三方信息共享清单', { exact: true })],
  ['/mine/about', (page) => page.getByText('关于我们', { exact: true })],
];

/**
 * Kept apart from `ADDRESSES` because, signed out, these lead to the sign-in screen instead of
 * their own. The signed-out loop uses only the address, the signed-in one also the function.
 */
const SIGN_IN_ONLY: readonly [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/mine/feedback', (page) => page.getByPlaceholder('请详细描述您的问题或建议')],
  ['/mine/cancel', (page) => page.getByText('注销申请', { exact: true })],
  ['/mine/privacy/info/copy', (page) => page.getByText('一键复制', { exact: true })],
];

const welcome = (page: Page) => page.getByText('欢迎登录', { exact: true });
const splash = (page: Page) => page.getByTestId('splash-page');

/**
 * Both fields are needed: the id to build an address, the name to prove that the right dish was
 * opened.
 */
async function todaysDish(page: Page): Promise<{ id: string; name: string }> {
  return (await callServer<HomeAnswer>(page, PROD_URL, '/v1/food/home')).todayRecommendation;
}

test('every client address is answered with the web page, and the server keeps its own paths', async ({ page }) => {
  // The dish id is filled in without asking the server, since this test reads only the HTML and
  // never gets to the dish's screen.
  const addresses = [...ADDRESSES.map(([address]) => address.replace(':dish', 'd1')), ...SIGN_IN_ONLY.map(([a]) => a)];
  for (const address of addresses) {
    // A plain request that runs no scripts. The `accept` header asks for HTML, as a browser does
    // when it opens an address.
    const answer = await page.request.get(PROD_URL + address, { headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(answer.status(), address).toBe(200);
    expect(answer.headers()['content-type'], address).toMatch(/^text\/html/);
    // The root element tells the client's page from other HTML; the address is passed as the
    // message, so that a failure names it.
    expect(await answer.text(), address).toContain('id="root"');
  }
  // The counterpart: with HTML asked for in the same way, a static document and an API path must
  // still give their own content and not the client's page.
  const document = await page.request.get(PROD_URL + '/privacy_mrl.html', { headers: { accept: 'text/html' } });
  expect(await document.text()).not.toContain('id="root"');
  const api = await page.request.get(PROD_URL + '/v1/food/home', { headers: { accept: 'text/html' } });
  expect(api.headers()['content-type']).toMatch(/json/);
});

// Two halves, so that the two workers share the starts.
for (const [half, addresses] of [
  ['tabs, dishes, search and documents', ADDRESSES.slice(0, 8)],
  ['the mine area', ADDRESSES.slice(8)],
] as const) {
  // The cut at 8 relies on the order of the table: the first half ends with `/doc/agreement`, the
  // other seven are the screens below `/mine/`. An entry added in between shifts the border, but
  // none is lost, as both halves use the same index.
  test(`each address opens its screen after the splash, and again after a reload: ${half}`, async ({ page }) => {
    // Eight addresses with two starts each make 16 runs of the launch flow in one test.
    test.setTimeout(90_000);
    await enterApp(page, PROD_URL);
    const dish = await todaysDish(page);
    for (const [pattern, shown] of addresses) {
      const address = pattern.replace(':dish', dish.id);
      await page.goto(PROD_URL + address);
      for (const start of ['opened', 'reloaded']) {
        // Every start runs the launch flow first.
        await expect(splash(page), `${address} ${start}`).toBeVisible();
        await expectSeen(shown(page));
        await expect(page, `${address} ${start}`).toHaveURL(PROD_URL + address);
        // Only the first pass reloads. The second then repeats the same three checks on the
        // reloaded page and leaves it for the next address.
        if (start === 'opened') await page.reload();
      }
      // The heading is the same for every dish, so the name has to be checked as well.
      if (pattern === '/dish/:dish') await expectSeen(page.getByText(dish.name, { exact: true }));
    }
    await snap(page, `address-last-of-${addresses.length}`);
  });
}

test('back and forward move through pushed screens; tab changes replace the address', async ({ page }) => {
  await enterApp(page, PROD_URL);
  const dish = await todaysDish(page);
  // The length tells the two kinds of navigation apart: a pushed entry adds one, a replaced entry
  // leaves it as it was.
  const length = () => page.evaluate(() => window.history.length);
  const start = await length();

  await openTab(page, '美食');
  await expect(page).toHaveURL(PROD_URL + '/food');
  await openTab(page, '我的');
  await expect(page).toHaveURL(PROD_URL + '/mine');
  // Two tab changes and no new entry, although the address changed both times.
  expect(await length()).toBe(start);

  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  await expect(page).toHaveURL(PROD_URL + '/mine/about');
  expect(await length()).toBe(start + 1);

  await page.goBack();
  await expect(page).toHaveURL(PROD_URL + '/mine');
  await expectSeen(page.getByTestId('mine-page'));
  await page.goForward();
  await expect(page).toHaveURL(PROD_URL + '/mine/about');
  await expectSeen(page.getByText('关于我们', { exact: true }));
  await page.goBack();
  await expectSeen(page.getByTestId('mine-page'));

  // A dish from the home tab: back returns to the home tab, forward to the dish.
  await openTab(page, '首页');
  // The pattern is tied to the start of the name, which leaves out the heart buttons: theirs begin
  // with 收藏 or 取消收藏.
  await page.getByRole('button', { name: new RegExp('^' + dish.name) }).first().click();
  await expect(page).toHaveURL(PROD_URL + '/dish/' + dish.id);
  await page.goBack();
  await expect(page).toHaveURL(PROD_URL + '/');
  await expectSeen(page.getByTestId('home-page'));
  await page.goForward();
  await expect(page).toHaveURL(PROD_URL + '/dish/' + dish.id);
  await expectSeen(page.getByText('美食详情', { exact: true }));

  // After a reload the tab underneath is a step back.
  await page.reload();
  await expectSeen(page.getByText('美食详情', { exact: true }));
  await page.goBack();
  await expect(page).toHaveURL(PROD_URL + '/');
  await expectSeen(page.getByTestId('home-page'));
  await expectUnseen(page.getByText('美食详情', { exact: true }));
});

test('back past a reload reaches the entries of the earlier run, without starting over', async ({ page }) => {
  await enterApp(page, PROD_URL);
  await openTab(page, '美食');
  const firstDish = page.getByTestId('food-list').getByTestId('waterfall-cell-0').getByTestId('food-card');
  await expect(firstDish).toBeVisible();
  await firstDish.click();
  await expect(page).toHaveURL(new RegExp('/dish/'));
  // The test does not know beforehand which dish comes first in the list, so the address is read
  // once the dish is open.
  const dishAddress = page.url();

  await page.reload();
  await expectSeen(page.getByText('美食详情', { exact: true }));
  await expect(page).toHaveURL(dishAddress);
  // The reload's own start: the home tab under the dish.
  await page.goBack();
  await expect(page).toHaveURL(PROD_URL + '/');
  await expectSeen(page.getByTestId('home-page'));
  // An entry of the run before the reload: its tab comes back in place, with no splash.
  await page.goBack();
  await expect(page).toHaveURL(PROD_URL + '/food');
  await expectSeen(page.getByRole('tab', { name: '美食', selected: true }));
  await expect(splash(page)).toHaveCount(0);
  await expectSeen(firstDish);
  // The tab pages built so far live on: the home tab is still there, hidden.
  await expect(page.getByTestId('home-page')).toHaveCount(1);
});

test('screens for signed-in users by address: sign-in over the mine tab first, then the screen', async ({ page }) => {
  test.setTimeout(60_000);
  await enterApp(page, PROD_URL);
  for (const [address] of SIGN_IN_ONLY) {
    await page.goto(PROD_URL + address);
    await expect(welcome(page)).toBeVisible();
    // The address asked for has already given way to the mine tab's while the sign-in screen is
    // up.
    await expect(page).toHaveURL(PROD_URL + '/mine');
    // Turning the sign-in down leaves the user on the mine tab, and the screen asked for does not
    // open.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(welcome(page)).toHaveCount(0);
    await expectSeen(page.getByTestId('mine-page'));
  }
  await snap(page, 'address-sign-in-first');

  // Signing in on the sign-in screen the address brought up opens the addressed screen.
  await page.goto(PROD_URL + '/mine/feedback');
  // The address has already brought the sign-in screen up, so the sign-in is completed there,
  // without going to it first.
  await completeSmsSignIn(page, PROD_URL);
  await expectSeen(page.getByPlaceholder('请详细描述您的问题或建议'));
  await expect(page).toHaveURL(PROD_URL + '/mine/feedback');
  await snap(page, 'address-feedback-after-sign-in');

  // Signed in, each opens at once.
  for (const [address, shown] of SIGN_IN_ONLY) {
    // Each `goto` loads the page anew, so this also needs the sign-in to outlast a page load.
    await page.goto(PROD_URL + address);
    await expectSeen(shown(page));
    // Looked at after the screen has shown, so that a sign-in screen left in the page, even a
    // hidden one, is noticed.
    await expect(welcome(page)).toHaveCount(0);
    await expect(page).toHaveURL(PROD_URL + address);
  }
});
