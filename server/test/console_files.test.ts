/*
 * Runs the catalogue's export, dry-run check and import over HTTP, as the console's page does, and
 * compares the answers with the database. Zips are built in memory, some with altered headers,
 * then sent once to the check and again with the ticket that the check handed out; the catalogue
 * version and the audit rows tell whether anything was written. The first suite shares two
 * in-process servers, one filled and one empty, between its tests, which must run in order: the
 * filled one has no import in its audit log until the test of simultaneous confirmations. The
 * second suite starts two server processes on one database and moves one session and its tickets
 * between them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { strToU8, unzipSync, Zip, ZipPassThrough, zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import { importTicket } from '../admin/catalogue_files';
import type { Catalogue } from '../catalogue/model';
import { CATALOGUE_ZIP_MAX_BYTES, CATALOGUE_ZIP_MAX_ENTRIES, MAX_PHOTO_BYTES } from '../config/limits';
import { setTimeout as sleep } from 'node:timers/promises';
import { totpCode } from '../admin/totp';
import { consoleAddress, ConsoleClient, linkToken, operator, startConsoleServer, TEST_ADMIN_KEY, TEST_PASSWORD, type ConsoleServer } from './admin_helpers';
import { dataEnv, ENGINE, queryData, startServerProcess, stopServerProcesses, tempDir, testDish, type ServerProcess } from './helpers';

/**
 * The optional fields are filled when the upload could be compared with the stored catalogue. For
 * a refused file the tests read only `problems`, so code using the others has to allow for
 * undefined.
 */
interface Report {
  file: { name: string; bytes: number };
  notes: string[];
  problems: string[];
  summary?: string;
  counts?: { added: number; changed: number; unchanged: number; unpublished: number; republished: number; photos: number };
  dishes?: Record<'added' | 'changed' | 'unpublished' | 'republished', { id: string; name: string }[]>;
  version?: { before: string; after: string };
}

/**
 * `text` keeps the raw answer for assertion messages, so that a failing status shows what the
 * server said. Each field of `body` is optional because successes and refusals share this shape.
 */
interface FileAnswer {
  status: number;
  text: string;
  body: { code?: string; message?: string; report?: Report; ticket?: string; written?: boolean };
}

/** A multipart upload as the console's page sends one. */
async function upload(client: ConsoleClient, pathname: string, name: string, bytes: Uint8Array): Promise<FileAnswer> {
  // No content-type is set in the request below: fetch derives it from the form, with the boundary
  // that separates the parts. Setting it by hand would leave the server without that boundary.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(client.base + pathname, {
    method: 'POST',
    headers: { origin: client.origin, cookie: client.cookie, 'x-csrf-token': client.csrfToken },
    body: form,
  });
  const text = await response.text();
  // An answer that does not start with a brace becomes an empty object, so a plain-text error
  // fails at the status assertion, with its text, and not in JSON.parse.
  return { status: response.status, text, body: text.startsWith('{') ? JSON.parse(text) : {} };
}

/**
 * The dry run and the confirmation post the same form to different paths. The ticket travels in
 * the query, so the file part is the same in both requests.
 */
const check = (client: ConsoleClient, name: string, bytes: Uint8Array) => upload(client, '/admin/api/catalogue/check', name, bytes);
const confirm = (client: ConsoleClient, ticket: string, name: string, bytes: Uint8Array) =>
  upload(client, `/admin/api/catalogue/import?ticket=${encodeURIComponent(ticket)}`, name, bytes);

async function download(client: ConsoleClient): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  // A plain GET needs only the cookie, without the CSRF token that the uploads send. The body is
  // read as bytes, since decoding a zip as text would corrupt it.
  const response = await fetch(`${client.base}/admin/api/catalogue/export`, { headers: { cookie: client.cookie } });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Entries become Buffers because the tests call `equals` on them and `toString` to get the JSON
 * text; on a plain Uint8Array, `toString` would give comma-separated numbers.
 */
const files = (zip: Uint8Array): Record<string, Buffer> =>
  Object.fromEntries(Object.entries(unzipSync(zip)).map(([name, bytes]) => [name, Buffer.from(bytes)]));

