/*
 * Uploads and removes photos of a dish and its steps through the console, then looks at what the
 * app serves. Colour is the evidence: the uploads are solid blue, so the mean colour of a served
 * picture tells a photo from a drawing. Uploads and removals name the dish version they were based
 * on, and a successful answer carries the dish with the version for the next change. The tests
 * share one server and run in order: the removal test needs the photos left by the format tests.
 * Refusals are checked by comparing a small summary of the database before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { exportCatalogue, importCatalogue } from '../catalogue/command';
import type { Catalogue } from '../catalogue/model';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from '../config/limits';
import { formOf, Io, startConsoleServer, type ConsoleClient, type ConsoleServer, type DishAnswer } from './admin_helpers';
import { blackPng } from './fixtures/png_bomb';
import { dataOf, ENGINE, tempDir, testDish } from './helpers';

interface Detail {
  basicInfo: { imageUrl: string };
  cookingSteps: { imageUrl: string }[];
}

/**
 * The first step starts without a picture and the second with one, so the tests can see an upload
 * turn `illustrated` on for the first.
 */
const CATALOGUE: Catalogue = {
  categories: [{ key: 'hot', name: '热菜' }],
  dishes: [
    testDish('mpdf', '麻婆豆腐', '麻辣鲜香', ['hot'], {
      steps: [
        { title: '切块', description: '豆腐切块', picture: false },
        { title: '烧', description: '小火烧透', picture: true },
      ],
    }),
  ],
};

/** A solid blue picture: whatever the app cuts of it stays blue, which no drawn picture is. */
const blue = (format: 'jpeg' | 'png' | 'webp', width = 96, height = 64): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 10, g: 20, b: 240 } } })[format]().toBuffer();

/** A multipart upload as the console's page sends one; `headers` replaces (or, undefined, drops) the client's. */
async function send(
  client: ConsoleClient,
  pathname: string,
  bytes: Buffer,
  type: string,
  headers: Record<string, string | undefined> = {},
): Promise<{ status: number; body: { dish?: DishAnswer; code?: string; problems?: { field: string; message: string }[] }; text: string }> {
  // The client's valid headers come first, then the overrides. An undefined value has to delete
  // the key, since `fetch` would otherwise send the text "undefined" as the header.
  const sent: Record<string, string> = { origin: client.origin, cookie: client.cookie, 'x-csrf-token': client.csrfToken };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) delete sent[name];
    else sent[name] = value;
  }
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), 'photo');
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary it
  // chose for this form. Setting it by hand would lose that boundary.
  const response = await fetch(client.base + pathname, { method: 'POST', headers: sent, body: form });
  const text = await response.text();
  // An answer that is not a JSON object gives an empty body instead of a parse error, so the
  // caller's status assertion fails with the raw text in its message.
  return { status: response.status, body: text.startsWith('{') ? JSON.parse(text) : {}, text };
}

