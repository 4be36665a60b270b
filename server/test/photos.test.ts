/*
 * Follows a dish photo from a catalogue folder to the picture a client receives, and checks what
 * happens when its bytes cannot be drawn. The first suite runs imports and seeds, and expects a
 * refusal that names the photo and writes nothing. The second damages a photo that is already
 * stored and expects a running server to answer with the dish's drawing instead. The last puts a
 * media library over an in-memory store to tell a failing photo from a failing database. Order
 * matters in the first suite: its seed test reads a file that its first test wrote.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { dishArtInputs } from '../art/inputs';
import { MediaLibrary, PICTURE_SIZES, pictureKey, type PictureStore } from '../art/media';
import type { PictureJob } from '../art/picture';
import { PicturePool } from '../art/pool';
import { importCatalogue } from '../catalogue/command';
import { catalogueDocument } from '../catalogue/export';
import type { Catalogue } from '../catalogue/model';
import { photoHash } from '../catalogue/photos';
import { loadSeedFile } from '../catalogue/seed';
import { seedCatalogue } from '../catalogue/write';
import { MAX_PHOTO_PIXELS } from '../config/limits';
import { createStore } from '../store/database';
import { blackPng, PNG_SIGNATURE } from './fixtures/png_bomb';
import { dataEnv, ENGINE, queryData, startServer, tempDir, testDish, writeData } from './helpers';

/** A real JPEG whose frame header is rewritten to claim another size. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  // The change is made on a copy, because the caller goes on using the original as its good photo.
  const out = Buffer.from(jpeg);
  // The search starts after the two bytes that open a JPEG and looks for a frame marker, 0xFF
  // followed by 0xC0 to 0xC2. Two bytes of marker, two of length and one of precision come first,
  // so the height is at offset 5 and the width at offset 7, both big-endian.
  for (let i = 2; i + 9 < out.length; i += 1) {
    if (out[i] === 0xff && out[i + 1] >= 0xc0 && out[i + 1] <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no frame header');
}

/**
 * Noise compresses badly, so this file is far longer than the 3 KB that the tests cut from it. A
 * flat picture could be nearly complete at that length.
 */
const noisyJpeg = (): Promise<Buffer> =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg()
    .toBuffer();