const paint = (r: number, g: number, b: number, format: 'png' | 'jpeg' | 'webp'): Promise<Buffer> =>
  sharp({ create: { width: 48, height: 32, channels: 3, background: { r, g, b } } })[format]().toBuffer();

/** A catalogue with a dish photo, a step photo, an unpublished dish and a step drawn but not photographed. */
async function fixture(dir: string): Promise<Catalogue> {
  // The photos must be on disk before the servers start, since the catalogue refers to them by
  // path. In the export they are named by dish and one-based step: the photo of the second step of
  // mpdf becomes images/mpdf-2.jpg. The third step asks for a picture but has no photo, so it adds
  // no file.
  const photo = path.join(dir, 'dish.png');
  const step = path.join(dir, 'step.jpg');
  fs.writeFileSync(photo, await paint(200, 30, 30, 'png'));
  fs.writeFileSync(step, await paint(30, 200, 30, 'jpeg'));
  return {
    categories: [
      { key: 'hot', name: '热菜' },
      { key: 'soup', name: '汤羹' },
    ],
    dishes: [
      testDish('mpdf', '麻婆豆腐', '麻辣鲜香', ['hot'], {
        photo: { path: photo, given: 'dish.png', place: 'image' },
        steps: [
          { title: '切块', description: '豆腐切块', picture: false },
          { title: '烧', description: '小火烧透', picture: true, photo: { path: step, given: 'step.jpg', place: 'step' } },
          { title: '勾芡', description: '淋芡汁', picture: true },
        ],
      }),
      testDish('fqdt', '番茄蛋汤', '酸甜', ['soup', 'hot'], { ingredients: [{ name: '番茄', amount: '2个' }, { name: '葱花少许', amount: '' }] }),
    ],
  };
}

/** The catalogue.json of a catalogue of one category and the given recipes. */
const catalogueJson = (dishes: unknown[]): Uint8Array =>
  strToU8(JSON.stringify({ categories: [{ key: 'hot', name: '热菜' }], dishes }));
/**
 * A recipe that passes the check as it stands, in the one category that `catalogueJson` declares.
 * `extra` is spread last, so a case can add or replace a single field and know that this field
 * causes the refusal.
 */
const recipe = (identifier: string, name: string, extra: Record<string, unknown> = {}) => ({
  '@type': 'Recipe',
  identifier,
  name,
  recipeCategory: ['hot'],
  recipeIngredient: ['盐 1克'],
  recipeInstructions: [{ '@type': 'HowToStep', text: '炒' }],
  ...extra,
});

/** Central directory entries of a zip, to change what an entry declares. */
function centralEntries(zip: Uint8Array): number[] {
  // Finds the entries by their four-byte signature at any offset, without reading the directory's
  // own position. The bound `at + 4 <= data.length` keeps the last read inside the buffer. It
  // relies on the file contents not holding the same four bytes.
  const data = Buffer.from(zip);
  const out: number[] = [];
  for (let at = 0; at + 4 <= data.length; at += 1) if (data.readUInt32LE(at) === 0x02014b50) out.push(at);
  return out;
}

/** The zip with each entry's declared (inflated) size replaced. */
function declaring(zip: Uint8Array, size: (name: string) => number | undefined): Buffer {
  // Works on a copy, so the zip passed in stays as it was and can be used again. Offsets found by
  // `centralEntries` fit this copy because nothing is inserted or removed.
  const data = Buffer.from(zip);
  for (const at of centralEntries(data)) {
    // In a central directory header the name's length is at offset 28, the name itself starts at
    // 46 and the inflated size is at 24. Only that size is overwritten; the data and the local
    // headers keep their true values.
    const name = data.subarray(at + 46, at + 46 + data.readUInt16LE(at + 28)).toString('utf8');
    const declared = size(name);
    // Undefined leaves an entry alone, while 0 would be written as a size, hence the comparison
    // with undefined and not a test for truth.
    if (declared !== undefined) data.writeUInt32LE(declared, at + 24);
  }
  return data;
}