describe(`console: uploading and removing photos (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;

  before(async () => {
    server = await startConsoleServer({ catalogue: CATALOGUE });
    editor = await server.signedIn('editor');
  });
  after(() => server.close());

  const load = async (): Promise<DishAnswer> => (await editor.get<{ dish: DishAnswer }>('/admin/api/dishes/mpdf')).body.dish;
  const detail = async (): Promise<Detail> => dataOf<Detail>(await server.post('/v1/food/food-detail', { id: 'mpdf' }));
  /** Whether the picture the app serves at this address is the blue photo rather than a drawing. */
  const isBlue = async (address: string): Promise<boolean> => {
    // The address is absolute, but `inject` calls the app without a network, so just the path is
    // passed on.
    const answer = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
    assert.equal(answer.statusCode, 200, address);
    const [r, g, b] = (await sharp(answer.rawPayload).stats()).channels.map((c) => c.mean);
    // The upload is (10, 20, 240). The limits leave room for the small colour shifts of lossy
    // formats: a mean of about (12, 21, 238) still passes, while grey at (128, 128, 128) fails.
    return b > 180 && r < 60 && g < 60;
  };
  // The counts stay as the driver returns them, since a result is compared just with another
  // result of this same function.
  const stored = async () => ({
    version: (await server.query<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'"))[0]?.value,
    photos: (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM photos'))[0].n,
    audit: (await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'dish_photo%'"))[0].n,
  });

  for (const format of ['jpeg', 'png', 'webp'] as const) {
    it(`takes a ${format} photo of the dish and of a step; the app serves them as its card, large and step pictures`, async () => {
      // Loaded afresh in each round, because the round before changed the version. From the second
      // format on, the dish already has a photo, so the upload is also a replacement.
      const dish = await load();
      const bytes = await blue(format);
      const answer = await send(editor, `/admin/api/dishes/mpdf/photo?version=${dish.version}`, bytes, `image/${format}`);
      assert.equal(answer.status, 200, answer.text);
      const saved = answer.body.dish as DishAnswer;
      assert.ok(saved.photo && saved.photo !== dish.photo);
      assert.ok(await isBlue(saved.imageUrl), 'card');
      assert.ok(await isBlue((await detail()).basicInfo.imageUrl), 'large');

      // The first upload moved the version on, so the step's upload must use `saved.version`; the
      // one in `dish` would be stale by now.
      const step = await send(editor, `/admin/api/dishes/mpdf/steps/0/photo?version=${saved.version}`, await blue(format, 80, 80), `image/${format}`);
      assert.equal(step.status, 200, step.text);
      // The photo's value depends on the bytes sent, so it is reduced to true or false before
      // comparing. `illustrated` is now true although the catalogue began with no picture for this
      // step.
      assert.deepEqual({ ...step.body.dish?.steps[0], photo: Boolean(step.body.dish?.steps[0].photo) }, {
        title: '切块',
        description: '豆腐切块',
        illustrated: true,
        photo: true,
      });
      assert.equal(step.body.dish?.photo, saved.photo, 'the dish photo stays');
      assert.ok(await isBlue((await detail()).cookingSteps[0].imageUrl), 'step');
      // Place 0 in the store is the dish's own photo, not its first step. The bytes must equal the
      // upload exactly, so what is kept is the file as sent, not a re-encoded copy.
      assert.deepEqual(await server.app.store.photo('mpdf', 0), bytes);

      // Newest first: row 0 is the step's upload and row 1 the dish's. Both have the same action,
      // so the summaries tell them apart.
      const audit = await server.query<{ action: string; summary: string }>("SELECT action, summary FROM audit_log WHERE target = 'mpdf' ORDER BY id DESC LIMIT 2");
      assert.deepEqual(audit.map((a) => a.action), ['dish_photo', 'dish_photo']);
      assert.match(audit[0].summary, /^步骤：/);
      assert.match(audit[1].summary, /照片：/);
    });
  }

  it('removes the photos and the drawn pictures show again; the step stays illustrated', async () => {
    let dish = await load();
    assert.ok(dish.photo && dish.steps[0].photo);
    // Each removal changes the version, so the dish from its answer supplies the version in the
    // next address.
    for (const pathname of ['/admin/api/dishes/mpdf/photo', '/admin/api/dishes/mpdf/steps/0/photo']) {
      const removed = await editor.call<{ dish: DishAnswer }>('DELETE', `${pathname}?version=${dish.version}`);
      assert.equal(removed.status, 200, removed.text);
      dish = removed.body.dish;
    }
    assert.equal(dish.photo, null);
    assert.deepEqual(dish.steps[0], { title: '切块', description: '豆腐切块', illustrated: true, photo: null });
    assert.equal(await server.app.store.photo('mpdf', 0), undefined);
    assert.equal(await server.app.store.photo('mpdf', 1), undefined);
    const shown = await detail();
    // `isBlue` also asserts status 200, so false means that a picture was served and that it is
    // not the photo.
    assert.equal(await isBlue(dish.imageUrl), false, 'card');
    assert.equal(await isBlue(shown.basicInfo.imageUrl), false, 'large');
    assert.equal(await isBlue(shown.cookingSteps[0].imageUrl), false, 'step');
  });

  it('refuses what the import refuses, a foreign or forged request, and a stale version, storing nothing', async () => {
    const jpeg = await blue('jpeg');
    // Noise compresses badly, which makes the file large and mostly pixel data. Half of it
    // therefore still has a complete header.
    const noisy = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .jpeg()
      .toBuffer();
    // Just past the limit: the root of 50 million is about 7071.07, rounded up to 7072, plus one
    // gives 7073, and 7073 × 7073 is 50,027,329 pixels.
    const side = Math.ceil(Math.sqrt(MAX_PHOTO_PIXELS)) + 1;
    // A real JPEG padded to one byte over the limit. It still begins as a valid image, so the
    // refusal has to come from its size.
    const tooBig = Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES + 1 - jpeg.length)]);
    const dish = await load();
    const at = `/admin/api/dishes/mpdf/photo?version=${dish.version}`;
    // Each case spoils one thing in a request that would otherwise be accepted. Step 2 is past the
    // end, as the dish has steps 0 and 1. Cases without a pattern are judged by status alone.
    const cases: [label: string, pathname: string, bytes: Buffer, type: string, headers: Record<string, string | undefined>, status: number, problem?: RegExp][] = [
      ['too big', at, tooBig, 'image/jpeg', {}, 422, /more than the 20 MB taken/],
      ['not an image', at, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png', {}, 422, /not a JPEG, PNG or WebP/],
      // its header reads well: only decoding every pixel finds the end missing
      ['cut short', at, noisy.subarray(0, noisy.length / 2), 'image/jpeg', {}, 422, /cannot be decoded/],
      ['too many pixels', at, blackPng(side, side), 'image/png', {}, 422, new RegExp(`${side} × ${side} pixels, more than the 50 million`)],
      ['another type', at, jpeg, 'text/plain', {}, 422, /not a JPEG, PNG or WebP/],
      ['a step it has not', `/admin/api/dishes/mpdf/steps/2/photo?version=${dish.version}`, jpeg, 'image/jpeg', {}, 422],
      ['no CSRF token', at, jpeg, 'image/jpeg', { 'x-csrf-token': undefined }, 403],
      ['a foreign origin', at, jpeg, 'image/jpeg', { origin: 'http://evil.test' }, 403],
      ['a stale version', '/admin/api/dishes/mpdf/photo?version=0000', jpeg, 'image/jpeg', {}, 409],
    ];
    const before = await stored();
    for (const [label, pathname, bytes, type, headers, status, problem] of cases) {
      const answer = await send(editor, pathname, bytes, type, headers);
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
      if (problem) assert.match(answer.body.problems?.[0]?.message ?? '', problem, label);
      if (problem) assert.equal(answer.body.problems?.[0]?.field, 'photo', label);
      // Compared inside the loop, so that a refusal which stored something is reported under its
      // own label.
      assert.deepEqual(await stored(), before, label);
    }
    const json = await editor.call('POST', at, { photo: jpeg.toString('base64') });
    assert.equal(json.status, 415, json.text);
    assert.deepEqual(await stored(), before);
  });

  it('leaves the public listener without multipart', async () => {
    const form = new FormData();
    form.append('id', 'mpdf');
    // The 415 concerns the media type, so the boundary in the header need not match the one in the
    // body.
    const answer = await server.app.inject({ method: 'POST', url: '/v1/food/food-detail', payload: new Response(form).body ?? '', headers: { 'content-type': 'multipart/form-data; boundary=x' } });
    assert.equal(answer.statusCode, 415, answer.body);
  });

  it('exports a dish with uploaded photos so that importing the export changes nothing', async () => {
    const dish = await load();
    const withPhoto = await send(editor, `/admin/api/dishes/mpdf/photo?version=${dish.version}`, await blue('png'), 'image/png');
    assert.equal(withPhoto.status, 200, withPhoto.text);
    const step = await send(editor, `/admin/api/dishes/mpdf/steps/1/photo?version=${withPhoto.body.dish?.version}`, await blue('webp'), 'image/webp');
    assert.equal(step.status, 200, step.text);
    const out = tempDir();
    try {
      const io = new Io();
      assert.equal(await exportCatalogue(server.app.store, out, io), 0);
      // Taken after the export, so the comparison below measures the import alone.
      const before = await stored();
      assert.equal(await importCatalogue(server.app.store, out, {}, io), 0, io.lines.join('\n'));
      // Both commands write to the same `io`, so the last line is the import's verdict.
      assert.match(io.lines.at(-1) ?? '', /the catalogue is already so/, io.lines.join('\n'));
      assert.deepEqual(await stored(), before);
      assert.deepEqual(formOf(await load()), formOf(step.body.dish as DishAnswer));
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