describe(`photos an import takes, on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = tempDir();
  const seed = loadSeedFile();
  let store: ReturnType<typeof createStore>;
  let good: Buffer;
  // each can never become a picture; the reasons are what the operator reads
  let bad: [file: string, bytes: Buffer, reason: RegExp][] = [];

  before(async () => {
    good = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg().toBuffer();
    const real = await noisyJpeg();
    // The order counts: the first test gives entry i to dish i + 1. The text and the drawing begin
    // with the real signature of the type they claim, so only decoding tells them from photos. The
    // cut one has a sound header and fails later, when its data runs out.
    bad = [
      ['huge.png', blackPng(20_000, 20_000), /has 20000 × 20000 pixels, more than the 50 million taken/],
      ['claims.jpg', claimingSize(good, 60_000, 60_000), /has 60000 × 60000 pixels/],
      ['text.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('这不是照片，是一段文字。')]), /cannot be decoded \(Input buffer has corrupt header: VipsJpeg/],
      ['drawing.png', Buffer.concat([PNG_SIGNATURE, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><rect width="9" height="9"/></svg>')]), /cannot be decoded \(Input buffer has corrupt header\)/],
      ['cut.jpg', real.subarray(0, 3 * 1024), /cannot be decoded \(.*premature end/i],
      // one past the limit: the limit is a count of pixels, not a side
      ['over.png', blackPng(10_000, MAX_PHOTO_PIXELS / 10_000 + 1), /has 10000 × 5001 pixels/],
    ];
    const env = await dataEnv(dir);
    store = createStore({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL });
    await store.init();
    // The store starts with a catalogue in it, so that a refused import has something it could
    // have changed.
    await seedCatalogue(store, seed);
  });
  after(async () => {
    // The store is unset if the setup failed before creating it.
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A catalogue folder whose dishes (and the first one's step) name the given photos. */
  const folder = (name: string, photos: { dish?: [number, string]; step?: string }[]): string => {
    const target = path.join(dir, name);
    fs.mkdirSync(path.join(target, 'images'), { recursive: true });
    // The document is made from the seed, so what sets one folder apart from another is the photos
    // put into it. The image files themselves are not written here; each test adds them with put.
    const doc = catalogueDocument({ categories: seed.categories, dishes: seed.dishes }) as {
      dishes: { image?: string; recipeInstructions: Record<string, unknown>[] }[];
    };
    for (const p of photos) {
      if (p.dish) doc.dishes[p.dish[0]].image = `images/${p.dish[1]}`;
      // A step photo goes to the first step of the first dish, whatever dish the same entry names.
      if (p.step) doc.dishes[0].recipeInstructions[0].image = `images/${p.step}`;
    }
    fs.writeFileSync(path.join(target, 'catalogue.json'), JSON.stringify(doc));
    return target;
  };
  const put = (target: string, file: string, bytes: Buffer): void => fs.writeFileSync(path.join(target, 'images', file), bytes);
  const version = async (): Promise<string> => (await store.readCatalogue()).version;
  // Normal output and errors go into one list, so a test can look for a message without knowing
  // which of the two carried it.
  const run = async (target: string): Promise<{ code: number; lines: string[] }> => {
    const lines: string[] = [];
    const code = await importCatalogue(store, target, {}, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
    return { code, lines };
  };

  it('decodes each photo whole and refuses one that cannot be drawn, naming its file and place; nothing is written', async () => {
    // The version is read before the import and again at the end. If it is the same, the refused
    // import left the catalogue as it was.
    const before = await version();
    // Dish 0 has a good photo but a cut one on its first step, and dishes 1 to 6 take the bad ones
    // in order. So cut.jpg is named twice, by dish 5 and by that step, and each place must be
    // reported.
    const target = folder('bad', [...bad.map(([file], i) => ({ dish: [i + 1, file] as [number, string] })), { step: 'cut.jpg' }, { dish: [0, 'good.jpg'] }]);
    put(target, 'good.jpg', good);
    for (const [file, bytes] of bad) put(target, file, bytes);
    const { code, lines } = await run(target);
    assert.equal(code, 1, lines.join('\n'));
    // Each bad photo needs a line of its own, so an import that stopped at the first refusal would
    // fail here.
    bad.forEach(([file, , reason], i) => {
      const line = lines.find((l) => l.includes(`catalogue.json: dishes[${i + 1}].image: `));
      assert.ok(line, `${file} was taken:\n${lines.join('\n')}`);
      assert.match(line, reason);
      assert.ok(line.endsWith(`("images/${file}")`), line);
    });
    assert.ok(lines.some((l) => /dishes\[0\]\.recipeInstructions\[0\]\.image: the photo cannot be decoded .*\("images\/cut\.jpg"\)/.test(l)), lines.join('\n'));
    assert.ok(!lines.some((l) => l.includes('good.jpg')), 'a good photo was refused');
    assert.equal(await version(), before);
  });

  it('gives each refused photo its own reason, many being decoded at once', async () => {
    // These three fail inside the decoder, each with a different message. They keep their order
    // from the list above, so dish 7 gets kind 7 % 3 = 1, which is drawing.png. If decodes running
    // side by side shared their error text, a dish would show the wrong reason.
    const kinds = bad.filter(([file]) => ['text.jpg', 'drawing.png', 'cut.jpg'].includes(file));
    const target = folder('many', Array.from({ length: 30 }, (_, i) => ({ dish: [i, kinds[i % 3][0]] as [number, string] })));
    for (const [file, bytes] of kinds) put(target, file, bytes);
    const { code, lines } = await run(target);
    assert.equal(code, 1);
    for (let i = 0; i < 30; i += 1) {
      // The closing bracket is part of the search, so dish 1 does not find the line of dish 11.
      const line = lines.find((l) => l.includes(`dishes[${i}].image: `)) ?? '';
      assert.match(line, kinds[i % 3][2], `dishes[${i}] got another photo's reason`);
    }
  });

  it('takes a photo of exactly the limit, which a worker then makes into its picture', async () => {
    // 10,000 × 5,000 is exactly 50,000,000 pixels and is taken. One more row makes 50,010,000,
    // which is the over.png refused above.
    const limit = blackPng(10_000, MAX_PHOTO_PIXELS / 10_000);
    const target = folder('limit', [{ dish: [0, 'limit.png'] }]);
    put(target, 'limit.png', limit);
    const { code, lines } = await run(target);
    assert.equal(code, 0, lines.join('\n'));
    assert.match(lines.join('\n'), /1 photo stored/);
    const pool = new PicturePool(1);
    try {
      // The pool is called directly here, with the photo's bytes as the third argument; the job
      // itself carries only their hash and the size wanted.
      const job = { kind: 'photo', dishId: 'd', stepNo: 0, hash: photoHash(limit), ...PICTURE_SIZES.card } as const;
      const made = await sharp(await pool.run(job, false, limit)).metadata();
      assert.deepEqual([made.width, made.height], [PICTURE_SIZES.card.width, PICTURE_SIZES.card.height]);
      // and a worker decodes no photo past it, whatever reached the database
      const over = bad.find(([file]) => file === 'over.png')?.[1] as Buffer;
      // This photo goes straight to the worker without an import, so the worker has to hold the
      // limit by itself.
      await assert.rejects(pool.run({ ...job, hash: photoHash(over) }, false, over), /pixel limit/);
    } finally {
      await pool.close();
    }
  });

  it('keeps a seed with a photo that cannot be drawn out of a new database', async () => {
    const env = await dataEnv(tempDir());
    const fresh = createStore({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL });
    try {
      // The tables are made but nothing is seeded, so a dish found afterwards could come only from
      // the refused seed.
      await fresh.init();
      // The file was written by the first test of this suite, which has to run before this one.
      // The path is what gets read, while the message quotes the name given.
      const file = path.join(dir, 'bad', 'images', 'cut.jpg');
      const catalogue: Catalogue = { ...seed, dishes: [{ ...seed.dishes[0], photo: { path: file, given: 'images/cut.jpg', place: 'dishes[0].image' } }] };
      await assert.rejects(seedCatalogue(fresh, catalogue), /cannot be decoded .*"images\/cut\.jpg"/);
      // The dish is left out together with its photo; it is not stored without one.
      assert.deepEqual((await fresh.readCatalogue()).dishes, []);
    } finally {
      await fresh.close();
    }
  });
});

