/*
 * Opens previews of unsaved dishes and planned days, then asks for them as the framed app would,
 * under `/preview/<id>/`. The console takes a draft and returns an identifier; the page, the API
 * answers and the pictures of that draft are then served below it. Previews must leave the stored
 * catalogue alone, so several tests compare database counts before and after. Others check that
 * drafts are refused as the save refuses them, who may open a preview, how long it lasts, and that
 * the public listener has no such address. One server and one editor serve the whole suite, so
 * changes such as an uploaded photo carry over to later tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { DishForm } from '../admin/dishes';
import { PREVIEW_TTL_MS, PREVIEWS_PER_OPERATOR } from '../admin/preview';
import type { Catalogue } from '../catalogue/model';
import { formOf, startConsoleServer, type ConsoleClient, type ConsoleServer, type DishAnswer } from './admin_helpers';
import { ENGINE, tempDir, testDish } from './helpers';

/**
 * The two dishes start in different categories, so a draft that adds a category can be seen
 * arriving in the other list. The first has one step with a picture and one without, to cover both
 * kinds of step address.
 */
const CATALOGUE: Catalogue = {
  categories: [
    { key: 'hot', name: '热菜' },
    { key: 'cold', name: '凉菜' },
  ],
  dishes: [
    testDish('hsr', '红烧肉', '肥而不腻', ['hot'], {
      steps: [
        { title: '焯水', description: '五花肉切块焯水', picture: true },
        { title: '', description: '小火炖一小时', picture: false },
      ],
    }),
    testDish('pjg', '拍黄瓜', '清爽', ['cold']),
  ],
};

/** A stand-in for the app's web build: the page names its script by a root address, as the real one does. */
function webBuild(): string {
  // The caller owns this folder and must remove it. The script's file name has to match the
  // address in the page, or the test that fetches it would find nothing.
  const root = tempDir();
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!DOCTYPE html><html><head><title>Mirelo</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>',
  );
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log("app")');
  return root;
}

interface Card {
  id: string;
  name: string;
  imageUrl: string;
  state: string;
}
/**
 * The app's API reports its outcome in `code`, as text. A refusal can arrive with HTTP 200 and a
 * code of '404', so tests on these routes look at both.
 */
interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

