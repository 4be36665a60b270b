/*
 * Runs the real import and export command as a child process against one database that two running
 * servers share, then checks over HTTP and by SQL what each server shows. The tests of the first
 * suite build on one another: the opening import sets the state that the collection, repeat, bad
 * file and export tests read, so their order matters. Dishes flow from the seed file through small
 * derived lists into catalogue folders on disk, then through the command into the database, and
 * from there to both servers. The last suite needs no server: it calls the import function
 * directly with a store that pauses, to force two imports to overlap at a chosen moment.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { importCatalogue } from '../catalogue/command';
import { seedCatalogue, type CatalogueStore } from '../catalogue/write';
import { catalogueDocument } from '../catalogue/export';
import type { CatalogueDish } from '../catalogue/model';
import { createStore } from '../store/database';
import { loadSeedFile } from '../catalogue/seed';
import { dataEnv, ENGINE, gateway, held, queryData, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';

/**
 * The JSON shape that `call` reads from an answer. `code` is text and is compared as such, '200'
 * or '404'; the HTTP status itself is not looked at.
 */
interface Envelope {
  code: string;
  msg: string;
  data?: unknown;
}

/**
 * What one finished command left behind. `code` is null when a signal ended the process, so a
 * check for 0 or 1 fails in that case too.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * The command is TypeScript source, which is why the child process is started with the tsx loader.
 */
const COMMAND = path.join(__dirname, '..', 'catalogue', 'main.ts');

/** `npm run catalogue -- …` as an operator runs it, on the test's data. */
async function catalogue(env: Record<string, string>, ...args: string[]): Promise<Run> {
  // The test's variables are spread last and so win over the same names in the surrounding
  // environment; otherwise the command could work on another database than the servers do.
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // `once` resolves with the list of the event's arguments; the first of them is the exit code.
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, out, err };
}

/** A photo in plain red, so that a picture made from it is known by its colour. */
const PHOTO_RED = { r: 200, g: 30, b: 30 };
/**
 * Empty until `before` has drawn the photo. `folder` writes whatever is here when it is called, so
 * it may only be called from `before` onwards.
 */
let PHOTO = Buffer.alloc(0);

