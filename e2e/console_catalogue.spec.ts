/*
 * Drives the console as an operator and the app as a diner, in separate browser contexts, and
 * checks that what is saved in one turns up in the other. Accounts come from the operator command,
 * and dishes a journey only needs as a starting point are posted straight to the console's API.
 * The app is always opened at one address, and `pin` decides which server process answers it.
 * Changes read through the process a day ahead are retried for as long as `WITHIN_POLL` allows.
 * The two editors live as long as the worker, so their pages and their `seen` records carry over
 * from one journey to the next.
 */
import { type Browser, type BrowserContext, type Locator, type Page, expect } from '@playwright/test';
import sharp from 'sharp';
import type { DishForm } from '../server/admin/dishes';

import { expectQuiet, forced, linkFromCommand, type Operator, pickOption, setUpAndSignIn } from './console_helpers';
import { type CatalogueServers, catalogueServers, DAY_MS, type Engine, PROD_URL } from './env';
import { dishCard, enterApp, expectSeen, openTab, signInBySms, snap, test as base } from './helpers';

/**
 * Editing the catalogue in the console and what the app then shows, on each engine: the console's process and a
 * second process on the same database, a day ahead, where the app reads what the poll brings. Every journey
 * makes the dishes it changes, so none depends on another or on the order they run in.
 */