/** A zip holding two entries of one name, which an object of files cannot express. */
function twice(name: string, first: Uint8Array, second: Uint8Array): Buffer {
  // The streaming writer takes entries one after another and does not compare their names.
  // Pass-through entries are stored uncompressed and emitted synchronously, so the chunks are
  // complete once `end` returns.
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    chunks.push(data);
  });
  for (const bytes of [first, second]) {
    const entry = new ZipPassThrough(name);
    // An entry has to be added before data is pushed to it, because adding connects its output to
    // the zip. The `true` in the push marks the only chunk as the last one.
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return Buffer.concat(chunks);
}

// Both servers live for the whole suite. The first test uses up the empty one by importing into
// it; the later ones work on the filled one, and the refusals among them count on finding its
// audit log without an import.
describe(`console: the catalogue as files (${ENGINE})`, () => {
  let dir: string;
  let source: ConsoleServer;
  let empty: ConsoleServer;
  let editor: ConsoleClient;
  let fresh: ConsoleClient;

  before(async () => {
    dir = tempDir();
    source = await startConsoleServer({ catalogue: await fixture(dir) });
    empty = await startConsoleServer({ catalogue: { categories: [], dishes: [] } });
    editor = await source.signedIn('editor');
    fresh = await empty.signedIn('editor');
  });
  after(async () => {
    // The optional calls let the cleanup go on when `before` failed partway, as a server may then
    // be undefined.
    await source?.close();
    await empty?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the version straight from the database and not from an answer, so that a write would
  // show even if the server did not report it. Without a row the result is undefined.
  const version = async (server: ConsoleServer): Promise<string | undefined> =>
    (await server.query<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'"))[0]?.value;
  const imports = async (server: ConsoleServer) =>
    server.query<{ operator: string; target: string; summary: string }>("SELECT operator, target, summary FROM audit_log WHERE action = 'catalogue_import' ORDER BY id");

  it('exports a zip, imports it into an empty database after a dry run, and that one exports the same files', async () => {
    const exported = await download(editor);
    assert.equal(exported.status, 200);
    assert.equal(exported.headers.get('content-type'), 'application/zip');
    // the catalogue's day, 2025-03-14 in Shanghai on the test clock
    assert.equal(exported.headers.get('content-disposition'), 'attachment; filename="mirelo-catalogue-2025-03-14.zip"');
    const first = files(exported.bytes);
    assert.deepEqual(Object.keys(first).sort(), ['catalogue.json', 'images/mpdf-2.jpg', 'images/mpdf.png']);

    // the dry run reports and writes nothing
    const was = await version(empty);
    // The counts follow from the fixture: two dishes, neither of them known to the empty database,
    // and two photo files, one of a dish and one of a step.
    const dry = await check(fresh, 'mirelo.zip', exported.bytes);
    assert.equal(dry.status, 200, dry.text);
    assert.deepEqual(dry.body.report?.counts, { added: 2, changed: 0, unchanged: 0, unpublished: 0, republished: 0, photos: 2 });
    assert.deepEqual(dry.body.report?.dishes?.added.map((d) => d.id), ['mpdf', 'fqdt']);
    assert.equal(dry.body.report?.summary, '2 added, 0 changed, 0 unchanged, 0 unpublished, 0 published again, 2 photos stored');
    // the notes the command prints: the ingredient without an amount
    assert.match(dry.body.report?.notes.join('\n') ?? '', /1 ingredient has no amount.*fqdt "葱花少许"/);
    assert.equal(await version(empty), was);
    assert.deepEqual(await imports(empty), []);

    const done = await confirm(fresh, dry.body.ticket ?? '', 'mirelo.zip', exported.bytes);
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.written, true);
    // The dry run announces the version that the import will produce, and the import must arrive
    // at exactly that one. It also equals the version of the source, so the same content gives the
    // same version in two separate databases.
    assert.equal(await version(empty), dry.body.report?.version?.after);
    assert.equal(await version(empty), await version(source));

    const again = files((await download(fresh)).bytes);
    assert.deepEqual(Object.keys(again).sort(), Object.keys(first).sort());
    // The names are compared first, so that a lost file is reported there and not as a failed call
    // on undefined. The contents, photos included, must then agree byte for byte.
    for (const name of Object.keys(first)) assert.ok(again[name].equals(first[name]), `${name} differs`);

    const audit = await imports(empty);
    assert.equal(audit.length, 1);
    assert.equal(audit[0].operator, fresh.name);
    assert.equal(audit[0].target, 'mirelo.zip');
    assert.match(audit[0].summary, new RegExp(`mirelo\\.zip（${exported.bytes.length} 字节）：新增 2，修改 0，.*照片 2；目录版本 `));
  });

  it('takes the zip of the export folder itself, and a catalogue file alone', async () => {
    const exported = files((await download(editor)).bytes);
    // The nested object becomes a folder inside the zip, giving names such as
    // backup/catalogue.json and backup/images/mpdf.png. Both dishes must still be recognised as
    // unchanged, so the photo paths have to be resolved from that folder.
    const nested: Zippable = { backup: Object.fromEntries(Object.entries(exported).map(([n, b]) => [n, new Uint8Array(b)])) };
    const wrapped = await check(editor, 'backup.zip', zipSync(nested));
    assert.equal(wrapped.status, 200, wrapped.text);
    assert.equal(wrapped.body.report?.counts?.unchanged, 2);

    // catalogue.json alone names photos it does not carry: refused, with the way to send them
    const alone = await check(editor, 'catalogue.json', exported['catalogue.json']);
    assert.equal(alone.status, 422, alone.text);
    assert.match(alone.body.message ?? '', /文件有 2 处问题，未导入；目录文件中的照片需与它一起打包为 zip 上传/);
    // Sorted, so the test does not depend on the order of the problems. Indexes in the messages
    // count from zero while the file names count steps from one: recipeInstructions[1] goes with
    // mpdf-2.jpg.
    assert.deepEqual(alone.body.report?.problems.sort(), [
      'catalogue.json: dishes[0].image: no photo file "images/mpdf.png"',
      'catalogue.json: dishes[0].recipeInstructions[1].image: no photo file "images/mpdf-2.jpg"',
    ]);
  });

  describe('refuses a bad upload with its message, and nothing changes', () => {
    const photo = new Uint8Array(64);
    const good = catalogueJson([recipe('xx', '新菜')]);
    // Holds a real megabyte of zeros. Its case below lowers the declared size to 1000 on a copy,
    // so this zip itself remains valid.
    const lying = zipSync({ 'catalogue.json': good, 'images/a.png': new Uint8Array(1024 * 1024) });
    // The bytes are functions, so that an archive is built when its test runs and not while the
    // table is read. In the 4 GB case 0xfffffff0 is 4294967280 bytes, 16 less than 4096 MB, which
    // the message rounds to 4096. It stays below 0xffffffff, the value by which a zip points to a
    // 64-bit size field.
    const cases: [what: string, name: string, bytes: () => Uint8Array, status: number, code: string, message: RegExp][] = [
      ['a path out of the folder', 'x.zip', () => zipSync({ 'catalogue.json': good, '../x': photo }), 400, 'unsafe_path', /不安全的路径「\.\.\/x」/],
      ['a path with .. inside', 'x.zip', () => zipSync({ 'catalogue.json': good, 'images/../../x': photo }), 400, 'unsafe_path', /不安全的路径/],
      ['an absolute path', 'x.zip', () => zipSync({ 'catalogue.json': good, '/etc/x': photo }), 400, 'unsafe_path', /不安全的路径「\/etc\/x」/],
      ['a Windows path out of the folder', 'x.zip', () => zipSync({ 'catalogue.json': good, '..\\x': photo }), 400, 'unsafe_path', /不安全的路径/],
      [
        'one entry declaring 4 GB',
        'bomb.zip',
        () => declaring(zipSync({ 'catalogue.json': good }), () => 0xfffffff0),
        400,
        'too_large',
        /「catalogue\.json」解压后有 4096 MB，单个文件最多 100 MB/,
      ],
      [
        'photos declaring more than the whole zip may hold',
        'bomb.zip',
        () => {
          // The loop includes its upper bound, so the declared sizes add up to more than the limit
          // even when the division is exact: a quotient of 8 would give photos 0 to 8, nine in
          // all. Each photo declares just the size allowed for one, which leaves the sum as the
          // reason for the refusal.
          const many: Zippable = { 'catalogue.json': good };
          for (let i = 0; i <= CATALOGUE_ZIP_MAX_BYTES / MAX_PHOTO_BYTES; i += 1) many[`images/${i}.png`] = photo;
          return declaring(zipSync(many), (n) => (n.startsWith('images/') ? MAX_PHOTO_BYTES : undefined));
        },
        400,
        'too_large',
        /压缩包解压后超过 512 MB/,
      ],
      // it would inflate to 1 MB into room for 1000 bytes: cut there, and its checksum gives it away
      ['an entry inflating past what it declares', 'x.zip', () => declaring(lying, (n) => (n === 'images/a.png' ? 1000 : undefined)), 400, 'damaged', /「images\/a\.png」已损坏/],
      [
        'more entries than taken',
        'x.zip',
        () => {
          // The catalogue file counts as an entry too: with 10000 photos beside it the zip has
          // 10001, one more than allowed. Level 0 skips compression, since only the number of
          // entries matters.
          const many: Zippable = { 'catalogue.json': good };
          for (let i = 0; i < CATALOGUE_ZIP_MAX_ENTRIES; i += 1) many[`images/${i}.png`] = photo;
          return zipSync(many, { level: 0 });
        },
        400,
        'too_many',
        /压缩包中有 10001 个条目，最多可有 10000 个/,
      ],
      ['a name twice', 'x.zip', () => twice('catalogue.json', good, good), 400, 'duplicate', /「catalogue\.json」出现了不止一次/],
      ['no catalogue file', 'x.zip', () => zipSync({ 'images/a.png': photo }), 400, 'no_catalogue', /没有目录文件/],
      ['a .zip that is none', 'catalogue.zip', () => strToU8('not a zip at all'), 400, 'not_zip', /不是有效的 zip 文件/],
      ['a zip cut short', 'catalogue.zip', () => zipSync({ 'catalogue.json': good }).subarray(0, 40), 400, 'not_zip', /不是有效的 zip 文件/],
      ['another kind of file', 'photo.png', () => photo, 400, 'type', /请上传目录文件（\.json）或含目录文件和照片的 zip 压缩包/],
      ['a file that is no JSON', 'catalogue.json', () => strToU8('{"categories": ['), 422, 'invalid', /文件有 1 处问题，未导入/],
      ['a catalogue with a problem', 'c.zip', () => zipSync({ 'catalogue.json': catalogueJson([recipe('xx', '新菜', { aggregateRating: { ratingValue: 'good' } })]) }), 422, 'invalid', /文件有 1 处问题/],
      ['a photo that is none', 'c.zip', () => zipSync({ 'catalogue.json': catalogueJson([recipe('xx', '新菜', { image: 'images/a.png' })]), 'images/a.png': photo }), 422, 'invalid', /文件有 1 处问题/],
    ];
    // Each row becomes a test of its own. The clients are used only inside the callback, because
    // `before` has not yet run when this loop registers the tests.
    for (const [what, name, bytes, status, code, message] of cases) {
      it(what, async () => {
        const was = await version(source);
        // Built once and used for the check, the digest and the import. Zipping again could store
        // a later modification time and so change the digest, and the ticket would then not fit
        // the bytes.
        const sent = bytes();
        const dry = await check(editor, name, sent);
        assert.equal(dry.status, status, dry.text);
        assert.equal(dry.body.code, code);
        assert.match(dry.body.message ?? '', message);
        assert.equal(dry.body.ticket, undefined);
        // a ticket for these very bytes, as if a dry run had passed: the import refuses them all the same
        const session = editor.cookie.replace('mirelo_admin=', '');
        // A ticket is bound to the signing key, the session, the SHA-256 of the upload, the
        // catalogue version and the time. All five are right here, so the refusal must come from
        // the file and not from the ticket.
        const digest = createHash('sha256').update(sent).digest('hex');
        const ticket = importTicket(source.console.admin.key, session, digest, was ?? '', source.clock.now());
        const done = await confirm(editor, ticket, name, sent);
        assert.equal(done.status, status, done.text);
        // The import has to give the same status and code as the dry run, which shows that it
        // examines the file again and does not rely on the ticket as proof of an earlier check.
        assert.equal(done.body.code, code);
        assert.equal(await version(source), was);
        assert.deepEqual(await imports(source), []);
      });
    }

    it('names the problem as the command does', async () => {
      const answer = await check(editor, 'c.zip', zipSync({ 'catalogue.json': catalogueJson([recipe('xx', '新菜', { aggregateRating: { ratingValue: 'good' } })]) }));
      assert.deepEqual(answer.body.report?.problems, ['catalogue.json: dishes[0].aggregateRating.ratingValue: expected a number such as 4.5, got the text "good"']);
    });
  });

  describe('the confirmation imports exactly what was checked', () => {
    // Makes a valid upload that differs from the server's current catalogue in one name, that of
    // the second dish, fqdt. The export is taken anew on each call, so the file includes whatever
    // earlier tests changed.
    const renamed = async (name: string): Promise<Buffer> => {
      const exported = files((await download(editor)).bytes);
      const doc = JSON.parse(exported['catalogue.json'].toString()) as { dishes: { identifier: string; name: string }[] };
      doc.dishes[1].name = name;
      exported['catalogue.json'] = Buffer.from(JSON.stringify(doc));
      return Buffer.from(zipSync(Object.fromEntries(Object.entries(exported).map(([n, b]) => [n, new Uint8Array(b)]))));
    };

    it('refuses a ticket for other bytes, another session, a changed or an old one', async () => {
      const zip = await renamed('番茄鸡蛋汤');
      const dry = await check(editor, 'c.zip', zip);
      assert.equal(dry.status, 200, dry.text);
      assert.deepEqual(dry.body.report?.dishes?.changed, [{ id: 'fqdt', name: '番茄鸡蛋汤' }]);
      const ticket = dry.body.ticket ?? '';
      // A ticket is three parts joined by dots: the time of the check, the catalogue version it
      // was made on, and a MAC. The cases below change one of the first two and keep the MAC,
      // which then no longer fits.
      const [at, checkedOn, mac] = ticket.split('.');
      // A second session with the same role, so that the session is what the ticket fails on and
      // not a lack of rights.
      const other = await source.signedIn('editor');
      const was = await version(source);
      const cases: [what: string, client: ConsoleClient, ticket: string, bytes: Buffer, code: string][] = [
        ['other bytes', editor, ticket, await renamed('别的汤'), 'ticket'],
        ['another session', other, ticket, zip, 'ticket'],
        ['another version', editor, [at, [...checkedOn].reverse().join(''), mac].join('.'), zip, 'ticket'],
        ['another time', editor, [Number(at) + 1, checkedOn, mac].join('.'), zip, 'ticket'],
        ['no ticket of ours', editor, 'x', zip, 'ticket'],
      ];
      for (const [what, client, given, bytes, code] of cases) {
        const answer = await confirm(client, given, 'c.zip', bytes);
        assert.equal(answer.status, 409, `${what}: ${answer.text}`);
        assert.equal(answer.body.code, code, what);
      }
      // signed as the dry run signs, an hour and a minute ago (the session itself would not last that idle)
      const digest = createHash('sha256').update(zip).digest('hex');
      // This ticket is correctly signed for the same session, bytes and version, and only its time
      // is old: 61 × 60,000 ms is one minute past the hour. It therefore gets its own code,
      // `expired`, where an altered ticket gets `ticket`.
      const old = importTicket(source.console.admin.key, editor.cookie.replace('mirelo_admin=', ''), digest, checkedOn, source.clock.now() - 61 * 60_000);
      const late = await confirm(editor, old, 'c.zip', zip);
      assert.equal(late.body.code, 'expired', late.text);
      assert.equal(late.body.message, '检查已超过一小时，请重新检查后再导入');
      assert.equal(await version(source), was);
    });

    it('refuses it once the catalogue changed after the dry run', async () => {
      const zip = await renamed('番茄蛋花汤');
      const dry = await check(editor, 'c.zip', zip);
      assert.equal(dry.status, 200, dry.text);
      // Any write that moves the catalogue version will do here. The ticket remains genuine and
      // recent, so the version it carries is the only thing that no longer matches.
      const unpublished = await editor.post('/admin/api/dishes/mpdf/unpublish');
      assert.equal(unpublished.status, 200, unpublished.text);
      const between = await version(source);
      const answer = await confirm(editor, dry.body.ticket ?? '', 'c.zip', zip);
      assert.equal(answer.status, 409, answer.text);
      assert.equal(answer.body.code, 'changed');
      assert.equal(answer.body.message, '检查之后目录已被修改，请重新检查后再导入');
      assert.equal(await version(source), between);
      assert.deepEqual(await imports(source), []);
      // Publishes the dish again, since the next test works on the same catalogue and expects its
      // import to change exactly one dish.
      assert.equal((await editor.post('/admin/api/dishes/mpdf/publish')).status, 200);
    });

    it('writes it once when the same confirmation comes many times at once', async () => {
      const zip = await renamed('西红柿蛋汤');
      const dry = await check(editor, 'c.zip', zip);
      assert.equal(dry.status, 200, dry.text);
      // The eight requests carry the same ticket, so they all name the same starting version. The
      // first to write moves the version on, and the others then fail with `changed`, as after any
      // other edit. Which one wins is left open.
      const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(editor, dry.body.ticket ?? '', 'c.zip', zip)));
      // The default sort compares as text, which for three-digit statuses gives the numeric order
      // and puts the one 200 first.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 409, 409, 409, 409, 409, 409, 409], answers.map((a) => a.text).join('\n'));
      assert.ok(answers.filter((a) => a.status === 409).every((a) => a.body.code === 'changed'));
      assert.equal(await version(source), dry.body.report?.version?.after);
      const audit = await imports(source);
      // A single row proves that the seven refusals logged no import. The count also depends on
      // the earlier tests on this server having imported nothing.
      assert.equal(audit.length, 1);
      assert.match(audit[0].summary, /修改 1，/);
    });
  });

  it('lets a viewer download but not check or import', async () => {
    const viewer = await source.signedIn('viewer');
    const exported = await download(viewer);
    assert.equal(exported.status, 200);
    // The editor's dry run supplies a genuine ticket for these bytes. It belongs to another
    // session, which would give 409, so the 403 for the viewer shows that the role is checked
    // before the ticket.
    const dry = await check(editor, 'c.zip', exported.bytes);
    assert.equal(dry.status, 200, dry.text);
    for (const answer of [await check(viewer, 'c.zip', exported.bytes), await confirm(viewer, dry.body.ticket ?? '', 'c.zip', exported.bytes)]) {
      assert.equal(answer.status, 403, answer.text);
      assert.equal(answer.body.code, 'forbidden');
    }
  });

});

