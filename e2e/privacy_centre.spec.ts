/*
 * Walks the privacy pages and the protocol pages of the production build as a user would, checking
 * texts, taking a screenshot and running an accessibility check on the way. The signed-out and
 * signed-in journeys differ in one row, which leads to the page that copies the user's details.
 * Pages are stacked and the lower ones stay in the document, so the small helpers pick the newest
 * match, and each journey must go back as many times as it went in.
 */
import { type Locator, type Page, expect } from '@playwright/test';

import { expectAccessible } from './axe';
import { PROD_URL } from './env';
import { enterApp, expectSeen, expectUnseen, openTab, signInBySms, snap, test } from './helpers';

/** A row of a privacy screen, by its title; pages underneath keep theirs in the document. */
function row(page: Page, title: string): Locator {
  return page.getByRole('button', { name: title, exact: true }).last();
}

/**
 * Looks inside the app bar because the same words also occur as row titles: 隐私中心 is both a row on
 * the 我的 tab and the title of the page it opens.
 */
function appBarTitle(page: Page, title: string): Locator {
  return page.getByTestId('custom-app-bar').getByText(title, { exact: true });
}

/**
 * Earlier pages in the stack may still hold their own back buttons; the last one in the document
 * belongs to the page on top.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').last().click();
}

/**
 * Waits for the title after the tap, so a caller can use the rows of the privacy centre straight
 * away.
 */
async function openPrivacyCentre(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByText('隐私中心', { exact: true }).last().click();
  await expectSeen(appBarTitle(page, '隐私中心'));
}