describe(`catalogue import and export on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}, with two running servers`, () => {
  const dir = tempDir();
  let data: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;
  const seed = loadSeedFile();
  // A function and not a constant, because `data` is assigned only in `before`, after this line
  // has run.
  const where = () => ({ databasePath: data.DATABASE_PATH, databaseUrl: data.DATABASE_URL });

  // Posts to one chosen server and returns the envelope without judging its code, so that tests
  // can expect refusals as well. Without a token the header carries the text 'null'.
  const call = async (p: ServerProcess, pathname: string, body?: unknown, token = 'null'): Promise<Envelope> => {
    const response = await fetch(`${p.address}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };
  // Reads the dish ids of a list answer and fails at once on a code other than '200'. A missing
  // token is passed on as undefined, which lets the default of `call` apply.
  const ids = async (p: ServerProcess, pathname: string, body: unknown, token?: string): Promise<string[]> => {
    const e = await call(p, pathname, body, token);
    assert.equal(e.code, '200', e.msg);
    return (e.data as { dishes: { id: string }[] }).dishes.map((d) => d.id);
  };
  /** Waits (10 s at most: what running servers promise) until `check` holds on both processes. */
  const onBoth = async (check: (p: ServerProcess) => Promise<boolean>): Promise<void> => {
    // One deadline serves both servers: if the first takes 7 s, the second has 3 s left. An
    // exception thrown inside `check` ends the wait immediately instead of being tried again.
    const until = Date.now() + 10_000;
    for (const p of [a, b]) {
      while (!(await check(p))) {
        if (Date.now() > until) assert.fail(`${p.address} did not show the import within 10 s`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  // Signs in through the whole chain: ask for an SMS, read its code from the test outbox, trade
  // code and validator id for a login ticket, then trade the ticket for an access token. The
  // outbox is read from the same server that was asked to send.
  const signIn = async (p: ServerProcess, phone: string): Promise<string> => {
    const sent = await call(p, '/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
    const outbox = (await fetch(`${p.address}/__test/sms-outbox`).then((r) => r.json())) as { data: { phone: string; code: string }[] };
    // The outbox may hold messages for other phones and older ones for this phone, so the last
    // match is taken.
    const code = outbox.data.filter((m) => m.phone === phone).at(-1)?.code ?? '';
    const smsId = (sent.data as { data: { validator_id: string } }).data.validator_id;
    const cert = await call(p, '/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: code, sms_id: smsId }));
    const ticket = (cert.data as { data: { login_token: string } }).data.login_token;
    const login = await call(p, '/v1/user/login', { code: ticket });
    assert.equal(login.code, '200', login.msg);
    return (login.data as { accessToken: string }).accessToken;
  };
  // The stored catalogue version, or an empty text when there is no such row. Tests compare it
  // before and after a command to see whether something was written.
  const version = async (): Promise<string> =>
    (await queryData<{ value: string }>(where(), "SELECT value FROM meta WHERE key = 'catalogue_version'"))[0]?.value ?? '';

  /** A catalogue folder: the seed's first dishes with `change` applied, a photo for the first. */
  const folder = (name: string, dishes: CatalogueDish[]): string => {
    const target = path.join(dir, name);
    fs.mkdirSync(path.join(target, 'images'), { recursive: true });
    fs.writeFileSync(path.join(target, 'images', 'photo.jpg'), PHOTO);
    // Only the first three categories go into the file, so the dishes passed in must not refer to
    // others; `inFirstThree` sees to that for the seed's dishes.
    const doc = catalogueDocument({ categories: seed.categories.slice(0, 3), dishes }) as { dishes: Record<string, unknown>[] };
    // The image replaces what the export wrote for the first dish, so the list of dishes must not
    // be empty.
    doc.dishes[0].image = 'images/photo.jpg';
    fs.writeFileSync(path.join(target, 'catalogue.json'), JSON.stringify(doc, null, 2));
    return target;
  };
  // Uses `every`, not `some`: a dish that is also in a fourth category would point at one the
  // folder does not contain.
  const inFirstThree = seed.dishes.filter((d) => d.categories.every((c) => ['c0', 'c1', 'c2'].includes(c)));
  // Six dishes, of which only the first differs from the seed. That yields the counts "1 changed,
  // 5 unchanged" expected from the first import; the photo lands on the same first dish and so
  // adds no second change.
  const kept = inFirstThree.slice(0, 6).map((d, i) => (i === 0 ? { ...d, name: `${d.name}（新）` } : d));
  // A copy of a valid dish under an id the seed lacks, which makes it the "1 added". Its name
  // serves as the search word that tells when an import has arrived.
  const fresh: CatalogueDish = { ...inFirstThree[0], id: 'x-new', name: '番茄牛腩', tags: ['牛肉'] };
  // The first seed dish that the full folder leaves out, so importing that folder unpublishes it.
  const gone = seed.dishes.find((d) => !kept.some((k) => k.id === d.id)) as CatalogueDish;

  let token = '';
  let full = '';

  before(async () => {
    PHOTO = await sharp({ create: { width: 640, height: 480, channels: 3, background: PHOTO_RED } }).jpeg().toBuffer();
    // pictures are made when asked for, by one worker each: two servers must not take the machine
    data = { ...(await dataEnv(dir, `${dir}-catalogue`)), PICTURES_AT_START: '0', PICTURE_WORKERS: '1' };
    [a, b] = await Promise.all([startServerProcess(data), startServerProcess(data)]);
    // The token is issued by the first server, yet later tests use it on the second, which
    // therefore has to accept a sign-in made elsewhere.
    token = await signIn(a, '13800008001');
    // Both dishes are collected before the import: one is about to be unpublished and the other
    // stays. Once the first is unpublished it can no longer be collected, so this cannot move
    // after the import.
    for (const id of [gone.id, kept[1].id]) assert.equal((await call(a, '/v1/food/food-collect', { id, state: '1' }, token)).code, '200');
    full = folder('full', [...kept, fresh]);
  });
  after(async () => {
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows a full file on both servers within 10 s and unpublishes what it lacks', async () => {
    const run = await catalogue(data, 'import', full);
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /1 added, 1 changed, 5 unchanged, \d+ unpublished/);
    // Waiting for the new dish comes first; the checks below read each server just once and would
    // fail on one still showing the old catalogue.
    await onBoth(async (p) => (await ids(p, '/v1/food/food-search', { keyword: '番茄牛腩' })).includes('x-new'));
    for (const p of [a, b]) {
      const categories = (await call(p, '/v1/food/food-categories')).data as { categories: { id: string }[] };
      assert.deepEqual(categories.categories.map((c) => c.id), ['c0', 'c1', 'c2']);
      // A dish can be listed under several categories, so the three lists are joined in a set
      // before comparing.
      const listed = new Set([...(await ids(p, '/v1/food/food-list', { id: 'c0' })), ...(await ids(p, '/v1/food/food-list', { id: 'c1' })), ...(await ids(p, '/v1/food/food-list', { id: 'c2' }))]);
      assert.deepEqual([...listed].sort(), [...kept.map((d) => d.id), 'x-new'].sort());
      assert.deepEqual(await ids(p, '/v1/food/food-search', { keyword: gone.name }), []);
      const detail = (await call(p, '/v1/food/food-detail', { id: kept[0].id })).data as { basicInfo: { name: string; imageUrl: string } };
      assert.equal(detail.basicInfo.name, kept[0].name);
      // the photo is what the dish shows, made into the picture of its box
      const photo = await fetch(detail.basicInfo.imageUrl);
      assert.equal(photo.headers.get('content-type'), 'image/webp');
      const made = sharp(Buffer.from(await photo.arrayBuffer()));
      // The photo was 640 by 480, so this size shows that a picture was made from it and the file
      // was not simply passed through.
      assert.deepEqual([(await made.metadata()).width, (await made.metadata()).height], [1029, 732]);
      const [r, g] = (await made.stats()).channels.map((c) => c.mean);
      // JPEG and WebP encoding shift colours a little, so the averages are held to wide bounds
      // around the red of 200 and green of 30.
      assert.ok(r > 150 && g < 80, `not the red photo: ${r} ${g}`);
      const other = (await call(p, '/v1/food/food-detail', { id: kept[1].id })).data as { basicInfo: { imageUrl: string } };
      // The last hyphen and what follows it are cut from both addresses, as "a-b-c" becomes "a-b";
      // the remaining parts must differ, so a difference in the ending alone would not pass.
      assert.notEqual(other.basicInfo.imageUrl.replace(/-[^-]+$/, ''), detail.basicInfo.imageUrl.replace(/-[^-]+$/, ''));
    }
  });

  it('keeps an unpublished dish in its collections: it opens and leaves, but cannot be collected again', async () => {
    // Collected through the first server and read through the second: the list must still hold the
    // unpublished dish.
    assert.deepEqual((await ids(b, '/v1/food/food-collection-list', undefined, token)).sort(), [gone.id, kept[1].id].sort());
    const flags = (await call(b, '/v1/food/food-list', { id: kept[1].categories[0] }, token)).data as { dishes: { id: string; state: string }[] };
    assert.equal(flags.dishes.find((d) => d.id === kept[1].id)?.state, '1', 'collected flags stay right');
    assert.equal((await call(b, '/v1/food/food-detail', { id: gone.id })).code, '200');
    // Removing has to come before the attempt to add again: the '404' on the next line then
    // concerns a dish that is no longer collected.
    assert.equal((await call(b, '/v1/food/food-collect', { id: gone.id, state: '0' }, token)).code, '200');
    assert.equal((await call(b, '/v1/food/food-collect', { id: gone.id, state: '1' }, token)).code, '404');
    assert.deepEqual(await ids(b, '/v1/food/food-collection-list', undefined, token), [kept[1].id]);
  });

  it('changes nothing when the same file comes again', async () => {
    const before = await version();
    // The rows are compared besides the version, so a write that left the version alone would
    // still show in ids or names.
    const rows = await queryData<{ id: string; name: string }>(where(), 'SELECT id, name FROM dishes ORDER BY id');
    const run = await catalogue(data, 'import', full);
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /already so/);
    assert.equal(await version(), before);
    assert.deepEqual(await queryData(where(), 'SELECT id, name FROM dishes ORDER BY id'), rows);
  });

  it('changes nothing for a bad file, and names every problem by its place', async () => {
    const before = await version();
    const bad = path.join(dir, 'bad.json');
    const doc = catalogueDocument({ categories: seed.categories, dishes: kept }) as { dishes: Record<string, unknown>[] };
    doc.dishes[3].aggregateRating = { ratingValue: 'good' };
    doc.dishes[4].image = '../outside.jpg';
    // This change is valid in itself. It would reach the database if only the two faulty dishes
    // were skipped, so its absence below shows that one problem stops the whole file.
    doc.dishes[0].name = '不该写入';
    fs.writeFileSync(bad, JSON.stringify(doc));
    const run = await catalogue(data, 'import', bad);
    assert.equal(run.code, 1);
    // The two faults sit in different dishes and both must be reported, so reading may not stop at
    // the first.
    assert.match(run.err, /dishes\[3\]\.aggregateRating\.ratingValue: expected a number such as 4\.5/);
    assert.match(run.err, /dishes\[4\]\.image: "\.\.\/outside\.jpg" must be a path inside the folder/);
    assert.equal(await version(), before);
    assert.deepEqual(await queryData(where(), 'SELECT id FROM dishes WHERE name = ?', '不该写入'), []);
  });

  it('exports what an import gives back unchanged, photos included', async () => {
    const out = path.join(dir, 'export');
    const run = await catalogue(data, 'export', out);
    assert.equal(run.code, 0, run.err);
    const doc = JSON.parse(fs.readFileSync(path.join(out, 'catalogue.json'), 'utf8')) as { dishes: { identifier: string; image?: string }[] };
    // The export keeps the order of the imported file, with the added dish last, not merely the
    // same set of dishes.
    assert.deepEqual(doc.dishes.map((d) => d.identifier), [...kept.map((d) => d.id), 'x-new']);
    const image = doc.dishes[0].image as string;
    // Compared byte for byte: the export hands back the original photo, not a picture made from
    // it.
    assert.deepEqual(fs.readFileSync(path.join(out, image)), PHOTO);
    const again = await catalogue(data, 'import', out);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /already so/);
  });

  it('adds a recipe site\'s JSON-LD under a category, unpublishing nothing', async () => {
    const site = path.join(dir, 'site.jsonld');
    fs.writeFileSync(
      site,
      JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'WebPage', name: 'page' },
          { '@type': ['Recipe'], name: '酸辣土豆丝', url: 'https://recipes.example/r/tudousi/', image: 'https://recipes.example/a.jpg', recipeInstructions: '切丝\n炒', aggregateRating: { ratingValue: '4.6', reviewCount: '87' } },
        ],
      }),
    );
    // The site's file names no category of the catalogue, so the option supplies one. The page
    // entry beside the recipe must be passed over, and a type given as a list must count as a
    // recipe.
    const run = await catalogue(data, 'import', site, '--category', 'c2');
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /never downloaded/);
    // Found by the Latin spelling of the name's first two characters, which the file itself never
    // contains.
    await onBoth(async (p) => (await ids(p, '/v1/food/food-search', { keyword: 'suanla' })).length === 1);
    const [id] = await ids(a, '/v1/food/food-search', { keyword: '酸辣土豆丝' });
    // The id starts with the last part of the recipe's address, despite the closing slash,
    // followed by eight hexadecimal digits.
    assert.match(id, /^tudousi-[0-9a-f]{8}$/);
    assert.ok((await ids(a, '/v1/food/food-list', { id: 'c2' })).includes(id));
    assert.ok((await ids(a, '/v1/food/food-search', { keyword: '番茄牛腩' })).includes('x-new'), 'nothing unpublished');
    const unknown = await catalogue(data, 'import', site, '--category', 'nope');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /no category "nope"/);
  });

  it('keeps sign-in and collect working while a large import runs', async () => {
    const big = path.join(dir, 'big');
    // The seed's dishes are repeated in turn under new ids and names, so each copy is valid and
    // the last one is `big2999`.
    const many: CatalogueDish[] = Array.from({ length: 3000 }, (_, i) => ({ ...seed.dishes[i % seed.dishes.length], id: `big${i}`, name: `菜${i}` }));
    fs.mkdirSync(big);
    // The kept dishes travel along, so they stay published and can be collected throughout the
    // import.
    fs.writeFileSync(path.join(big, 'catalogue.json'), JSON.stringify(catalogueDocument({ categories: seed.categories, dishes: [...kept, ...many] })));
    // Deliberately not awaited here: the sign-ins and collects below have to compete with the
    // running import.
    const importing = catalogue(data, 'import', big);
    const users = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const userToken = await signIn(i % 2 === 0 ? a : b, `138000082${String(i).padStart(2, '0')}`);
        // Each user signs in on one server and collects on the other, so the work also crosses
        // between processes.
        const answers = await Promise.all(kept.slice(0, 3).map((d) => call(i % 2 === 0 ? b : a, '/v1/food/food-collect', { id: d.id, state: '1' }, userToken)));
        return answers.map((e) => e.code);
      }),
    );
    const run = await importing;
    assert.equal(run.code, 0, run.err);
    // 12 users with 3 dishes each give 36 answers.
    assert.deepEqual(users.flat(), Array<string>(36).fill('200'));
    const [count] = await queryData<{ n: number }>(where(), 'SELECT COUNT(*) AS n FROM collections WHERE dish_id IN (?, ?, ?)', ...kept.slice(0, 3).map((d) => d.id));
    // At least 36, because the first test user has also collected one of these dishes. `Number`
    // accepts a count that arrives as text.
    assert.ok(Number(count.n) >= 36);
    await onBoth(async (p) => (await ids(p, '/v1/food/food-search', { keyword: '菜2999' })).length === 1);
  });

  it('lets two imports at once end in one of the two catalogues, never a mix', async () => {
    const one = folder('one', kept.slice(0, 4));
    // The two folders share two dishes and differ in the rest, so a blend, such as `kept[0]` next
    // to `x-new`, matches neither expected list.
    const two = folder('two', [fresh, ...kept.slice(2, 6)]);
    const [r1, r2] = await Promise.all([catalogue(data, 'import', one), catalogue(data, 'import', two)]);
    // Losing the race is allowed, but only with the message that nothing was imported; the next
    // line requires at least one winner.
    for (const r of [r1, r2]) assert.ok(r.code === 0 || /nothing was imported/.test(r.err), r.err);
    assert.ok(r1.code === 0 || r2.code === 0);
    const published = (await queryData<{ id: string }>(where(), 'SELECT id FROM dishes WHERE published = 1 ORDER BY id')).map((r) => r.id);
    // Both candidates are sorted by id like the query's rows, since the JSON texts are compared
    // position by position.
    const expected = [kept.slice(0, 4).map((d) => d.id).sort(), [fresh, ...kept.slice(2, 6)].map((d) => d.id).sort()];
    assert.ok(expected.some((e) => JSON.stringify(e) === JSON.stringify(published)), published.join());
  });
});

describe('an import planned on a catalogue that another import changed meanwhile', () => {
  it('plans again on what the other wrote, so the last file is the catalogue', async () => {
    const dir = tempDir();
    const env = await dataEnv(dir);
    const store = createStore({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL });
    try {
      await store.init();
      await seedCatalogue(store, loadSeedFile());
      const seed = loadSeedFile();
      const write = (name: string, dishes: CatalogueDish[]): string => {
        const file = path.join(dir, name);
        fs.writeFileSync(file, JSON.stringify(catalogueDocument({ categories: seed.categories, dishes })));
        return file;
      };
      const one = write('one.json', seed.dishes.slice(0, 4));
      const two = write('two.json', seed.dishes.slice(2, 8));
      // the first import has read the catalogue and waits before it writes
      const read = held();
      const go = held();
      let reads = 0;
      // Passes calls on to the real store but holds back the answer of the first read. The copy is
      // taken before the wait, so it is out of date by the time it is returned.
      const slow: CatalogueStore = {
        readCatalogue: async () => {
          const current = await store.readCatalogue();
          reads += 1;
          // Only the first read waits; the read made for the second plan goes straight through and
          // sees what the other import wrote.
          if (reads === 1) {
            read.release();
            await go.promise;
          }
          return current;
        },
        applyImport: (plan, expected) => store.applyImport(plan, expected),
        photo: (dishId, stepNo) => store.photo(dishId, stepNo),
      };
      const lines: string[] = [];
      const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      const first = importCatalogue(slow, one, {}, io);
      await read.promise;
      // The second import runs from start to end inside the gap, between the first one's read and
      // its write.
      assert.equal(await importCatalogue(store, two, {}, io), 0);
      go.release();
      assert.equal(await first, 0);
      assert.ok(lines.some((l) => /planning again/.test(l)), lines.join('\n'));
      const published = (await store.readCatalogue()).dishes.filter((d) => d.published).map((d) => d.id);
      // The first import writes last, so exactly dishes 0 to 3 remain published. Dishes 4 to 7
      // came only from the other file and must be gone again.
      assert.deepEqual(published, seed.dishes.slice(0, 4).map((d) => d.id));
    } finally {
      // The store is closed before the folder holding its data is deleted, also when an assertion
      // has failed.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