// Here the servers are real processes that share nothing but the database, the files and the admin
// key. A lock held in the memory of one process could not stop the other, so writing once has to
// be settled in the database.
describe(`console: one import confirmed through two server processes on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    // Port 0 lets the system choose a free port for each process, and `consoleAddress` finds it
    // afterwards. Both get the same admin key; without it, one process could not verify a ticket
    // signed by the other.
    env = { ...(await dataEnv(dir, `${dir}-files`)), ADMIN_PORT: '0', ADMIN_SECRET_KEY: TEST_ADMIN_KEY };
    // one first, so that the seed is written once
    a = await startServerProcess(env);
    b = await startServerProcess(env);
  });
  after(async () => {
    // The processes are stopped before the directory is removed, because they may still have files
    // open in it.
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One session, as a browser behind a balancer has it, with a client for each process. */
  async function sessionOnBoth(): Promise<[ConsoleClient, ConsoleClient]> {
    const [urlA, urlB] = await Promise.all([consoleAddress(a), consoleAddress(b)]);
    // One-time codes change every 30 seconds of real time. This waits until the clock is between 1
    // and 24 seconds into such a period: at 26.5 seconds it sleeps in steps of 200 ms for about
    // 4.5 seconds, until second 1 of the next one. At least about 6 seconds then remain for the
    // operator command, the setup and the sign-in.
    while (Date.now() % 30_000 < 1_000 || Date.now() % 30_000 > 24_000) await sleep(200);
    // Both codes derive from this one moment. The setup uses the code of the period before and the
    // sign-in the current one, so the two requests present different codes.
    const t = Date.now();
    const token = linkToken((await operator(env, 'add', 'porter', '--role', 'editor')).out);
    const onA = new ConsoleClient(urlA);
    const secret = (await onA.get<{ totpSecret: string }>(`/admin/api/setup/${token}`)).body.totpSecret;
    assert.equal((await onA.post(`/admin/api/setup/${token}`, { password: TEST_PASSWORD, totpCode: totpCode(secret, t - 30_000) })).status, 200);
    const signedIn = await onA.post<{ csrfToken: string }>('/admin/api/session', { name: 'porter', password: TEST_PASSWORD, totpCode: totpCode(secret, t) });
    assert.equal(signedIn.status, 200, signedIn.text);
    onA.csrfToken = signedIn.body.csrfToken;
    const onB = new ConsoleClient(urlB);
    // The second client does not sign in: it takes over the cookie and the CSRF token. That works
    // only if the other process finds the session in what the two share.
    onB.cookie = onA.cookie;
    onB.csrfToken = onA.csrfToken;
    return [onA, onB];
  }

  const renamed = async (client: ConsoleClient, name: string): Promise<Buffer> => {
    const exported = files((await download(client)).bytes);
    const doc = JSON.parse(exported['catalogue.json'].toString()) as { dishes: { name: string }[] };
    doc.dishes[0].name = name;
    exported['catalogue.json'] = Buffer.from(JSON.stringify(doc));
    return Buffer.from(zipSync(Object.fromEntries(Object.entries(exported).map(([n, bytes]) => [n, new Uint8Array(bytes)]))));
  };
  // COUNT(*) is a bigint in PostgreSQL, which a driver may return as a string; Number makes the
  // result comparable on both engines.
  const count = async (sql: string): Promise<number> =>
    Number((await queryData<{ n: number }>({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL }, sql))[0].n);

  it('takes on one process the confirmation of a dry run made on the other, and writes a raced one once', async () => {
    const [onA, onB] = await sessionOnBoth();
    const first = await renamed(onA, '红烧肉（甲）');
    const dry = await check(onA, 'a.zip', first);
    assert.equal(dry.status, 200, dry.text);
    const done = await confirm(onB, dry.body.ticket ?? '', 'a.zip', first);
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.written, true);

    // Exported after the first import, so this file and its ticket start from the new version. A
    // file made earlier would also undo the first renaming.
    const second = await renamed(onB, '红烧肉（乙）');
    const raced = await check(onB, 'b.zip', second);
    assert.equal(raced.status, 200, raced.text);
    // Even indexes go to the first process and odd ones to the second, five each, so the race runs
    // within a process as well as between the two.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => confirm(i % 2 ? onB : onA, raced.body.ticket ?? '', 'b.zip', second)));
    assert.deepEqual(
      answers.map((x) => x.status).sort(),
      [200, ...Array(9).fill(409)],
      answers.map((x) => x.text).join('\n'),
    );
    // One row from the first import and one from the ten raced confirmations; the nine refused
    // ones add none.
    assert.equal(await count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'catalogue_import'"), 2);
    const stored = await queryData<{ value: string }>({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL }, "SELECT value FROM meta WHERE key = 'catalogue_version'");
    assert.equal(stored[0].value, raced.body.report?.version?.after);
  });
});