describe('a stored photo that a worker cannot make into a picture', () => {
  const dir = tempDir();
  const databasePath = path.join(dir, 'm.db');
  const jobs: string[] = [];
  const lines: string[] = [];
  let server: Awaited<ReturnType<typeof startServer>>;
  let catalogue: Catalogue;
  // The real method is kept both to be called from the recording one and to be put back
  // afterwards.
  const run = PicturePool.prototype.run;

  before(async () => {
    const photo = path.join(dir, 'photo.jpg');
    fs.writeFileSync(photo, await noisyJpeg());
    const dish = testDish('p1', '番茄炒蛋', '酸甜', ['c0'], { photo: { path: photo, given: 'photo.jpg', place: 'dishes[0].image' } });
    catalogue = { categories: [{ key: 'c0', name: '家常菜' }], dishes: [dish] };
    // stored by a good import, then damaged in the database, where no import looks again
    const where = { databasePath, databaseUrl: (await dataEnv(dir, databasePath)).DATABASE_URL };
    const store = createStore(where);
    await store.init();
    await seedCatalogue(store, catalogue);
    await store.close();
    // The first 3 KB still hold the header, so the photo looks sound until its data ends too
    // early.
    const damaged = (await noisyJpeg()).subarray(0, 3 * 1024);
    // The hash is replaced along with the bytes, so the row agrees with itself and only decoding
    // can find the damage.
    await writeData(where, 'UPDATE photos SET bytes = ?, hash = ? WHERE dish_id = ?', damaged, photoHash(damaged), 'p1');
    // the kind of every job the server's own pool hands its workers
    PicturePool.prototype.run = function (this: PicturePool, ...args: Parameters<PicturePool['run']>) {
      jobs.push(args[0].kind);
      return run.apply(this, args);
    };
    server = await startServer({ databasePath, catalogue, listen: true, pictureWorkers: 1, logs: (line) => lines.push(line) });
  });
  after(async () => {
    // The prototype is shared by the whole process, so the real method goes back even if the
    // server never started.
    PicturePool.prototype.run = run;
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers its drawing to every request, with one job and one log line, and keeps the drawing briefly', async () => {
    const detail = (await server.post('/v1/food/food-detail', { id: 'p1' })).body.data as { basicInfo: { imageUrl: string } };
    // Only the path of the image URL is used, joined to the address where this server really
    // listens.
    const address = `${server.url}${new URL(detail.basicInfo.imageUrl).pathname}`;
    const fetchOne = async (): Promise<{ status: number; cache: string | null; bytes: Buffer }> => {
      const response = await fetch(address);
      return { status: response.status, cache: response.headers.get('cache-control'), bytes: Buffer.from(await response.arrayBuffer()) };
    };
    // at once, while the first making is under way, and one by one after it failed
    const answers = await Promise.all(Array.from({ length: 10 }, fetchOne));
    for (let i = 0; i < 10; i += 1) answers.push(await fetchOne());

    const drawingKey = pictureKey({ kind: 'dish', input: dishArtInputs(catalogue)[0].art, ...PICTURE_SIZES.large });
    const [drawing] = await queryData<{ bytes: Buffer }>({ databasePath, databaseUrl: server.databaseUrl }, 'SELECT bytes FROM pictures WHERE key = ?', drawingKey);
    assert.ok(drawing, 'the drawing was not stored');
    for (const a of answers) {
      assert.equal(a.status, 200);
      assert.ok(a.bytes.equals(Buffer.from(drawing.bytes)), 'an answer is not the drawing');
      assert.equal(a.cache, 'public, max-age=600');
    }
    // the photo's address never stores the drawing: a server that can make the photo later still will
    assert.equal((await server.query('SELECT key FROM pictures')).length, 1);
    // Twenty requests led to two jobs. The ten sent together shared one attempt at the photo, and
    // the ten after them did not start another.
    assert.deepEqual(jobs, ['photo', 'dish']);
    const told = lines.filter((l) => l.includes(new URL(address).pathname));
    assert.equal(told.length, 1, told.join('\n'));
    const line = JSON.parse(told[0]) as { level: number; reason: string; stack?: string; err?: unknown };
    assert.equal(line.level, 40);
    assert.match(line.reason, /premature end/i);
    assert.equal(line.err, undefined, 'a stack for every bad photo');
    assert.deepEqual(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50), []);
  });
});

