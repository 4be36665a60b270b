/*
 * Checks who may reach the admin console, on which listener it answers, and what a changing
 * request must carry. The first suite builds its tests from the PERMISSIONS table, so a route
 * added there is tested for every role without an edit here. Each suite starts a console server in
 * its before hook and closes it in after. The tests of one suite share that server's rows, so a
 * test that counts rows takes its own baseline or filters by a name of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ANYONE, PERMISSIONS, ROLES, type ConsoleRoute, type Role } from '../admin/permissions';
import { ConsoleClient, startConsoleServer, type ConsoleServer } from './admin_helpers';
import { ENGINE, tempDir } from './helpers';

/** A concrete address for a route pattern: parameters get values no row has. */
function addressOf(pattern: string): string {
  // A pattern like /x/:id/:key becomes /x/999999/nobody-key. The two numeric names are listed by
  // hand, so a numeric parameter under another name would get the text form until it is added
  // here.
  return pattern.replace(/:(\w+)/g, (_m, name: string) => (name === 'userId' || name === 'id' ? '999999' : `nobody-${name}`));
}

// the session's own end goes last, so that each role's client stays signed in for the routes before it
const ROUTES = (Object.keys(PERMISSIONS) as ConsoleRoute[]).sort((a, b) => Number(a === 'DELETE /admin/api/session') - Number(b === 'DELETE /admin/api/session'));

// The loop below registers its tests while the describe body runs, before the before hook has
// started anything. For that reason server and clients are read only inside the test bodies, never
// while the tests are being registered.
describe(`console routes × roles (${ENGINE})`, () => {
  let server: ConsoleServer;
  const clients = new Map<Role, ConsoleClient>();

  before(async () => {
    server = await startConsoleServer();
    for (const role of ROLES) clients.set(role, await server.signedIn(role));
  });
  after(() => server.close());

  for (const route of ROUTES) {
    // A key holds the method and the pattern with one space between them: 'DELETE
    // /admin/api/session' splits into 'DELETE' and '/admin/api/session'.
    const [method, pattern] = route.split(' ');
    const allowed = PERMISSIONS[route];
    it(route, async (t) => {
      // Without this skip, the 404 of an unregistered route would pass for a permitted role,
      // because the checks below refuse only 401 and 403. The cast satisfies the parameter's type;
      // the real method is what gets passed.
      if (!server.console.hasRoute({ method: method as 'GET', url: pattern })) {
        t.skip('not registered on this branch yet');
        return;
      }
      // Methods other than GET send an empty object, which a handler may well refuse as
      // incomplete. That is fine here, since a permitted call is judged only by not getting 401 or
      // 403.
      const call = (client: ConsoleClient) => client.call(method, addressOf(pattern), method === 'GET' ? undefined : {});
      const signedOut = await call(server.client());
      if (allowed === ANYONE) {
        assert.ok(![401, 403].includes(signedOut.status), `signed out: ${signedOut.status} ${signedOut.text}`);
      } else {
        // Signed out means 401 and a signed-in role without the right means 403, so the two
        // refusals must stay distinct. The strict deepEqual takes the whole body: an extra field
        // in it fails the test.
        assert.equal(signedOut.status, 401, signedOut.text);
        assert.deepEqual(signedOut.body, { code: 'unauthenticated', message: '请先登录' });
      }
      for (const role of ROLES) {
        const answer = await call(clients.get(role) as ConsoleClient);
        if (allowed === ANYONE || allowed.includes(role)) {
          assert.ok(![401, 403].includes(answer.status), `${role}: ${answer.status} ${answer.text}`);
        } else {
          assert.equal(answer.status, 403, `${role}: ${answer.text}`);
          assert.deepEqual(answer.body, { code: 'forbidden', message: '没有权限' });
        }
      }
    });
  }
});

