/*
 * Checks how the server behaves over HTTP: envelopes for good and broken requests, cross-origin
 * access, pictures, the test SMS outbox, failed deliveries, the web build and the headers of its
 * answers. Groups that need a server start their own and close it afterwards. Requests go over a
 * real socket with fetch, or through app.inject, which needs no port and lets a test choose the
 * caller's address and Host. Many tests come from tables built while describe runs, before any
 * hook has started a server, so whatever uses the server sits inside a function that is called
 * later.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { compressWebBuild } from '../../scripts/compress_web_build';
import { SmsRefused, type SmsMessage, type SmsProvider } from '../account/sms';
import { dataOf, gateway, startServer, tempDir, type TestServer } from './helpers';

describe('request handling', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ listen: true });
  });
  after(() => server.close());

  // Sends a POST unless init names another method, since init is spread after the default. The
  // body is always parsed as JSON, so an answer that is not an envelope fails the test here, even
  // before its status is compared.
  const raw = (pathname: string, init: RequestInit = {}) =>
    fetch(`${server.url}${pathname}`, { method: 'POST', ...init }).then(async (r) => ({
      status: r.status,
      headers: r.headers,
      body: (await r.json()) as { code: string; msg: string; data?: unknown },
    }));

  // Different ways of sending nothing useful. Paths that take no input must accept them all,
  // including the JSON value null, which parses correctly but is not an object.
  const bodiesWithoutContent: [string, RequestInit][] = [
    ['no body and no content type', {}],
    ['no body with a JSON content type', { headers: { 'content-type': 'application/json' } }],
    ['{}', { headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['null', { headers: { 'content-type': 'application/json' }, body: 'null' }],
    ['a charset in the content type', { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{}' }],
  ];
  for (const [name, init] of bodiesWithoutContent) {
    it(`serves body-less paths with ${name}`, async () => {
      for (const pathname of ['/v1/food/home', '/v1/food/food-categories', '/v1/food/get-global-config']) {
        const answer = await raw(pathname, init);
        assert.equal(answer.status, 200, pathname);
        assert.equal(answer.body.code, '200', pathname);
      }
    });
  }

  // Each row gives a name, path, request, HTTP status and envelope code. The last two can differ:
  // leaving out a required body is answered with HTTP 200 and code '400', while JSON that cannot
  // be parsed gives 400 in both places. In the broken escape, %E0 opens a three-byte UTF-8
  // character that never continues, so the path cannot be decoded.
  const broken: [string, string, RequestInit, number, string][] = [
    ['malformed JSON', '/v1/food/food-list', { headers: { 'content-type': 'application/json' }, body: '{"id": "c0"' }, 400, '400'],
    ['an unknown path', '/v1/food/nothing', {}, 404, '404'],
    ['GET on an API path', '/v1/food/home', { method: 'GET' }, 404, '404'],
    ['a body over the limit', '/v1/food/food-search', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ keyword: 'x'.repeat(20_000) }) }, 413, '413'],
    ['a form body', '/v1/food/food-list', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=c0' }, 415, '415'],
    ['a body-less call to a path that needs one', '/v1/food/food-list', {}, 200, '400'],
    ['an address with a broken percent escape', '/v1/food/%E0', {}, 404, '404'],
    ['a picture address with an over-long name', `/media/step/${'a'.repeat(150)}`, { method: 'GET' }, 404, '404'],
  ];
  for (const [name, pathname, init, status, code] of broken) {
    it(`answers an envelope for ${name}`, async () => {
      const answer = await raw(pathname, init);
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code);
      assert.equal(typeof answer.body.msg, 'string');
      // The message is meant for the app's users, so it needs at least one character from the main
      // CJK range; a framework's default English text would fail here.
      assert.ok(/[\u4e00-\u9fff]/.test(answer.body.msg), `message "${answer.body.msg}" is not Chinese`);
      // Lines of a JavaScript stack trace begin with "at ", so finding that text anywhere in the
      // envelope counts as a leak.
      assert.ok(!JSON.stringify(answer.body).includes('at '), 'no stack trace');
    });
  }

  it('allows any origin with the client headers, and answers preflights', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with custom
    // headers, and drops the POST if any of those headers is not allowed in the answer.
    const preflight = await fetch(`${server.url}/v1/food/home`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-access-token,x-appid,x-client-info,x-client-version',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // Header names ignore case, so the list is lowered before it is searched.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['content-type', 'x-access-token', 'x-appid', 'x-client-info', 'x-client-version']) {
      assert.ok(allowed.includes(header), header);
    }
    // Passing the preflight is not enough: the browser also withholds the real answer from the
    // page unless that answer carries the allow-origin header itself.
    const answer = await raw('/v1/food/home', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });

  it('gives absolute document addresses that serve titled Chinese pages', async () => {
    const config = dataOf<{ privacy_url: string; user_agreement_url: string }>(
      await server.post('/v1/food/get-global-config'),
    );
    assert.equal(config.privacy_url, 'http://mirelo.test/privacy_mrl.html');
    assert.equal(config.user_agreement_url, 'http://mirelo.test/user_agreement_mrl.html');
    for (const [file, title] of [
      ['privacy_mrl.html', 'Mirelo隐私政策'],
      ['user_agreement_mrl.html', 'Mirelo用户服务协议'],
    ]) {
      // The configured address uses a host name that is not the listening one, so the pages are
      // fetched by file name from the test server's own address.
      const response = await fetch(`${server.url}/${file}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), new RegExp(`<title>${title}</title>`));
    }
  });

  // Turns a public picture address into one the listening server can be reached at, keeping the
  // path. It reads server.url on each call because the server does not exist yet when this
  // function is defined.
  const local = (url: string): string => url.replace('http://mirelo.test', server.url ?? '');

  it('serves a distinct WebP for every dish on the home page, at the size of its box, and step pictures', async () => {
    const home = dataOf<{ recommendations: { id: string; imageUrl: string }[] }>(await server.post('/v1/food/home'));
    const list = dataOf<{ dishes: { imageUrl: string }[] }>(await server.post('/v1/food/food-list', { id: 'c0' }));
    const detail = dataOf<{ cookingSteps: { imageUrl: string }[] }>(await server.post('/v1/food/food-detail', { id: 'd001' }));
    // Steps may have an empty imageUrl, so the first step with a picture is taken. If none had
    // one, the empty address would make fetch throw and the test fail.
    const stepUrl = detail.cookingSteps.find((s) => s.imageUrl !== '')?.imageUrl ?? '';
    // Each row gives a label, address, and expected width and height in pixels. The dishes on the
    // home page and the list card are expected at different sizes, which shows that a picture is
    // served for the place it is used in.
    const cases: [string, string, number, number][] = [
      ...home.recommendations.slice(0, 3).map((r): [string, string, number, number] => ['home', r.imageUrl, 1029, 732]),
      ['list card', list.dishes[0].imageUrl, 492, 492],
      ['step', stepUrl, 1029, 744],
    ];
    const seen = new Set<string>();
    for (const [name, url, width, height] of cases) {
      const response = await fetch(local(url));
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('content-type'), 'image/webp', name);
      const bytes = Buffer.from(await response.arrayBuffer());
      // A WebP file is a RIFF container: bytes 0 to 3 say RIFF, 4 to 7 hold the length, and 8 to
      // 11 say WEBP. Checking them proves the content itself and not just the content type.
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'RIFF', name);
      assert.equal(bytes.subarray(8, 12).toString('latin1'), 'WEBP', name);
      // VP8 frame header: the size follows the start code 9d 01 2a
      const start = bytes.indexOf(Buffer.from([0x9d, 0x01, 0x2a]));
      // Width and height are little-endian 16-bit fields whose low 14 bits are the size and whose
      // top 2 bits are a scaling hint, hence the mask. A width of 1029 is 0x0405, stored as the
      // bytes 05 04.
      assert.deepEqual([bytes.readUInt16LE(start + 3) & 0x3fff, bytes.readUInt16LE(start + 5) & 0x3fff], [width, height], name);
      // Two Buffers with equal bytes are still different members of a Set, so the content is added
      // as a string; identical pictures then collapse into one entry and the count below falls
      // short.
      seen.add(bytes.toString('base64'));
    }
    assert.equal(seen.size, cases.length, 'two answers share a picture');
  });

  it('answers 404 for pictures that do not exist', async () => {
    const detail = dataOf<{ basicInfo: { imageUrl: string } }>(await server.post('/v1/food/food-detail', { id: 'd001' }));
    const real = new URL(detail.basicInfo.imageUrl).pathname;
    // Cuts out the 22 characters just before the 5 of ".webp", that is, positions -27 to -5 of the
    // path.
    const key = real.slice(-'.webp'.length - 22, -'.webp'.length);
    // Most rows spoil one part of a working address: an unknown dish, a wrong key of the right
    // length, another extension, another folder or a step number that does not exist. In the last
    // row the slashes are escaped, so fetch does not resolve the dots away and the server receives
    // them as sent.
    for (const pathname of [
      `/media/dish/d999-large-${key}.webp`,
      real.replace(key, 'A'.repeat(22)),
      real.replace('.webp', '.png'),
      real.replace('/dish/', '/step/'),
      `/media/step/d001-99-${key}.webp`,
      '/media/step/..%2F..%2Fetc%2Fpasswd',
    ]) {
      const response = await fetch(`${server.url}${pathname}`);
      assert.equal(response.status, 404, pathname);
    }
  });
});

describe('the test SMS outbox', () => {
  let withOutbox: TestServer;
  let without: TestServer;
  before(async () => {
    withOutbox = await startServer({ listen: true, smsTestOutbox: true });
    without = await startServer({ listen: true });
    // Both servers are asked for a code, so the one with the outbox has a message to show, and the
    // other's 404 cannot be put down to nothing having been sent.
    for (const server of [withOutbox, without]) {
      await server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: '13800001234' }));
    }
  });
  after(async () => {
    await withOutbox.close();
    await without.close();
  });

  // Injecting the request lets the caller's address and the Host header be set independently,
  // which a real local connection could not do. The foreign Origin is there so that a CORS header,
  // if the server sent one here, would show.
  const outbox = (server: TestServer, remoteAddress: string, host: string) =>
    server.app.inject({
      method: 'GET',
      url: '/__test/sms-outbox',
      remoteAddress,
      headers: { host, origin: 'http://evil.example' },
    });

  const cases: [string, string, string, number][] = [
    ['127.0.0.1 with a port', '127.0.0.1', '127.0.0.1:8787', 200],
    ['localhost', '127.0.0.1', 'localhost', 200],
    ['LOCALHOST with a port', '::1', 'LOCALHOST:18787', 200],
    ['[::1] with a port', '::1', '[::1]:8787', 200],
    ['a rebound DNS name', '127.0.0.1', 'evil.example:8787', 404],
    ['a name that only starts like loopback', '127.0.0.1', '127.0.0.1.evil.example', 404],
    ['localhost as a subdomain', '127.0.0.1', 'localhost.evil.example', 404],
    ['another loopback address', '127.0.0.2', '127.0.0.1:8787', 200],
    ['a remote caller naming loopback', '203.0.113.9', '127.0.0.1:8787', 404],
  ];
  for (const [name, remoteAddress, host, status] of cases) {
    it(`answers ${status} to ${name}, never with a CORS header`, async () => {
      const answer = await outbox(withOutbox, remoteAddress, host);
      assert.equal(answer.statusCode, status);
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
      if (status === 200) assert.equal(answer.json<{ data: { phone: string }[] }>().data[0].phone, '13800001234');
    });
  }

  it('reads the Host header itself, not a forwarded one', async () => {
    // Trusting loopback proxies is what could make forwarded headers count. The caller here is
    // loopback and X-Forwarded-Host says localhost, so a 404 can only come from reading the real
    // Host, mirelo.example.
    const proxied = await startServer({ smsTestOutbox: true, trustedProxies: ['loopback'] });
    try {
      const answer = await proxied.app.inject({
        method: 'GET',
        url: '/__test/sms-outbox',
        remoteAddress: '127.0.0.1',
        headers: { host: 'mirelo.example', 'x-forwarded-host': 'localhost', 'x-forwarded-for': '127.0.0.1' },
      });
      assert.equal(answer.statusCode, 404);
    } finally {
      await proxied.close();
    }
  });

  it('does not exist without the test setting, even for a loopback caller', async () => {
    const answer = await fetch(`${without.url}/__test/sms-outbox`);
    assert.equal(answer.status, 404);
    // Asks the other server over a real connection too, so that the 404 above is shown to come
    // from the setting and not from the path or the way of calling. An absent header reads as null
    // in fetch and as undefined in inject.
    const real = await fetch(`${withOutbox.url}/__test/sms-outbox`, { headers: { origin: 'http://evil.example' } });
    assert.equal(real.status, 200);
    assert.equal(real.headers.get('access-control-allow-origin'), null);
  });
});

describe('SMS provider failures and other providers', () => {
  class FailingProvider implements SmsProvider {
    readonly name = 'failing';
    sent: SmsMessage[] = [];
    fail = true;
    async send(message: SmsMessage): Promise<void> {
      // Throws before the message is recorded, so sent holds delivered messages only. Tests flip
      // fail between calls to choose the outcome of the next send.
      if (this.fail) throw new SmsRefused('gateway refused');
      this.sent.push(message);
    }
  }

  it('reports a refused delivery without blocking the next try, and has no outbox', async () => {
    const provider = new FailingProvider();
    // The outbox setting is on here as well, yet the 404 at the end of the test shows that it has
    // no effect when messages go through another provider.
    const server = await startServer({ smsProvider: provider, smsTestOutbox: true });
    const { app } = server;
    try {
      const send = () =>
        app.inject({
          method: 'POST',
          url: '/v1/proxy/uccs',
          headers: { 'content-type': 'application/json' },
          payload: { service_name: '/api/validator/sms', args: JSON.stringify({ mobile: '13800001234' }) },
        });
      const failed = (await send()).json();
      assert.equal(failed.code, '500');
      assert.match(failed.msg, /发送失败/);
      // The clock is not moved between the two tries, so the second succeeds only if the refused
      // one did not start a waiting time for this number.
      provider.fail = false;
      assert.equal((await send()).json().code, '200');
      assert.equal(provider.sent.length, 1);
      const outbox = await app.inject({ method: 'GET', url: '/__test/sms-outbox' });
      assert.equal(outbox.statusCode, 404);
    } finally {
      await server.close();
    }
  });

  it('keeps the code already delivered working when a later send fails', async () => {
    const provider = new FailingProvider();
    provider.fail = false;
    const server = await startServer({ smsProvider: provider });
    try {
      const mobile = '13800001234';
      const send = () => server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile }));
      const smsId = (dataOf<{ data: { validator_id: string } }>(await send())).data.validator_id;
      const delivered = provider.sent[0].code;
      // Moves the server's own clock on by a minute, without any real waiting, before the same
      // number asks again.
      server.clock.advance(60_000);
      provider.fail = true;
      assert.equal((await send()).body.code, '500');
      // Signs in with the code and id from the first send. If the server stored a new code before
      // knowing whether it was delivered, the one the user holds would stop working and this would
      // fail.
      const cert = await server.post(
        '/v1/proxy/uccs',
        gateway('/api/cert/login', { mobile, sms_code: delivered, sms_id: smsId, scene: 'sms' }),
      );
      assert.equal(cert.body.code, '200', cert.body.msg);
    } finally {
      await server.close();
    }
  });
});

describe('serving the web build', () => {
  let server: TestServer;
  const webRoot = tempDir();
  // The 32 hex digits in the name stand for a content hash. The caching test relies on them: this
  // file may be kept for good, while _expo/app.js, which has none, may not.
  const bundleName = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Big enough to be compressed, and varied enough to tell the three encodings apart.
  const bundle = Array.from({ length: 400 }, (_, i) => `console.log("app ${i}");`).join('\n');
  before(async () => {
    // over the size that gets compressed copies, as the real page is
    const padding = `<!-- ${'page '.repeat(300)} -->`;
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<!DOCTYPE html><title>Mirelo</title>${padding}<div id="root"></div>`);
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(webRoot, bundleName), bundle);
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.alloc(2000, 7));
    // Compresses what is on disk at this moment, so every file has to be written first, and the
    // server is started on the finished folder.
    compressWebBuild(webRoot);
    // The public address is a different origin from the one serving the page, which makes the
    // policy test below meaningful: 'self' alone would not cover the API.
    server = await startServer({ webRoot, publicBaseUrl: 'https://api.mirelo.test' });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // Leaves Accept-Encoding out entirely when none is given, which is a different request from one
  // with an empty value.
  const get = (url: string, accept: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? { accept } : { accept, 'accept-encoding': acceptEncoding },
    });

  it('serves files, and index.html for page addresses that browsers ask for', async () => {
    assert.match((await get('/', 'text/html')).body, /id="root"/);
    assert.equal((await get('/_expo/app.js', '*/*')).body, 'console.log("app")');
    // No such file exists in the build. The page is sent because the Accept header names
    // text/html, and the client then shows the right screen for the address.
    const deepLink = await get('/food/detail', 'text/html,application/xhtml+xml');
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /id="root"/);
  });

  it('keeps envelopes for missing files and API paths', async () => {
    const missingScript = await get('/_expo/missing.js', '*/*');
    assert.equal(missingScript.statusCode, 404);
    assert.equal(missingScript.json().code, '404');
    // API paths stay API paths even for a caller that accepts HTML: this GET gets the envelope's
    // 404 and not the client page.
    const api = await get('/v1/food/home', 'text/html');
    assert.equal(api.json().code, '404');
    // the documents are the server's own, not the web build's
    assert.match((await get('/privacy_mrl.html', 'text/html')).body, /Mirelo隐私政策/);
  });

  // Each row gives a name, the Accept-Encoding sent, the Content-Encoding expected and how to undo
  // it. An encoding without a prepared copy, such as zstd, falls back to the plain file and no
  // Content-Encoding.
  const encodings: [string, string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip when brotli is not offered', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['the plain file when nothing is offered', undefined, undefined, (b) => b],
    ['the plain file for an encoding we do not make', 'zstd', undefined, (b) => b],
  ];
  for (const [name, acceptEncoding, expected, decode] of encodings) {
    it(`sends ${name}, marked to vary by Accept-Encoding`, async () => {
      const response = await get(`/${bundleName}`, '*/*', acceptEncoding);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], expected);
      assert.match(String(response.headers['content-type']), /javascript/);
      // Vary is required on the plain answer too. Without it a shared cache could store one form
      // and give brotli bytes to a client that never offered to take them.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      // Decodes rawPayload, the bytes as sent, because reading compressed data as text would
      // damage it.
      assert.equal(decode(response.rawPayload).toString('utf8'), bundle);
      // The bundle is 9,489 characters long, so a compressed answer must stay under 4,745 bytes.
      // This catches a file labelled as compressed that hardly is.
      if (expected) assert.ok(response.rawPayload.length < bundle.length / 2, 'not smaller than the file');
    });
  }

  it('lets browsers keep hashed files for good and ask again for the rest', async () => {
    // The year of 31,536,000 seconds (365 days) is only right for a name that changes with its
    // content. With no-cache a browser may keep the file but must ask before using it, so a new
    // build is noticed at once.
    const cases: [string, string, string][] = [
      [`/${bundleName}`, '*/*', 'public, max-age=31536000, immutable'],
      ['/', 'text/html', 'no-cache'],
      ['/food/detail', 'text/html', 'no-cache'],
      ['/favicon.ico', '*/*', 'no-cache'],
      ['/_expo/app.js', '*/*', 'no-cache'],
    ];
    for (const [url, accept, cacheControl] of cases) {
      // Compressed copies are separate files on disk, so each address is asked for both ways to
      // make sure a copy carries the same headers as its original.
      for (const acceptEncoding of [undefined, 'br']) {
        const response = await get(url, accept, acceptEncoding);
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} with ${acceptEncoding ?? 'no encoding'}`);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      }
    }
  });

  it('gives the client page a policy that runs only our scripts and reaches the API origin', async () => {
    for (const url of ['/', '/food/detail']) {
      for (const acceptEncoding of [undefined, 'br', 'gzip']) {
        const policy = String((await get(url, 'text/html', acceptEncoding)).headers['content-security-policy']);
        // Splits the policy into a map from directive to its sources: "script-src 'self'" becomes
        // the key script-src with the list ["'self'"]. Comparing whole lists means that one extra
        // script source fails the test.
        const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
        assert.deepEqual(directives.get('script-src'), ["'self'"], `${url} ${acceptEncoding ?? ''}: ${policy}`);
        for (const directive of ['connect-src', 'img-src', 'frame-src']) {
          assert.ok(directives.get(directive)?.includes('https://api.mirelo.test'), `${directive} in ${policy}`);
        }
        assert.ok(directives.get('style-src')?.includes("'unsafe-inline'"), policy);
        assert.deepEqual(directives.get('object-src'), ["'none'"]);
      }
    }
    assert.equal((await get(`/${bundleName}`, '*/*')).headers['content-security-policy'], undefined);
  });

  it('lets no page frame the client page, at any address that serves it', async () => {
    const page = await get('/', 'text/html');
    // The page's current ETag is sent back in the last rows so that the server can answer 304
    // without a body. Such an answer must carry the policy as well.
    const etag = String(page.headers.etag);
    const addresses: [string, 'GET' | 'HEAD', string, Record<string, string>][] = [
      ['/', 'GET', '/', {}],
      ['a HEAD of it', 'HEAD', '/', {}],
      ['/index.html', 'GET', '/index.html', {}],
      ['/index.html, brotli', 'GET', '/index.html', { 'accept-encoding': 'br' }],
      ['an address with a query', 'GET', '/?from=share', {}],
      ['a deep link', 'GET', '/food/detail?id=d001', {}],
      ['a HEAD of a deep link', 'HEAD', '/mine/about', {}],
      ['an unchanged page', 'GET', '/', { 'if-none-match': etag }],
      ['an unchanged deep link', 'GET', '/food/detail', { 'if-none-match': etag }],
    ];
    for (const [name, method, url, headers] of addresses) {
      const response = await server.app.inject({ method, url, headers: { accept: 'text/html', ...headers } });
      assert.ok([200, 304].includes(response.statusCode), `${name}: ${response.statusCode}`);
      // A missing header turns into the text "undefined", which does not contain the directive, so
      // the check fails with a readable message and not with a type error.
      const directives = String(response.headers['content-security-policy']).split(/;\s*/);
      assert.ok(directives.includes("frame-ancestors 'none'"), `${name}: ${String(response.headers['content-security-policy'])}`);
    }
  });
});

describe('headers of every answer', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The requests are functions because this table is built before the server starts. JSON answers,
  // failures included, must not be stored, and pictures may be kept for good.
  const answers: [string, () => Promise<{ headers: Record<string, unknown> }>, string][] = [
    ['an envelope', () => server.app.inject({ method: 'POST', url: '/v1/food/home' }), 'no-store'],
    ['a validation failure', () => server.app.inject({ method: 'POST', url: '/v1/food/food-list', payload: {} }), 'no-store'],
    ['a sign-in refusal', () => server.app.inject({ method: 'POST', url: '/v1/food/food-collection-list' }), 'no-store'],
    ['an unknown API path', () => server.app.inject({ method: 'POST', url: '/v1/food/nothing' }), 'no-store'],
    ['a missing picture', () => server.app.inject({ method: 'GET', url: '/media/dish/d999.png' }), 'no-store'],
    [
      'a picture',
      async () => {
        // A picture's address contains a key that cannot be written down in advance, so it is
        // taken from a home answer; inject then needs only its path.
        const { data } = (await server.app.inject({ method: 'POST', url: '/v1/food/home' })).json<{ data: { todayRecommendation: { imageUrl: string } } }>();
        return server.app.inject({ method: 'GET', url: new URL(data.todayRecommendation.imageUrl).pathname });
      },
      'public, max-age=31536000, immutable',
    ],
    ['a document', () => server.app.inject({ method: 'GET', url: '/privacy_mrl.html' }), 'no-cache'],
  ];
  for (const [name, request, cacheControl] of answers) {
    it(`marks ${name} nosniff, without referrer, cache-control "${cacheControl}"`, async () => {
      const { headers } = await request();
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['cache-control'], cacheControl);
    });
  }

  it('lets the documents style themselves and nothing more', async () => {
    for (const file of ['privacy_mrl.html', 'user_agreement_mrl.html']) {
      const response = await server.app.inject({ method: 'GET', url: `/${file}` });
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /default-src 'none'/);
      assert.match(policy, /style-src 'unsafe-inline'/);
      // With default-src 'none' and no script-src, scripts fall back to the default and are
      // refused.
      assert.doesNotMatch(policy, /script-src/);
      // framed by the web client, wherever that is served from
      assert.doesNotMatch(policy, /frame-ancestors/);
      assert.equal(response.headers['x-frame-options'], undefined);
      // the document needs nothing the policy refuses: no scripts, no outside pictures or style sheets
      assert.doesNotMatch(response.body, /<script|<link|\ssrc=["']https?:/i);
    }
  });
});

describe('compressed copies of a web build', () => {
  it('replaces copies left by an earlier build and leaves pictures and tiny files alone', () => {
    const dir = tempDir();
    try {
      const text = 'const dish = "红烧肉";\n'.repeat(200);
      // This text is long enough to get copies, while the one-character tiny.js below is not. The
      // picture is 4,000 bytes, so it is passed over for its type and not for its size.
      fs.writeFileSync(path.join(dir, 'app.js'), text);
      // an earlier build's copies: one of an older app.js, one of a file this build no longer has
      fs.writeFileSync(path.join(dir, 'app.js.br'), zlib.brotliCompressSync('old'));
      fs.writeFileSync(path.join(dir, 'gone.js.gz'), zlib.gzipSync('old'));
      fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
      fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4000, 1));
      compressWebBuild(dir);
      assert.equal(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'app.js.br'))).toString(), text);
      assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.js.gz'))).toString(), text);
      // The complete listing proves the removals: gone.js.gz has disappeared along with its
      // source, and neither tiny.js nor logo.png has gained a copy.
      assert.deepEqual(fs.readdirSync(dir).sort(), ['app.js', 'app.js.br', 'app.js.gz', 'logo.png', 'tiny.js']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
