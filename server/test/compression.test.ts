import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { Catalogue } from '../catalogue/model';
import { GZIP_BLOCK } from '../http/compression';
import { signIn, startServer, testDish, type TestServer } from './helpers';

/**
 * Answers over 1 KB go out compressed as the request accepts; what a client decompresses must be, byte for byte,
 * the answer it would have had uncompressed, with its own flags.
 */

// c0: a list of a few gzip blocks, so that a signed-in answer changes blocks in the middle and at the end
const catalogue: Catalogue = {
  categories: [
    { key: 'c0', name: '全部' },
    { key: 'c1', name: '一道' },
  ],
  dishes: Array.from({ length: 900 }, (_, i) =>
    testDish(`d${String(i).padStart(3, '0')}`, `菜${i}`, `第${i}道菜的说明，${'慢火细炖'.repeat(40 + (i % 7) * 10)}`, i === 0 ? ['c0', 'c1'] : ['c0']),
  ),
};

interface Wire {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the socket. */
  raw: Buffer;
  /** Those bytes decompressed as their Content-Encoding says. */
  body: Buffer;
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  assert.equal(encoding, undefined, `unexpected content-encoding ${encoding}`);
  return raw;
}

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;
  let ids: string[];

  const request = (method: string, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Wire> =>
    new Promise((resolve, reject) => {
      const url = new URL(pathname, server.url);
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        url,
        { method, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const body = method === 'HEAD' ? raw : decode(raw, res.headers['content-encoding']);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const post = (pathname: string, body: unknown, encoding?: string, as = 'null'): Promise<Wire> =>
    request('POST', pathname, body, { 'x-access-token': as, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) });

  before(async () => {
    server = await startServer({ listen: true, catalogue });
    token = (await signIn(server, '13800001111')).token;
    const list = JSON.parse((await post('/v1/food/food-list', { id: 'c0' })).body.toString()) as { data: { dishes: { id: string }[] } };
    ids = list.data.dishes.map((d) => d.id);
  });
  after(() => server.close());

  const cases: [string, string | undefined, string | undefined][] = [
    ['no Accept-Encoding', undefined, undefined],
    ['gzip alone (what OkHttp sends)', 'gzip', 'gzip'],
    ['brotli alone', 'br', 'br'],
    ['a browser: gzip, deflate, br', 'gzip, deflate, br', 'br'],
    ['brotli weighed lower', 'br;q=0.5, gzip', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['only identity', 'identity', undefined],
    ['anything', '*', 'br'],
    ['anything but brotli', '*, br;q=0', 'gzip'],
  ];

  it('answers the big list in the encoding the request accepts, always varying on it, the same bytes inside', async () => {
    const plain = await post('/v1/food/food-list', { id: 'c0' });
    assert.ok(plain.raw.length > 3 * GZIP_BLOCK, 'the fixture spans several blocks');
    for (const [name, header, expected] of cases) {
      const answer = await post('/v1/food/food-list', { id: 'c0' }, header);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers['content-encoding'], expected, name);
      assert.match(String(answer.headers.vary), /accept-encoding/i, name);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.ok(answer.body.equals(plain.body), `${name}: decompressed bytes differ`);
      if (expected) assert.ok(answer.raw.length < plain.raw.length / 4, `${name}: ${answer.raw.length} bytes on the wire`);
    }
  });

  it("splices a signed-in user's flags into compressed bytes: first, middle and last dish, either encoding", async () => {
    const chosen = [ids[0], ids[Math.floor(ids.length / 2)], ids[ids.length - 1]];
    for (const id of chosen) assert.equal(JSON.parse((await post('/v1/food/food-collect', { id, state: '1' }, undefined, token)).body.toString()).code, '200');
    try {
      const plain = await post('/v1/food/food-list', { id: 'c0' }, undefined, token);
      const flags = (JSON.parse(plain.body.toString()) as { data: { dishes: { id: string; state: string }[] } }).data.dishes;
      assert.deepEqual(flags.filter((d) => d.state === '1').map((d) => d.id), chosen);
      for (const encoding of ['gzip', 'br', 'br;q=0.9, gzip;q=0.1']) {
        const answer = await post('/v1/food/food-list', { id: 'c0' }, encoding, token);
        assert.ok(answer.headers['content-encoding'], encoding);
        assert.ok(answer.body.equals(plain.body), `${encoding}: decompressed bytes differ from the signed-in answer`);
      }
      // a signed-out answer after them keeps every flag "0"
      const signedOut = await post('/v1/food/food-list', { id: 'c0' }, 'gzip');
      assert.ok(!signedOut.body.toString().includes('"state":"1"'));
    } finally {
      for (const id of chosen) await post('/v1/food/food-collect', { id, state: '0' }, undefined, token);
    }
  });

  it("keeps each collection's answer apart: after a collect, an uncollect and for another user, every encoding has the flags of now", async () => {
    const other = (await signIn(server, '13800002222')).token;
    const [x, y] = [ids[1], ids[ids.length - 2]];
    const steps: [string, string, string, '0' | '1', string[]][] = [
      ['the first user collects x', token, x, '1', [x]],
      ['and y (a block of its own)', token, y, '1', [x, y]],
      ['and drops x', token, x, '0', [y]],
      ['another user collects x', other, x, '1', [x]],
    ];
    try {
      for (const [name, as, id, state, expected] of steps) {
        assert.equal(JSON.parse((await post('/v1/food/food-collect', { id, state }, undefined, as)).body.toString()).code, '200', name);
        const plain = await post('/v1/food/food-list', { id: 'c0' }, undefined, as);
        const flags = (JSON.parse(plain.body.toString()) as { data: { dishes: { id: string; state: string }[] } }).data.dishes;
        assert.deepEqual(flags.filter((d) => d.state === '1').map((d) => d.id), expected, name);
        // twice each: the second finds what the first made
        for (const encoding of ['gzip', 'br', 'gzip, deflate, br', 'gzip, deflate, br', 'br', 'gzip']) {
          const answer = await post('/v1/food/food-list', { id: 'c0' }, encoding, as);
          assert.ok(answer.body.equals(plain.body), `${name}, ${encoding}: decompressed bytes differ`);
        }
      }
    } finally {
      for (const [, as, id] of steps) await post('/v1/food/food-collect', { id, state: '0' }, undefined, as);
    }
  });

  it('compresses answers that are not prepared too: a long collection', async () => {
    for (const id of ids.slice(0, 60)) await post('/v1/food/food-collect', { id, state: '1' }, undefined, token);
    try {
      const plain = await post('/v1/food/food-collection-list', {}, undefined, token);
      assert.ok(plain.raw.length > 1024);
      for (const encoding of ['gzip', 'br']) {
        const answer = await post('/v1/food/food-collection-list', {}, encoding, token);
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.ok(answer.body.equals(plain.body));
      }
    } finally {
      for (const id of ids.slice(0, 60)) await post('/v1/food/food-collect', { id, state: '0' }, undefined, token);
    }
  });

  it('leaves answers under 1 KB as they are', async () => {
    for (const [pathname, body] of [
      ['/v1/food/food-list', { id: 'c1' }],
      ['/v1/food/food-categories', {}],
      ['/v1/food/food-detail', { id: 'nope' }],
    ] as const) {
      const answer = await post(pathname, body, 'gzip, br');
      assert.ok(answer.raw.length < 1024, `${pathname} is small`);
      assert.equal(answer.headers['content-encoding'], undefined, pathname);
      assert.equal(Number(answer.headers['content-length']), answer.raw.length, pathname);
    }
  });

  it('answers HEAD with the headers GET has, compressed length included, and no body', async () => {
    for (const encoding of ['gzip', 'br']) {
      const get = await request('GET', '/privacy_mrl.html', undefined, { 'accept-encoding': encoding });
      const head = await request('HEAD', '/privacy_mrl.html', undefined, { 'accept-encoding': encoding });
      assert.equal(get.headers['content-encoding'], encoding);
      assert.equal(head.status, 200);
      assert.equal(head.headers['content-encoding'], encoding);
      assert.equal(head.headers['content-length'], String(get.raw.length));
      assert.match(String(head.headers.vary), /accept-encoding/i);
      assert.equal(head.raw.length, 0);
    }
  });
});