describe(`console addresses on the two listeners (${ENGINE})`, () => {
  let server: ConsoleServer;
  let webRoot: string;
  let publicUrl: string;

  before(async () => {
    // a stand-in for the console's build: a page with the nonce's placeholders, a hashed script
    webRoot = tempDir();
    fs.mkdirSync(path.join(webRoot, 'assets'));
    // The placeholder stands in two quoted attributes, and the page test below counts on exactly
    // two.
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><meta name="csp-nonce" content="__CSP_NONCE__"><style nonce="__CSP_NONCE__"></style><script type="module" src="/admin/assets/index-Bq3x9ZkA.js"></script>',
    );
    fs.writeFileSync(path.join(webRoot, 'assets', 'index-Bq3x9ZkA.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'favicon.svg'), '<svg/>');
    server = await startConsoleServer({ listen: true, admin: { webRoot } });
    // If the server gave no public address, the empty string would leave fetch with a bare path,
    // which it rejects, so the 404 test fails instead of passing on nothing.
    publicUrl = server.url ?? '';
  });
  after(async () => {
    // The server closes first, so that it is no longer serving from the directory when that is
    // removed.
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // An entry must exist on the console's listener, because the test asks for 404 on the public
  // port and for anything but 404 on the console's own.
  const CONSOLE_ADDRESSES: [method: string, pathname: string][] = [
    ['GET', '/admin/'],
    ['GET', '/admin/setup/abc'],
    ['GET', '/admin/assets/index-Bq3x9ZkA.js'],
    ['GET', '/admin/api/session'],
    ['POST', '/admin/api/session'],
    ['GET', '/admin/api/operators'],
    ['GET', '/admin/api/audit.csv'],
  ];

  it('answers 404 for every console address on the public port, and serves them on its own', async () => {
    const admin = await server.signedIn('admin');
    for (const [method, pathname] of CONSOLE_ADDRESSES) {
      const body = method === 'POST' ? '{}' : undefined;
      // This request carries a valid session cookie and the public port's own origin, so a 404
      // cannot be put down to a missing sign-in.
      const onPublic = await fetch(publicUrl + pathname, {
        method,
        body,
        headers: { accept: 'text/html', cookie: admin.cookie, 'content-type': 'application/json', origin: publicUrl },
      });
      assert.equal(onPublic.status, 404, `public ${method} ${pathname}`);
      // Only the absence of 404 is asked for: the POST with an empty object names no operator and
      // may be refused on its content.
      const onConsole = await admin.call(method, pathname, method === 'POST' ? {} : undefined);
      assert.notEqual(onConsole.status, 404, `console ${method} ${pathname}`);
    }
  });

  it('serves the page with a fresh nonce in the policy and the page, hashed files immutable', async () => {
    const client = server.client();
    // Two different addresses lead to the same page, and fetching both gives two nonces to compare
    // at the end of the loop.
    const [a, b] = [await client.get('/admin/operators'), await client.get('/admin/')];
    for (const page of [a, b]) {
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      const policy = page.headers.get('content-security-policy') ?? '';
      // The nonce is read out of the policy and put back into the expected string, so the rest of
      // the policy is compared word for word. Adding, dropping or re-ordering a directive means
      // changing the string below too.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
      assert.equal(
        policy,
        `default-src 'self'; script-src 'self'; style-src 'self' 'nonce-${nonce}'; img-src 'self' data: blob: http://mirelo.test; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`,
      );
      assert.ok(!page.text.includes('__CSP_NONCE__'));
      // Splitting at the quoted nonce gives one piece more than there are matches, so three pieces
      // mean two replacements.
      assert.equal(page.text.split(`"${nonce}"`).length, 3, 'the nonce replaces both placeholders');
    }
    assert.notEqual(/'nonce-([^']+)'/.exec(a.headers.get('content-security-policy') ?? '')?.[1], /'nonce-([^']+)'/.exec(b.headers.get('content-security-policy') ?? '')?.[1]);
    // the page itself never goes out raw, placeholders and all
    const raw = await client.get('/admin/index.html');
    assert.ok(!raw.text.includes('__CSP_NONCE__'));
    const script = await client.get('/admin/assets/index-Bq3x9ZkA.js');
    // A hashed name changes with the content, so the file may be kept for 31536000 seconds, which
    // is 365 days. favicon.svg keeps its name across builds and must be revalidated, hence
    // no-cache.
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal((await client.get('/admin/favicon.svg')).headers.get('cache-control'), 'no-cache');
    // An unknown address under /admin/api/ must give a JSON 404, unlike /admin/operators above,
    // which gets the page.
    const unknownApi = await client.get('/admin/api/nothing-here');
    assert.equal(unknownApi.status, 404);
    assert.equal((unknownApi.body as { code: string }).code, 'not_found');
  });
});

describe(`console changes need its own origin and the session's CSRF token (${ENGINE})`, () => {
  let server: ConsoleServer;
  before(async () => {
    server = await startConsoleServer();
  });
  after(() => server.close());

  // Some database drivers return COUNT(*) as a string, so it is turned into a number before it is
  // compared.
  const operatorCount = async (): Promise<number> =>
    Number((await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM operators'))[0].n);

  it('refuses a change from another origin, without one, or without the token, and changes nothing', async () => {
    const admin = await server.signedIn('admin');
    const other = await server.signedIn('support');
    // The baseline comes after both sign-ins, so any operator they add is already counted. Inside
    // this test the name hides the imported before hook.
    const before = await operatorCount();
    // Each case alters one header and leaves the client's others as they are, so the refusal can
    // be traced to that header. The last case uses a token that is valid for another session: a
    // token must belong to the session that sends it.
    const cases: [label: string, headers: Record<string, string | undefined>][] = [
      ['foreign origin', { origin: 'http://evil.example' }],
      ['same host, other port', { origin: 'http://127.0.0.1:1' }],
      ['no origin', { origin: undefined }],
      ['null origin', { origin: 'null' }],
      ['no token', { 'x-csrf-token': undefined }],
      ['wrong token', { 'x-csrf-token': 'x'.repeat(43) }],
      ["another session's token", { 'x-csrf-token': other.csrfToken }],
    ];
    for (const [label, headers] of cases) {
      const answer = await admin.call('POST', '/admin/api/operators', { name: `made-${label.length}`, role: 'viewer' }, headers);
      assert.equal(answer.status, 403, label);
      // The code matters as much as the status, because a role without the right also gets 403,
      // but with the code 'forbidden'.
      assert.equal((answer.body as { code: string }).code, 'csrf', label);
    }
    assert.equal(await operatorCount(), before);
    // sign-out is a change too: refused cross-site, the session lives on
    assert.equal((await admin.call('DELETE', '/admin/api/session', undefined, { origin: 'http://evil.example' })).status, 403);
    assert.equal((await admin.get('/admin/api/session')).status, 200);
    // The control for the cases above: the same kind of request with the client's usual headers
    // succeeds, so they failed on their headers and not on the body or the role.
    const made = await admin.post('/admin/api/operators', { name: 'made-right', role: 'viewer' });
    assert.equal(made.status, 201, made.text);
  });

  it('checks the origin of sign-in and set-up, which have no session yet', async () => {
    const token = await server.addOperator('origin-check', 'viewer');
    const client = server.client();
    const foreign = { origin: 'http://evil.example' };
    assert.equal((await client.call('POST', '/admin/api/session', { name: 'origin-check', password: 'x', totpCode: '1' }, foreign)).status, 403);
    assert.equal((await client.call('POST', `/admin/api/setup/${token}`, { password: 'x', totpCode: '1' }, foreign)).status, 403);
    // The refused sign-in left no row, so the origin is checked before an attempt is recorded.
    assert.equal(Number((await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM sign_in_attempts WHERE name = 'origin-check'"))[0].n), 0);
  });

  it('makes the cookie HttpOnly and SameSite=Strict, Secure behind an https address', async () => {
    // With the client's usual origin the request gets as far as the credentials and fails there
    // with 401, not 403.
    const plain = await server.client().call('POST', '/admin/api/session', { name: 'nobody', password: 'x', totpCode: '1' });
    assert.equal(plain.status, 401);
    const admin = await server.signedIn('admin');
    const answer = await admin.call('DELETE', '/admin/api/session');
    // These are the cookies of the sign-out answer: the one that clears the session must carry the
    // same attributes. getSetCookie returns each Set-Cookie header separately, and joining them
    // allows one match over all.
    const cleared = answer.headers.getSetCookie().join(';');
    assert.match(cleared, /HttpOnly/);
    assert.match(cleared, /SameSite=Strict/);
    assert.doesNotMatch(cleared, /Secure/);

    const behind = await startConsoleServer({ admin: { publicUrl: 'https://ops.mirelo.example' } });
    // The after hook closes only the suite's own server, so this second one needs its own finally,
    // or a failed assertion would leave it running.
    try {
      const token = await behind.addOperator('tls', 'viewer');
      const refused = await new ConsoleClient(behind.consoleUrl).call('POST', `/admin/api/setup/${token}`, { password: 'x', totpCode: '1' });
      assert.equal(refused.status, 403, 'the origin is the public address, not the listener');
      const viewer = await behind.signedIn('viewer');
      assert.equal((await viewer.get('/admin/api/session')).status, 200);
      await viewer.call('DELETE', '/admin/api/session');
      assert.match(viewer.setCookies.join(';'), /Secure/);
    } finally {
      await behind.close();
    }
  });
});