describe('what a photo is remembered for as failed', () => {
  it('only its own failure: a database that does not answer fails the request, and the next one makes the photo', async () => {
    // These bytes are no real image, which does not matter because the maker below never decodes
    // them.
    const photo = Buffer.from('photo bytes');
    let down = true;
    const rows = new Map<string, Buffer>();
    const store: PictureStore = {
      pictureKeys: async () => [...rows.keys()],
      picture: async (key) => rows.get(key),
      photo: async () => {
        if (down) throw new Error('database unavailable');
        return photo;
      },
      // The result is true only when the key was new. Map.set returns the map, which Boolean turns
      // into true, and a key already present keeps its first bytes.
      insertPicture: async (key, bytes) => !rows.has(key) && Boolean(rows.set(key, bytes)),
    };
    const standIns: string[] = [];
    // Each made picture is just the name of its job's kind, so the bytes tell whether the photo or
    // the drawing was made.
    const maker = { run: async (job: PictureJob) => Buffer.from(job.kind), close: async () => {} };
    const media = new MediaLibrary(store, { workers: 1, maker, onStandIn: (p) => standIns.push(p) });
    const [dish] = dishArtInputs(loadSeedFile());
    media.setCatalogue([{ ...dish, photo: photoHash(photo) }]);
    const address = media.dishPath(dish.id, 'large');
    // The database error must reach the caller. Answering with the drawing would hide it and could
    // mark a sound photo as failed.
    await assert.rejects(media.picture(address), /database unavailable/);
    down = false;
    const made = await media.picture(address);
    // The same address now gives the photo itself, so the earlier failure was not held against it.
    assert.deepEqual([made?.standIn, made?.bytes.toString()], [false, 'photo']);
    assert.deepEqual(standIns, []);
  });
});