describe(`console: the app framed with a draft dish (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  let webRoot: string;

  before(async () => {
    webRoot = webBuild();
    // The server really listens, because these tests use `fetch` against both of its listeners.
    // The web build must exist before this, as its folder is passed in.
    server = await startConsoleServer({ catalogue: CATALOGUE, listen: true, webRoot, pictureWorkers: 1 });
    editor = await server.signedIn('editor');
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const load = async (id: string): Promise<DishAnswer> => (await editor.get<{ dish: DishAnswer }>(`/admin/api/dishes/${id}`)).body.dish;
  // Leaving out `id` previews a new dish. Another `client` opens the preview as that operator,
  // which matters because a preview belongs to whoever made it.
  const preview = async (body: { id?: string; dish: DishForm }, client = editor): Promise<string> => {
    const answer = await client.post<{ preview: string; url: string }>('/admin/api/previews', body);
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.body.url, `/preview/${answer.body.preview}/`);
    return answer.body.preview;
  };
  // the app in the frame asks as it asks the public API: POST, JSON, no CSRF token
  const ask = <T>(id: string, pathname: string, body: unknown = {}, client = editor) =>
    client.call<Envelope<T>>('POST', `/preview/${id}/api${pathname}`, body, { 'x-csrf-token': undefined });
  const stored = async () => {
    const [version] = await server.query<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'");
    const [pictures] = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM pictures');
    const [history] = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM dish_history');
    // PostgreSQL counts are 64-bit, and drivers commonly return those as strings, so `Number`
    // gives the same shape on either engine.
    return { version: version?.value, pictures: Number(pictures.n), history: Number(history.n) };
  };

  it("answers the draft's card in each of its categories and its detail, in the app's shapes, and stores nothing", async () => {
    const before = await stored();
    // The stored dish is in `hot` alone and its name lacks 冰糖, so a card under `cold` and a search
    // hit for that word can come from nothing but the draft.
    const form: DishForm = { ...formOf(await load('hsr')), name: '冰糖红烧肉', categories: ['hot', 'cold'], description: '更甜一些' };
    const id = await preview({ id: 'hsr', dish: form });

    for (const category of ['hot', 'cold']) {
      const list = await ask<{ dishes: Card[] }>(id, '/v1/food/food-list', { id: category });
      assert.equal(list.status, 200, list.text);
      assert.equal(list.body.code, '200');
      const card = list.body.data.dishes.find((d) => d.id === 'hsr');
      assert.ok(card, `${category}: ${list.text}`);
      assert.equal(card.name, '冰糖红烧肉');
      // The draft's picture address is relative and lies under its own preview, unlike the
      // absolute public addresses of the stored dishes checked further down.
      assert.match(card.imageUrl, new RegExp(`^/preview/${id}/media/dish-card-[\\w-]{22}\\.webp$`));
    }
    const detail = await ask<{ basicInfo: { name: string; description: string; imageUrl: string }; cookingSteps: { imageUrl: string }[] }>(
      id,
      '/v1/food/food-detail',
      { id: 'hsr' },
    );
    assert.equal(detail.body.data.basicInfo.name, '冰糖红烧肉');
    assert.equal(detail.body.data.basicInfo.description, '更甜一些');
    // Step numbers in picture names start at 1 while the array starts at 0. The second step has no
    // picture, and the app's shape for that is an empty string, not a missing field.
    assert.match(detail.body.data.cookingSteps[0].imageUrl, new RegExp(`^/preview/${id}/media/step-1-`));
    assert.equal(detail.body.data.cookingSteps[1].imageUrl, '');
    // the other dishes keep the pictures the app's own answers give them
    const cold = await ask<{ dishes: Card[] }>(id, '/v1/food/food-list', { id: 'cold' });
    assert.match(cold.body.data.dishes.find((d) => d.id === 'pjg')?.imageUrl ?? '', /^http:\/\/mirelo\.test\/media\/dish\/pjg-card-/);
    const found = await ask<{ dishes: Card[] }>(id, '/v1/food/food-search', { keyword: '冰糖' });
    assert.deepEqual(found.body.data.dishes.map((d) => d.id), ['hsr']);

    // the picture of the draft's inputs, made for the asking and kept nowhere
    const picture = await editor.get(detail.body.data.basicInfo.imageUrl);
    assert.equal(picture.status, 200, picture.text);
    assert.equal(picture.headers.get('content-type'), 'image/webp');
    // A WebP file starts with the four letters RIFF and a four-byte length, so the format's name
    // stands at positions 8 to 11.
    assert.equal(picture.text.slice(8, 12), 'WEBP');
    // The changed address keeps the right shape, with 22 allowed characters before `.webp`, so it
    // is refused for not belonging to the draft and not for being malformed.
    const tampered = detail.body.data.basicInfo.imageUrl.replace(/-[\w-]{22}\.webp$/, `-${'A'.repeat(22)}.webp`);
    assert.equal((await editor.get(tampered)).status, 404, 'only the pictures of the draft itself');

    assert.deepEqual(await stored(), before, 'catalogue version, pictures and history unchanged');
    // Asked through the public route while the preview is still open, which shows that the draft
    // does not leak into the answers the app's users get.
    const app = await server.post('/v1/food/food-detail', { id: 'hsr' });
    assert.equal((app.body.data as { basicInfo: { name: string } }).basicInfo.name, '红烧肉', 'the app itself still shows the stored dish');
  });

  it('draws home as a planned day will show it, refuses what the plan\'s save refuses, and stores nothing', async () => {
    const before = await stored();
    // A function and not a value, because the calendar is read again at the end to see that no
    // plan was saved.
    const calendar = async () => (await editor.get<{ days: { day: string; plan: unknown }[] }>('/admin/api/home-plans')).body.days;
    const tomorrow = (await calendar())[1].day;
    // either order is followed: neither is the day's shuffle by chance
    for (const [dish, other] of [
      ['pjg', 'hsr'],
      ['hsr', 'pjg'],
    ]) {
      // The catalogue has two dishes, so the two rounds cover both possible orders. The planned
      // dish must come first in the answer and the list after it.
      const made = await editor.post<{ preview: string; url: string }>('/admin/api/previews/home', { day: tomorrow, dish, list: [other] });
      assert.equal(made.status, 201, made.text);
      const home = await ask<{ todayRecommendation: { id: string }; recommendations: { id: string }[] }>(made.body.preview, '/v1/food/home');
      assert.equal(home.status, 200, home.text);
      assert.deepEqual([home.body.data.todayRecommendation.id, ...home.body.data.recommendations.map((r) => r.id)], [dish, other]);
    }
    // A dish repeated in its own list is reported at `list[0]`, an unknown one at `dish`. A day
    // outside the calendar is a 404 and names no field, so the field check is skipped for it.
    const refusals: [body: { day: string; dish: string; list: string[] }, status: number, field?: string][] = [
      [{ day: tomorrow, dish: 'pjg', list: ['pjg'] }, 422, 'list[0]'],
      [{ day: tomorrow, dish: 'nope', list: [] }, 422, 'dish'],
      [{ day: '2001-01-01', dish: 'pjg', list: [] }, 404],
    ];
    for (const [body, status, field] of refusals) {
      const refused = await editor.post<{ problems?: { field: string }[] }>('/admin/api/previews/home', body);
      assert.equal(refused.status, status, `${JSON.stringify(body)}: ${refused.text}`);
      if (field) assert.deepEqual(refused.body.problems?.map((p) => p.field), [field]);
    }
    assert.deepEqual(await stored(), before, 'catalogue version, pictures and history unchanged');
    assert.equal((await calendar())[1].plan, null, 'the day is still the shuffle');
  });

  it("draws the dish's stored photo wherever the draft puts it", async () => {
    const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 10, g: 20, b: 240 } } }).png().toBuffer();
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'photo');
    // The version is loaded within the address itself, so it is the current one. As the body is a
    // form, `fetch` sets the content type with its boundary.
    const uploaded = await fetch(`${editor.base}/admin/api/dishes/pjg/photo?version=${(await load('pjg')).version}`, {
      method: 'POST',
      headers: { origin: editor.origin, cookie: editor.cookie, 'x-csrf-token': editor.csrfToken },
      body: form,
    });
    assert.equal(uploaded.status, 200, await uploaded.text());
    const dish = formOf(await load('pjg'));
    assert.ok(dish.photo);
    // Taken after the upload, which changes the catalogue version by itself; the comparison at the
    // end is about the preview alone.
    const before = await stored();
    // the dish's own photo on a step as well: its bytes are still only at the dish's place
    const id = await preview({ id: 'pjg', dish: { ...dish, steps: [{ title: '', description: '拍碎切段', illustrated: true, photo: dish.photo }] } });
    const detail = await ask<{ basicInfo: { imageUrl: string }; cookingSteps: { imageUrl: string }[] }>(id, '/v1/food/food-detail', { id: 'pjg' });
    for (const url of [detail.body.data.basicInfo.imageUrl, detail.body.data.cookingSteps[0].imageUrl]) {
      // Fetched directly, with the editor's cookie, because the image statistics need the raw
      // bytes. The cookie is required: preview pictures are refused to anyone signed out.
      const answer = await fetch(editor.base + url, { headers: { cookie: editor.cookie } });
      assert.equal(answer.status, 200, url);
      const { channels } = await sharp(Buffer.from(await answer.arrayBuffer())).stats();
      // The photo is (10, 20, 240), so its blue mean lies well above 200 and its red mean well
      // below 60, even after re-encoding.
      assert.ok(channels[2].mean > 200 && channels[0].mean < 60, `${url}: the photo, not a drawing`);
    }
    assert.deepEqual(await stored(), before);
  });

  it('shows a new dish, under the identifier its save would make, with the stored ones', async () => {
    // The photo is cleared because an earlier test left one on this dish, and the new draft is
    // meant to start without it.
    const form: DishForm = { ...formOf(await load('pjg')), name: '糖醋排骨', categories: ['hot'], photo: null };
    const answer = await editor.post<{ preview: string; dishId: string }>('/admin/api/previews', { dish: form });
    assert.equal(answer.status, 201, answer.text);
    const list = await ask<{ dishes: Card[] }>(answer.body.preview, '/v1/food/food-list', { id: 'hot' });
    // The new dish follows the stored one in its category. Its card carries the same `dishId` that
    // the preview answer announced.
    assert.deepEqual(list.body.data.dishes.map((d) => d.name), ['红烧肉', '糖醋排骨']);
    assert.equal(list.body.data.dishes[1].id, answer.body.dishId);
    const home = await ask<{ todayRecommendation: Card }>(answer.body.preview, '/v1/food/home');
    assert.equal(home.body.code, '200', home.text);
  });

  it("refuses a draft the save refuses, with the save's own problems beside the same fields", async () => {
    const dish = await load('pjg');
    const base = formOf(dish);
    // Each form spoils one field of a valid one, so the problems in an answer belong to that
    // field.
    const cases: [label: string, form: DishForm][] = [
      ['empty name', { ...base, name: ' ' }],
      ['unknown category', { ...base, categories: ['soup'] }],
      ['rating past 5', { ...base, rating: 7 }],
      ['photo not stored', { ...base, photo: 'f'.repeat(64) }],
    ];
    for (const [label, form] of cases) {
      const previewed = await editor.post<{ code: string; problems: unknown[] }>('/admin/api/previews', { id: 'pjg', dish: form });
      // The save is refused in each case, so nothing changes and `dish.version` stays current for
      // the whole loop. If one were accepted, the next would meet a stale version.
      const saved = await editor.call<{ code: string; problems: unknown[] }>('PUT', '/admin/api/dishes/pjg', { version: dish.version, dish: form });
      assert.equal(previewed.status, 422, `${label}: ${previewed.text}`);
      assert.ok(previewed.body.problems.length > 0, label);
      // Whole bodies are compared, not just statuses: the editor page can then show a preview's
      // problems beside the fields just as it shows those of a save.
      assert.deepEqual(previewed.body, saved.body, label);
    }
  });

  it('serves the build with the preview named in its page, framed by the console only', async () => {
    const id = await preview({ id: 'pjg', dish: formOf(await load('pjg')) });
    // A path inside the app, not a file of the build. It must still answer with the page, since
    // the app does its own routing in the browser.
    const page = await editor.get(`/preview/${id}/dish/pjg`);
    assert.equal(page.status, 200, page.text);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    // The meta tag comes first in the head and gives the preview's base path, which is how the
    // page can tell which preview it is showing.
    assert.match(page.text, new RegExp(`<head>\\s*<meta name="mirelo-preview" content="/preview/${id}">`));
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'self'/);
    assert.match(policy, /script-src 'self';/);
    // The public host must be allowed for images, because dishes other than the draft keep their
    // absolute addresses there.
    assert.match(policy, /img-src 'self' data: blob: http:\/\/mirelo\.test/);
    // the console's own pages are framed by nobody
    assert.match((await editor.get('/admin/api/session')).headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    // The page names its script by a root address with no preview prefix, so the console has to
    // serve it at that address too.
    const script = await editor.get('/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js');
    assert.equal(script.status, 200);
    assert.equal(script.text, 'console.log("app")');
  });

  it("lets only its own signed-in operator of the catalogue open a preview", async () => {
    const id = await preview({ id: 'pjg', dish: formOf(await load('pjg')) });
    const pictureUrl = (await ask<{ basicInfo: { imageUrl: string } }>(id, '/v1/food/food-detail', { id: 'pjg' })).body.data.basicInfo.imageUrl;
    // One address of each kind a preview has: its page, an API answer and a picture. Access has to
    // be checked on all three, as any one of them would reveal the draft.
    const addresses: [method: string, pathname: string][] = [
      ['GET', `/preview/${id}/`],
      ['POST', `/preview/${id}/api/v1/food/food-detail`],
      ['GET', pictureUrl],
    ];
    const signedOut = server.client();
    const support = await server.signedIn('support');
    const otherEditor = await server.signedIn('editor');
    const viewer = await server.signedIn('viewer');
    assert.equal((await signedOut.post('/admin/api/previews', { dish: formOf(await load('pjg')) })).status, 401);
    // the app's answers refuse in its envelope, with HTTP 200 as its API does
    const outcome = async (client: ConsoleClient, method: string, pathname: string): Promise<number> => {
      const answer = await client.call<{ code?: unknown }>(method, pathname, method === 'POST' ? { id: 'pjg' } : undefined, { 'x-csrf-token': undefined });
      // Folds both ways of refusing into one number. HTTP 200 with code '403' becomes 403, while a
      // page or a picture has no text `code` and keeps its HTTP status.
      return answer.status === 200 && typeof answer.body.code === 'string' ? Number(answer.body.code) : answer.status;
    };
    for (const [method, pathname] of addresses) {
      assert.equal(await outcome(signedOut, method, pathname), 401, `signed out: ${pathname}`);
      assert.equal(await outcome(support, method, pathname), 403, `support: ${pathname}`);
      // Another editor has the right role, so the answer is 404 and not 403: to that operator the
      // preview does not exist. The owner is asked last, which shows that the refused requests did
      // not use it up.
      assert.equal(await outcome(otherEditor, method, pathname), 404, `another editor's: ${pathname}`);
      assert.equal(await outcome(editor, method, pathname), 200, `its own: ${pathname}`);
    }
    // a viewer reads the catalogue, so may look at a draft of it
    const seen = await preview({ id: 'pjg', dish: { ...formOf(await load('pjg')), name: '拍黄瓜（凉）' } }, viewer);
    assert.equal((await ask<{ basicInfo: { name: string } }>(seen, '/v1/food/food-detail', { id: 'pjg' }, viewer)).body.data.basicInfo.name, '拍黄瓜（凉）');
  });

  it('lasts from its last use and keeps only the newest few of an operator', async () => {
    const form = formOf(await load('pjg'));
    const used = await preview({ id: 'pjg', dish: form });
    const left = await preview({ id: 'pjg', dish: form });
    // The use comes one minute before expiry and renews the first preview. After two more minutes
    // both are one minute older than the lifetime, but the first was used two minutes ago and
    // lives on, while the untouched one has expired.
    server.clock.advance(PREVIEW_TTL_MS - 60_000);
    assert.equal((await ask(used, '/v1/food/home')).body.code, '200');
    server.clock.advance(120_000);
    assert.equal((await ask(used, '/v1/food/home')).body.code, '200', 'used a minute ago');
    const gone = await ask(left, '/v1/food/home');
    assert.equal(gone.status, 200);
    assert.deepEqual([gone.body.code, gone.body.msg], ['404', '预览已过期，请在编辑页重新打开'], 'unused for longer than it lasts');

    const made: string[] = [];
    // The loop runs one time more than the limit. With a limit of 3 it would make 4 previews, so
    // the first is dropped and the second is the oldest one kept.
    for (let i = 0; i <= PREVIEWS_PER_OPERATOR; i += 1) made.push(await preview({ id: 'pjg', dish: form }));
    assert.equal((await ask(made[0], '/v1/food/home')).body.code, '404', 'the oldest gave way');
    assert.equal((await ask(made[1], '/v1/food/home')).body.code, '200');
    assert.equal((await ask(made.at(-1) ?? '', '/v1/food/home')).body.code, '200');
  });

  it('has no preview address on the public listener', async () => {
    const id = await preview({ id: 'pjg', dish: formOf(await load('pjg')) });
    const publicUrl = server.url ?? '';
    for (const [method, pathname] of [
      ['GET', `/preview/${id}/`],
      ['GET', `/preview/${id}/dish/pjg`],
      ['POST', `/preview/${id}/api/v1/food/home`],
      ['POST', '/admin/api/previews'],
    ]) {
      // The editor's cookie is sent so that a 404 cannot be put down to being signed out.
      // Accepting HTML matters as well, since that is the kind of request the public listener
      // answers with the app's page.
      const answer = await fetch(publicUrl + pathname, {
        method,
        headers: { accept: 'text/html', 'content-type': 'application/json', cookie: editor.cookie },
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(answer.status, 404, `${method} ${pathname}`);
      // The status alone would not be enough: a 404 could still carry the app's page as its body.
      assert.doesNotMatch(await answer.text(), /mirelo-preview|id="root"/, `${pathname}: not the app's page`);
    }
    // while the app's own pages are still its page
    const own = await fetch(`${publicUrl}/food`, { headers: { accept: 'text/html' } });
    assert.match(await own.text(), /id="root"/);
  });
});