const test = base.extend<{ servers: CatalogueServers }, { engine: Engine; editors: [Operator, Operator] }>({
  engine: ['sqlite', { option: true, scope: 'worker' }],
  // Only looks up the addresses and data for the engine; nothing is started or stopped here.
  servers: async ({ engine }, provide) => provide(catalogueServers(engine)),
  // two editors signed in once per worker, each in a context of its own
  editors: [
    async ({ browser, engine }, provide) => {
      // Looked up again from `engine`, because a worker-scoped fixture cannot depend on the
      // test-scoped `servers`.
      const servers = catalogueServers(engine);
      // Both sign in at the same time. `Promise.all` keeps the order of the input, so the first of
      // the pair is always `editor_a_…`; the cast below is needed because `map` yields a plain
      // array and not a pair.
      const ops = await Promise.all(['a', 'b'].map((who) => operator(browser, servers, `editor_${who}_${run}`, 'editor')));
      await provide(ops as [Operator, Operator]);
      for (const op of ops) await op.context.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});
test.skip(!process.env.E2E_ADMIN_SECRET_KEY, 'the console runs only with a key: scripts/e2e.sh makes one');

/**
 * The load time in base 36, put into operator names and dish ids so that a later run on the same
 * database does not meet the records of an earlier one.
 */
const run = Date.now().toString(36);
/** The servers' own poll (the default), and the second a reload may take beyond it. */
const WITHIN_POLL = 2_000 + 1_000;

/** What a context asks of the build's one address goes to `target`: the processes behind it are many. */
async function pin(context: BrowserContext, target: string): Promise<void> {
  // Matched by origin, so every path and query of the build's address is caught while requests to
  // other origins go out untouched. The route sits on the context and therefore covers pages
  // opened in it later.
  await context.route(
    (url) => url.origin === PROD_URL,
    async (route) => {
      const url = new URL(route.request().url());
      // fetched here and handed over as the answer of the address asked: a changed address would be a redirect
      try {
        // Only the origin changes: `/v1/food/home?a=1` on the build's address is fetched as
        // `/v1/food/home?a=1` on `target`, with the method, headers and body of the page's own
        // request. With `maxRedirects: 0` a redirect is handed back as it came and not followed
        // here.
        const response = await route.fetch({ url: `${target}${url.pathname}${url.search}`, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        // the page closed while its answer was on the way, or the server failed: the page sees a failed request
        await route.abort().catch(() => {});
      }
    },
  );
}

/**
 * `servers` tells the command which database and console port to use. The origin of the link it
 * prints becomes `op.console`, so journeys must build console addresses from that and not from the
 * default console's constant.
 */
async function operator(browser: Browser, servers: CatalogueServers, name: string, role: string): Promise<Operator> {
  const link = await linkFromCommand(name, role, servers);
  // the console shows the app's pictures, from the app's address: this database's
  return setUpAndSignIn(browser, link, name);
}

/**
 * What the console's API answers for one dish. `version` has to go back with a PUT, next to the
 * form.
 */
type Stored = DishForm & { id: string; version: string; published: boolean };

/**
 * A complete form in which only the name and description vary. The unpublishing journey looks for
 * the text of the first step on the detail page, so changing the steps here means changing it
 * there too.
 */
const dishForm = (name: string, description: string): DishForm => ({
  name,
  description,
  categories: ['c6'],
  tags: ['甜'],
  ingredients: [{ name: '糯米', amount: '100克' }],
  steps: [
    { title: '', description: '糯米泡软。', illustrated: false, photo: null },
    { title: '', description: '上锅蒸熟。', illustrated: false, photo: null },
  ],
  minutes: 30,
  servings: '2人份',
  rating: 4.5,
  reviews: 10,
  photo: null,
});

/** A dish of the journey's own, made through the console's API from an editor's page (the journey is not about making it). */
async function madeDish(op: Operator, id: string, form: DishForm, published: boolean): Promise<void> {
  // Creating answers 201 and publishing is a second call that answers 200. Both run inside
  // `op.page`, which must already be on a signed-in console page, since the addresses are relative
  // and the session comes from its cookies.
  expect(await forced(op.page, 'POST', '/admin/api/dishes', { id, dish: form })).toBe(201);
  if (published) expect(await forced(op.page, 'POST', `/admin/api/dishes/${id}/publish`, {})).toBe(200);
}

/**
 * Read from inside the page so that the session cookie goes along. The id is passed as an argument
 * because the callback runs in the browser and cannot see variables of the test.
 */
function stored(page: Page, id: string): Promise<Stored> {
  return page.evaluate(async (id) => ((await (await fetch(`/admin/api/dishes/${id}`)).json()) as { dish: Stored }).dish, id);
}

/**
 * Without `exact` the label matches as a substring: 名称 would also find 食材1名称 and the locator would
 * be ambiguous.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });

/** The app, signed out, on the given process. */
async function openApp(page: Page, target: string): Promise<void> {
  // The route has to be in place before the first navigation, or the first requests would go to
  // the build's real address.
  await pin(page.context(), target);
  await enterApp(page, PROD_URL);
}

async function search(page: Page, keyword: string): Promise<Locator> {
  const box = page.getByRole('textbox', { name: '搜索美食' });
  // On the results screen the box is already there and is simply refilled; from elsewhere the way
  // leads through the food tab. That lets a retry loop call this again and again.
  if (!(await box.isVisible())) {
    await openTab(page, '美食');
    await page.getByRole('button', { name: '搜索美食，搜索', exact: true }).click();
  }
  await box.fill(keyword);
  await box.press('Enter');
  // A locator is looked up afresh at each use, so the one returned by a first search also serves
  // for the results of later ones.
  return page.getByTestId('search-results');
}

test.describe('catalogue editing seen by the app', () => {
  test('an editor makes a dish with a photo and two steps and publishes it; the other process shows it by pinyin and on the food tab within the poll, then its edit', async ({
    page,
    editors: [editor],
    servers,
  }) => {
    const id = `gui-hua-ou-${run}`;
    const name = '桂花糯米藕';
    // From here `desk` is the console and `page` is the app, each in its own context.
    const { page: desk } = editor;
    await desk.goto(`${editor.console}/dishes/new`);
    await field(desk, '名称').fill(name);
    // made from the name as the import makes one, and editable before the first save
    await expect(field(desk, '标识')).toHaveValue(/^r-[0-9a-f]+$/);
    await field(desk, '标识').fill(id);
    await field(desk, '简介').fill('藕孔里塞满糯米，淋上桂花糖。');
    await field(desk, '分类').click();
    await pickOption(desk, '甜品饮品');
    await desk.keyboard.press('Escape');
    await desk.getByRole('button', { name: '添加食材' }).click();
    await field(desk, '食材1名称').fill('莲藕');
    await field(desk, '食材1用量').fill('1节');
    for (const [i, text] of ['藕洗净切开，孔里塞满糯米。', '蒸四十分钟，切片淋桂花糖。'].entries()) {
      await desk.getByRole('button', { name: '添加步骤' }).click();
      await field(desk, `步骤${i + 1}说明`).fill(text);
    }
    // Only the last step's box is ticked, so the two steps differ in this setting.
    await desk.getByRole('checkbox', { name: '配图' }).last().check();
    await desk.getByRole('button', { name: '创建', exact: true }).click();
    // The address carrying the typed id shows that the dish exists before its photo is uploaded.
    await expect(desk).toHaveURL(`${editor.console}/dishes/${id}`);

    // The picture is drawn in memory, so the journey needs no image file beside it.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d98c3f' } }).png().toBuffer();
    // the dish's own file control comes before the steps'
    await desk.locator('input[type=file]').first().setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await expect(desk.getByText('照片已保存', { exact: true })).toBeVisible();
    await expect(desk.getByText('自有照片', { exact: true })).toBeVisible();
    // After a reload the label can come only from what the server stored, not from what the form
    // still held.
    await desk.reload();
    await expect(desk.getByText('自有照片', { exact: true })).toBeVisible();
    await snap(desk, 'console-dish-created', 300);

    // the app on the other process, signed out, searching before the dish is out
    await openApp(page, servers.ahead);
    // The query is the name in pinyin without spaces: gui hua nuo mi ou. Finding nothing now
    // proves that the later hit comes from publishing and not from the draft.
    const results = await search(page, 'guihuanuomiou');
    await expect(page.getByText('暂无结果', { exact: true })).toBeVisible();

    await desk.getByRole('button', { name: '上架', exact: true }).click();
    await expect(desk.getByText('已上架')).toBeVisible();
    // Each attempt searches anew. The short inner timeout of 300 ms makes a miss fail fast, so
    // several attempts fit into the 3,000 ms; with the default timeout the first miss would use up
    // the whole allowance.
    await expect(async () => {
      await search(page, 'guihuanuomiou');
      await expect(results.getByTestId('food-card').first()).toHaveAccessibleName(dishCard(name), { timeout: 300 });
    }).toPass({ timeout: WITHIN_POLL, intervals: [100] });

    // on the food tab, at the end of its category's list
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: '甜品饮品', exact: true }).click();
    const card = page.getByTestId('food-list').getByRole('button', { name: dishCard(name) });
    // Each pass scrolls to whichever card is last at that moment, which follows a list that grows
    // as it is scrolled until the new dish comes into view.
    await expect(async () => {
      await page.getByTestId('food-list').getByTestId('food-card').last().scrollIntoViewIfNeeded();
      await expect(card).toBeVisible({ timeout: 300 });
    }).toPass({ timeout: 10_000 });
    await card.click();
    await expectSeen(page.getByText('蒸四十分钟，切片淋桂花糖。', { exact: true }));

    // an edit reaches the detail page within the poll
    const edited = '蒸五十分钟，切片淋桂花糖。';
    await field(desk, '步骤2说明').fill(edited);
    await desk.getByRole('button', { name: '保存', exact: true }).click();
    await expect(desk.getByText('已保存', { exact: true })).toBeVisible();
    // Every pass starts on the detail page, goes back and opens the dish again. A failed pass also
    // ends on the detail page, so the next one can begin with the same click.
    await expect(async () => {
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
      await card.click();
      await expect(page.getByText(edited, { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 300 });
    }).toPass({ timeout: WITHIN_POLL, intervals: [100] });
    await snap(page, 'app-console-dish', 300);
    // `seen` has been collecting since the editor signed in and is not cleared between journeys,
    // so an entry found here may stem from an earlier journey in the same worker.
    expectQuiet(editor.seen);
  });

  test('an unpublished dish stays in the collection that holds it and still opens there, and search no longer finds it', async ({ page, editors: [editor], servers }) => {
    const id = `yang-zhi-${run}`;
    const name = '龟苓膏';
    await madeDish(editor, id, dishForm(name, '清热的草本冻，配炼乳。'), true);

    // The app talks to the main process here, and the searches below are made once, without the
    // retry loop that the process a day ahead needs.
    await openApp(page, servers.main);
    await signInBySms(page, servers.main);
    const results = await search(page, name);
    await results.getByRole('button', { name: dishCard(name) }).first().click();
    await page.getByTestId('detail-flag').click();
    await expect(page.getByText('收藏成功', { exact: true })).toBeVisible();

    const { page: desk } = editor;
    await desk.goto(`${editor.console}/dishes/${id}`);
    // Exactly one, because the dish was made for this run and only the user signed in above has
    // collected it.
    await expect(desk.getByText('1 位用户收藏')).toBeVisible();
    await desk.getByRole('button', { name: '下架', exact: true }).click();
    await expect(desk.getByText('已下架')).toBeVisible();

    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await search(page, name);
    await expect(page.getByText('暂无结果', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click();
    await openTab(page, '收藏');
    const kept = page.getByTestId('collection-list').getByRole('button', { name: dishCard(name) });
    await expect(kept).toBeVisible();
    await kept.click();
    await expect(page.getByText('美食详情', { exact: true })).toBeVisible();
    await expectSeen(page.getByText('糯米泡软。', { exact: true }));
    // The flag's name offers to remove the dish from the collection, so unpublishing has not
    // dropped it for this user.
    await expect(page.getByTestId('detail-flag')).toHaveAccessibleName('取消收藏' + name);
    expectQuiet(editor.seen);
  });

  test("an editor plans tomorrow's home; the process a day ahead shows the planned dish", async ({ page, editors: [editor], servers }) => {
    // Asks the process a day ahead directly from the test, without a browser. The cast takes its
    // shape from the function's own declared return type, so the two cannot drift apart.
    const home = async (): Promise<{ todayRecommendation: { id: string; name: string }; recommendations: { id: string; name: string }[] }> => {
      const answer = await fetch(`${servers.ahead}/v1/food/home`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return ((await answer.json()) as { data: Awaited<ReturnType<typeof home>> }).data;
    };
    const before = await home();
    // a dish the day's shuffle does not put first anyway
    const planned = before.recommendations[before.recommendations.length - 1];
    const plannedName = planned.name;
    // `en-CA` formats a date as year-month-day, the form the table rows start with. The day is
    // counted in Shanghai: at 17:00 UTC it is already 01:00 of the next day there, so the result
    // lies two days past the UTC date.
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + DAY_MS);

    const { page: desk } = editor;
    await desk.goto(`${editor.console}/home-plans`);
    const row = desk.getByRole('row', { name: new RegExp(`^${tomorrow}`) });
    // Either label is accepted, so the journey can run again when the day already has a plan.
    await row.getByRole('button', { name: /^(安排|修改)$/ }).click();
    const dialog = desk.getByRole('dialog', { name: `安排 ${tomorrow} 的首页` });
    await dialog.getByRole('combobox').first().click();
    await desk.keyboard.type(plannedName);
    // The id in the option's text keeps dishes of the same name apart.
    await pickOption(desk, `${plannedName}（${planned.id}）`);
    // the dialog draws that day's home as the app will, before anything is saved
    const frame = dialog.frameLocator('iframe[title="应用预览"]');
    // the app in the frame is a first start in this browser: its consent comes first, once
    await frame.getByText('同意', { exact: true }).click();
    await expect(frame.getByText('今日推荐', { exact: true })).toBeVisible();
    await expect(frame.getByRole('button', { name: dishCard(plannedName) }).first()).toBeVisible();
    await expect(frame.getByRole('button', { name: '收藏' + plannedName, exact: true })).toHaveCount(0);
    await snap(desk, 'console-home-plan-preview', 500);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(desk.getByText('已保存首页安排')).toBeVisible();
    await expect(row).toContainText(plannedName);

    // Waiting on the endpoint first means the app opened next loads a home that already holds the
    // plan, so the checks on the page need no reload loop.
    await expect.poll(async () => (await home()).todayRecommendation.id, { timeout: WITHIN_POLL }).toBe(planned.id);
    await openApp(page, servers.ahead);
    await expectSeen(page.getByText('今日推荐', { exact: true }));
    await expect(page.getByRole('button', { name: dishCard(plannedName) }).first()).toBeVisible();
    // today's card is the one without a flag
    await expect(page.getByRole('button', { name: '收藏' + plannedName, exact: true })).toHaveCount(0);
    await snap(page, 'app-home-planned', 300);
    expectQuiet(editor.seen);
  });
});

test.describe('editors at work', () => {
  test('two editors on one dish: the later save is refused with the stored values beside the typed ones, and both edits end up saved', async ({ editors: [first, second] }) => {
    const id = `shuang-pi-${run}`;
    const name = '酒酿圆子';
    await madeDish(first, id, dishForm(name, '小圆子煮在酒酿里。'), false);
    // Both forms must be loaded before either is saved: the conflict arises because the second
    // editor still holds the version from before the first editor's save.
    await Promise.all([first, second].map((op) => op.page.goto(`${op.console}/dishes/${id}`)));
    // `goto` returns before the form is necessarily filled. Without this wait the second page
    // might read the dish after the rename, and its save would then meet no conflict.
    await expect(field(second.page, '名称')).toHaveValue(name);

    const theirs = '第二位编辑写的简介：加一勺桂花蜜。';
    // each editor works in the window in front, as a person would
    await second.page.bringToFront();
    await field(second.page, '简介').fill(theirs);
    const renamed = '桂花酒酿圆子';
    await first.page.bringToFront();
    await field(first.page, '名称').fill(renamed);
    await first.page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(first.page.getByText('已保存', { exact: true })).toBeVisible();

    const other = second.page;
    await other.bringToFront();
    await other.getByRole('button', { name: '保存', exact: true }).click();
    await expect(other.getByText('该菜品已被他人修改')).toBeVisible();
    const comparison = other.getByTestId('comparison');
    const nameRow = comparison.getByRole('row', { name: /^名称/ });
    // The second editor never touched the name, yet the row appears: their form still holds the
    // old name while the stored one has changed, and both are shown.
    await expect(nameRow).toContainText(name);
    await expect(nameRow).toContainText(renamed);
    await expect(comparison.getByRole('row', { name: /^简介/ })).toContainText(theirs);
    await expect(comparison.getByRole('row', { name: /^简介/ })).toContainText('小圆子煮在酒酿里。');
    await expect(field(other, '简介')).toHaveValue(theirs);
    // The refused save must have written nothing, not even the field the first editor left alone.
    expect((await stored(other, id)).description).toBe('小圆子煮在酒酿里。');
    await snap(other, 'console-dish-conflict', 300);

    // Takes over the stored name only. The typed description stays in the form, so the next save
    // carries both edits, and the name's row goes because nothing differs there any more.
    await nameRow.getByRole('button', { name: '采用已保存的' }).click();
    await expect(field(other, '名称')).toHaveValue(renamed);
    await expect(nameRow).toHaveCount(0);
    // A click here now and then never reaches the page (no click event, no request) and waits out the test; the
    // cause is not found yet. Tried again, it lands; a save already under way ignores it.
    await expect(() => other.getByRole('button', { name: /保存$/ }).click({ timeout: 3_000 })).toPass({ timeout: 12_000 });
    await expect(other.getByText('已保存', { exact: true })).toBeVisible();
    await expect(other.getByText('该菜品已被他人修改')).toHaveCount(0);
    expect(await stored(other, id)).toMatchObject({ name: renamed, description: theirs });
    for (const op of [first, second]) expectQuiet(op.seen);
  });

  test('a viewer reads a dish but has nothing to save with, and a save forced by a script is refused', async ({ browser, editors: [editor], servers }) => {
    const id = `xing-ren-${run}`;
    await madeDish(editor, id, dishForm('杏仁豆腐', '杏仁露凝成的豆腐。'), true);
    // A viewer is needed in this journey alone, so it is made here and closed in the `finally`
    // block, not kept for the worker.
    const viewer = await operator(browser, servers, `viewer_${run}`, 'viewer');
    try {
      const { page } = viewer;
      await page.goto(`${viewer.console}/dishes/${id}`);
      // Waits for the dish to be drawn first: a count of zero would also hold on a page still
      // loading, and the two checks below would then prove nothing.
      await expect(field(page, '名称')).toHaveValue('杏仁豆腐');
      await expect(page.getByRole('button', { name: '保存', exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '下架', exact: true })).toHaveCount(0);

      const before = await stored(page, id);
      // A form that differs from the stored dish only in its description. Sent with the current
      // version, it leaves the viewer's role as the reason for a 403, not a stale version.
      const form = { ...dishForm('杏仁豆腐', '被改过的简介'), photo: before.photo };
      for (const [method, url, body] of [
        ['PUT', `/admin/api/dishes/${id}`, { version: before.version, dish: form }],
        ['POST', `/admin/api/dishes/${id}/unpublish`, {}],
        ['POST', '/admin/api/dishes', { id: `${id}-2`, dish: form }],
      ] as const) {
        // The second argument names the call in the failure message, since the same line checks
        // three of them.
        expect(await forced(page, method, url, body), `${method} ${url}`).toBe(403);
      }
      // Compares the whole record, version included, so a write that left the visible fields alone
      // would show as well.
      expect(await stored(page, id)).toEqual(before);
      expectQuiet(viewer.seen);
    } finally {
      await viewer.context.close();
    }
  });

  test('history lists each save with its fields, and restoring the version before a save brings it back as a new save', async ({ editors: [editor] }) => {
    const id = `hong-dou-${run}`;
    await madeDish(editor, id, dishForm('椰汁西米露', '西米煮到透明。'), false);
    const { page } = editor;
    await page.goto(`${editor.console}/dishes/${id}`);
    await field(page, '简介').fill('西米煮到透明，加椰浆。');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('已保存', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '历史版本' }).click();
    const history = page.getByRole('dialog', { name: '历史版本' });
    // Expects the editor, the action and the changed field in that order within one row, which
    // tells this save from the creation.
    const saveRow = history.getByRole('row', { name: new RegExp(`${editor.name}.*保存.*简介`) });
    await expect(saveRow).toBeVisible();
    await expect(history.getByRole('row', { name: /创建/ })).toBeVisible();
    await saveRow.getByRole('button', { name: '查看' }).click();
    const version = page.getByRole('dialog', { name: '查看版本' });
    await expect(version.getByRole('row', { name: /^简介/ })).toContainText('西米煮到透明，加椰浆。');
    // Restores what stood before the chosen save, not what it wrote: the description goes from the
    // text with 椰浆 back to 西米煮到透明。
    await version.getByRole('button', { name: '恢复为修改前' }).click();
    await expect(page.getByText('已恢复')).toBeVisible();
    await expect(field(page, '简介')).toHaveValue('西米煮到透明。');
    expect((await stored(page, id)).description).toBe('西米煮到透明。');

    await history.getByRole('button', { name: '关闭' }).click();
    // Waits until the closed dialog has left the DOM, so the locator after reopening cannot match
    // the old one.
    await expect(history).toHaveCount(0);
    await page.getByRole('button', { name: '历史版本' }).click();
    await expect(page.getByRole('dialog', { name: '历史版本' }).getByRole('row', { name: /恢复/ })).toBeVisible();
    expectQuiet(editor.seen);
  });

  test("categories: one added, renamed and moved up shows in the app's chips in that order", async ({ page: app, editors: [editor], servers }) => {
    const { page } = editor;
    await page.goto(`${editor.console}/categories`);
    // Two characters of `run` keep the name short enough to read as a chip while still varying
    // between runs.
    const added = `时令${run.slice(-2)}`;
    await page.getByLabel('新分类名称').fill(added);
    await page.getByRole('button', { name: '添加分类' }).click();
    await expect(page.getByText('已添加')).toBeVisible();
    const names = page.getByRole('textbox', { name: /^分类\d+名称$/ });
    // `count()` does not wait, so it is read only after the message above has confirmed the
    // addition.
    const count = await names.count();
    await expect(names.nth(count - 1)).toHaveValue(added);
    await page.getByRole('button', { name: `上移${added}` }).click();
    const renamed = `${added}菜`;
    // Moving up swaps the new category with its neighbour. With seven in the list it was added at
    // index 6 and now stands at index 5, which is `count - 2`.
    await names.nth(count - 2).fill(renamed);
    await page.getByRole('button', { name: '保存顺序和名称' }).click();
    await expect(page.getByText('已保存', { exact: true })).toBeVisible();
    const order = await names.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    // The renamed category comes second to last; whichever one was last before stays last, and its
    // name does not matter here.
    expect(order.slice(-2)).toEqual([renamed, expect.any(String)]);

    await openApp(app, servers.main);
    await openTab(app, '美食');
    await expectSeen(app.getByText('美食分类', { exact: true }));
    // The app has other elements with the tab role, so the texts are first cut down to the
    // category names. Comparing arrays then checks both that all of them are there and that they
    // stand in the saved order.
    await expect.poll(() => app.getByRole('tab').allInnerTexts().then((t) => t.filter((n) => order.includes(n)))).toEqual(order);
    expectQuiet(editor.seen);
  });

  test('leaving a dish with unsaved changes asks first; staying keeps what was typed', async ({ editors: [editor] }) => {
    const id = `lv-dou-${run}`;
    await madeDish(editor, id, dishForm('绿豆汤', '消暑。'), false);
    const { page } = editor;
    await page.goto(`${editor.console}/dishes/${id}`);
    await field(page, '名称').fill('冰镇绿豆汤');
    await page.getByRole('button', { name: '返回列表' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '有未保存的修改' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '留下' }).click();
    await expect(page).toHaveURL(`${editor.console}/dishes/${id}`);
    await expect(field(page, '名称')).toHaveValue('冰镇绿豆汤');

    // Leaves by the menu this time, so both ways out of the form are seen to ask.
    await page.getByRole('menuitem', { name: '菜品' }).click();
    await ask.getByRole('button', { name: '离开' }).click();
    await expect(page).toHaveURL(`${editor.console}/dishes`);
    // The name typed in the form was dropped on leaving and never reached the server.
    expect((await stored(page, id)).name).toBe('绿豆汤');
    // Also shows that the question was drawn by the page itself: a native browser dialog would
    // have been recorded in `seen.dialogs`.
    expectQuiet(editor.seen);
  });
});