test.describe('privacy centre', () => {
  // Many screens and a screenshot of each: more than one ordinary journey's time.
  test.slow();

  test('signed out: every privacy screen, the explanations and the hint dialog', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openPrivacyCentre(page);
    await expectSeen(row(page, '个人信息与权限'));
    await expectSeen(row(page, '第三方信息共享清单'));
    await snap(page, 'privacy-centre');
    await expectAccessible(page, 'privacy centre');

    await row(page, '个人信息与权限').click();
    await expectSeen(appBarTitle(page, '个人信息与权限'));
    await expectSeen(row(page, '系统信息与权限管理'));
    // Signed out there are no user details to copy, so the row must be absent from the document,
    // not merely hidden. The signed-in test expects the same row to be there.
    await expect(page.getByText('个人信息浏览与复制', { exact: true })).toHaveCount(0);
    await snap(page, 'privacy-info-and-permission-signed-out');
    await expectAccessible(page, 'personal information and permissions, signed out');

    await row(page, '系统信息与权限管理').click();
    await expectSeen(appBarTitle(page, '隐私设置'));
    await expectSeen(row(page, '允许Mirelo访问网络权限'));
    await expectSeen(row(page, '允许Mirelo访问位置权限'));
    await snap(page, 'privacy-device-permissions');
    await expectAccessible(page, 'system permissions');

    await row(page, '允许Mirelo访问网络权限').click();
    await expectSeen(page.getByText(/^APP中的网络权限是为了保证您能够正常使用APP。/));
    await snap(page, 'privacy-permission-network');
    await expectAccessible(page, 'network permission');

    await page.getByText('去设置', { exact: true }).last().click();
    // Kept as a locator rather than looked up once, so the same query proves first that the dialog
    // is open and later that it has gone.
    const hint = page.getByText('请在收集系统设置-隐私中开启或关闭此权限', { exact: true });
    await expectSeen(hint);
    await expectSeen(page.getByText('提示', { exact: true }));
    await snap(page, 'privacy-permission-hint');
    await expectAccessible(page, 'permission hint dialog');
    await page.getByRole('button', { name: '知道了', exact: true }).click();
    await expect(hint).toHaveCount(0);
    // Closing the dialog must leave the user on the permission page beneath it.
    await expectSeen(page.getByText(/^APP中的网络权限/));

    await back(page);
    await row(page, '允许Mirelo访问位置权限').click();
    const location = page.getByText(/^\s*我们访问您的位置信息/);
    await expectSeen(location);
    // The paragraphs keep their blank lines and their two leading spaces.
    const text = await location.textContent();
    // textContent gives the string as it stands in the document, so the leading spaces can be
    // compared exactly.
    expect(text?.startsWith('  我们访问您的位置信息')).toBe(true);
    // A blank line plus two spaces separates the paragraphs, so four paragraphs give three
    // separators and four pieces. If the line breaks were collapsed, the split would give a single
    // piece.
    expect(text?.split('\n\n  ')).toHaveLength(4);
    await snap(page, 'privacy-permission-location');
    await expectAccessible(page, 'location permission');

    // Three steps back undo three steps in: from the location page to the system permissions, then
    // to personal information, then to the privacy centre.
    await back(page);
    await back(page);
    await back(page);
    await expectSeen(appBarTitle(page, '隐私中心'));
    await row(page, '第三方信息共享清单').click();
    await expectSeen(appBarTitle(page, '第三方信息共享清单'));
    await expectSeen(page.getByText(/^\s*为保障【Mirelo】相关功能的实现/));
    await snap(page, 'privacy-third-party-list');
    await expectAccessible(page, 'third-party sharing list');

    await back(page);
    await back(page);
    // The second step back left the privacy centre itself, so its title must go while the row that
    // opened it shows again on the tab.
    await expectUnseen(appBarTitle(page, '隐私中心'));
    await expectSeen(page.getByText('隐私中心', { exact: true }).first());
  });

  test('signed in: the information copy page shows the user id and the phone, and copies both', async ({
    page,
    context,
  }) => {
    // Granted before the app loads, because the test ends by reading the clipboard from inside the
    // page, which the browser refuses without the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PROD_URL });
    await enterApp(page, PROD_URL);
    const phone = await signInBySms(page, PROD_URL);
    // The expected id comes from the record the app keeps in local storage after sign-in. With no
    // record, the fallbacks give an empty id, which fails the digits check below instead of
    // throwing on null.
    const stored = await page.evaluate(() => window.localStorage.getItem('user_info'));
    const userId = (JSON.parse(stored ?? '{}') as { user_id?: string }).user_id ?? '';
    expect(userId).toMatch(/^\d+$/);
    // The page masks the middle of the number: the first three digits, four asterisks, then the
    // last four. 13800001234 becomes 138****1234.
    const shownPhone = `${phone.slice(0, 3)}****${phone.slice(-4)}`;

    await openPrivacyCentre(page);
    await row(page, '个人信息与权限').click();
    await expectSeen(row(page, '系统信息与权限管理'));
    await expectSeen(row(page, '个人信息浏览与复制'));
    await snap(page, 'privacy-info-and-permission-signed-in');
    await expectAccessible(page, 'personal information and permissions, signed in');

    await row(page, '个人信息浏览与复制').click();
    await expectSeen(page.getByText('用户ID', { exact: true }));
    await expectSeen(page.getByText(userId, { exact: true }));
    await expectSeen(page.getByText('账号', { exact: true }));
    await expectSeen(page.getByText(shownPhone, { exact: true }));
    await snap(page, 'privacy-info-copy');
    await expectAccessible(page, 'personal information copy');

    await page.getByRole('button', { name: '一键复制', exact: true }).click();
    await expectSeen(page.getByText('已复制到剪切板', { exact: true }));
    // Taken quickly: the message goes after 1.5 s.
    await snap(page, 'privacy-info-copied', 200);
    await expectAccessible(page, 'toast "已复制到剪切板"');
    // The copied text holds the masked phone, as on screen, and not the full number. The label
    // colons are full-width, one line break separates the two entries, and nothing follows the
    // last.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`用户ID：${userId}\n账号：${shownPhone}`);
  });

  test('the protocol rows open the privacy policy and the user agreement', async ({ page }) => {
    await enterApp(page, PROD_URL);
    await openTab(page, '我的');
    await page.getByText('协议声明', { exact: true }).last().click();
    await expectSeen(appBarTitle(page, '协议声明'));
    await expectSeen(row(page, '隐私政策'));
    await expectSeen(row(page, '用户协议'));
    await snap(page, 'protocol-declare');
    await expectAccessible(page, 'protocol declarations');

    await row(page, '隐私政策').click();
    await expectSeen(appBarTitle(page, 'Mirelo隐私政策'));
    await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/privacy_mrl.html`);
    await snap(page, 'protocol-privacy-policy');
    await expectAccessible(page, 'privacy policy from the protocol declarations');
    await back(page);
    // The first document's frame must be gone before the next row is opened, or the bare iframe
    // locator below could match the old frame or two at once.
    await expect(page.locator('iframe')).toHaveCount(0);

    await row(page, '用户协议').click();
    await expectSeen(appBarTitle(page, 'Mirelo用户服务协议'));
    await expect(page.locator('iframe')).toHaveAttribute('src', `${PROD_URL}/user_agreement_mrl.html`);
    await snap(page, 'protocol-user-agreement');
    await expectAccessible(page, 'user agreement from the protocol declarations');
    await back(page);
    await expectSeen(appBarTitle(page, '协议声明'));
  });
});
