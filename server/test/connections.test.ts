import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../config/settings';
import { proxyMatcher } from '../http/connections';
import { startServer, type TestServer } from './helpers';

/**
 * Pairs the client's end of a connection with its outcome, so that a test can go on writing while
 * the answer is still being gathered.
 */
interface Held {
  socket: net.Socket;
  /** Everything the server wrote, once it closed the connection; rejects if it keeps it past `deadlineMs`. */
  closed: Promise<string>;
}

/** A raw connection, so that the test decides when each byte goes out. */
function connect(port: number, deadlineMs: number, localAddress?: string): Promise<Held> {
  // Resolves once TCP is connected, which says nothing about the caps: a connection over a cap
  // also gets this far, and its refusal shows later as an empty string from closed.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    const closed = new Promise<string>((done, fail) => {
      // Destroying the socket also leads to a close event, but fail has settled the promise by
      // then, so the later call to done changes nothing.
      const timer = setTimeout(() => {
        socket.destroy();
        fail(new Error(`the server still held the connection after ${deadlineMs} ms`));
      }, deadlineMs);
      socket.on('data', (chunk: Buffer) => {
        // Latin-1 maps every byte to one character, so a UTF-8 character split between two chunks
        // is not damaged. parseAnswer turns the text back into bytes before decoding it.
        received += chunk.toString('latin1');
      });
      // An error event without a listener would be thrown and end the test run. A reset by the
      // server should simply count as a close, which follows the error.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        done(received);
      });
    });
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only while connecting; once the promise has resolved, a later error can no longer
    // reject it.
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  // The first byte leaves after one full interval, not at once.
  const timer = setInterval(() => {
    // When the text runs out, only the timer stops. The socket stays open, so it is still up to
    // the server to end the connection.
    if (socket.destroyed || i >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[i]);
    i += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

/**
 * If url is undefined, new URL('') throws here, which is clearer than a failed connection to port
 * NaN.
 */
const portOf = (server: TestServer): number => Number(new URL(server.url ?? '').port);

describe('slow and surplus clients', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      listen: true,
      connections: { requestTimeoutMs: 1200, headersTimeoutMs: 600 },
    });
  });
  after(() => server.close());

  // Each row has a part sent at once and a part that is trickled. At 100 ms a byte, the 40 byte
  // body would take 4 s against a request timeout of 1.2 s, and the second row never sends the
  // blank line that ends the headers.
  const slow: [string, string, string][] = [
    [
      'a body that comes one byte at a time',
      'POST /v1/food/food-list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
      '{"id":"c0"}                             ',
    ],
    ['headers that come one byte at a time', '', 'POST /v1/food/home HTTP/1.1\r\nHost: x\r\nX-Padding: aaaaaaaaaaaaaaaaaaaa\r\n'],
  ];
  for (const [name, head, slowPart] of slow) {
    it(`answers 408 and closes ${name}, serving others meanwhile`, async () => {
      const held = await connect(portOf(server), 8000);
      // In the headers row this text is empty, so nothing reaches the server until trickle sends
      // its first byte.
      held.socket.write(head);
      trickle(held.socket, slowPart, 100);
      // While the slow client holds its connection, others are served.
      const other = await fetch(`${server.url}/v1/food/home`, { method: 'POST' });
      assert.equal(other.status, 200);
      assert.equal(((await other.json()) as { code: string }).code, '200');
      // Checked after the other answer has arrived, which shows that both connections were open
      // together and the second client did not just wait for the first to be dropped.
      assert.equal(held.socket.destroyed, false, 'the slow client was dropped before its time was up');
      const written = await held.closed;
      assert.match(written, /^HTTP\/1\.1 408 /);
    });
  }
});

describe('the connection cap', () => {
  const CAP = 3;
  let server: TestServer;
  before(async () => {
    server = await startServer({ listen: true, connections: { maxConnections: CAP } });
  });
  after(() => server.close());

  it('refuses connections over the cap and serves again once one closes', async () => {
    const open: Held[] = [];
    try {
      // The connections are opened one after another, so all three places are taken before the
      // surplus one arrives.
      for (let i = 0; i < CAP; i += 1) open.push(await connect(portOf(server), 8000));
      const surplus = await connect(portOf(server), 8000);
      surplus.socket.write('POST /v1/food/home HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(await surplus.closed, '', 'a refused connection gets no answer');
      // the ones inside the cap are still served
      open[0].socket.write('POST /v1/food/home HTTP/1.1\r\nHost: x\r\n\r\n');
      // One chunk is enough to show that the request was served. It did not ask for the connection
      // to be closed, so the socket can go on filling its place under the cap.
      await new Promise<void>((resolve) => open[0].socket.once('data', () => resolve()));
      const last = open.pop();
      last?.socket.destroy();
      await last?.closed;
      // the server counts the closed one out when its side sees the close
      const connections = (): Promise<number> =>
        new Promise((resolve, reject) => server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
      // Connecting too early would be refused and fail the test, so this polls every 10 ms until
      // the server counts fewer than three connections.
      while ((await connections()) >= CAP) await new Promise((r) => setTimeout(r, 10));
      const again = await connect(portOf(server), 8000);
      // The Connection: close header makes the server hang up after its answer. Without it, closed
      // would have to wait for a timeout on the server.
      again.socket.end('POST /v1/food/home HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(await again.closed, /^HTTP\/1\.1 200 /);
    } finally {
      for (const held of open) held.socket.destroy();
    }
  });
});

describe('connection settings from the environment', () => {
  it('has bounded defaults and reads each variable', () => {
    // The whole object is compared, so a new connection setting or a changed default has to be
    // entered here too.
    assert.deepEqual(readSettings({}).connections, {
      requestTimeoutMs: 15_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      maxConnections: 10_000,
      maxConnectionsPerAddress: 500,
    });
    const set = readSettings({
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      IDLE_TIMEOUT_MS: '70000',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '20',
    }).connections;
    assert.deepEqual(set, {
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 65_000,
      idleTimeoutMs: 70_000,
      maxConnections: 500,
      maxConnectionsPerAddress: 20,
    });
  });

  // In the last row each value is acceptable by itself; it is the pair that is refused, as 6000 ms
  // for the headers exceeds the 5000 ms for the whole request.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a zero request timeout (no limit at all)', { REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    ['a cap that is not a number', { MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    ['a headers timeout beyond the request timeout', { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => readSettings(env), message);
    });
  }
});

/** Status, headers and body of the one answer a raw connection got before the server closed it. */
function parseAnswer(written: string): { status: number; headers: Map<string, string>; body: string } {
  // The first blank line ends the headers. Any later one belongs to the body, so the remaining
  // pieces are joined again with the same separator.
  const [head, ...rest] = written.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  // Names are lowercased for lookup and the split is at the first colon, so a value may contain
  // colons. If a header is repeated, the last one wins.
  const headers = new Map(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  // The characters go back to their original bytes and are then read as UTF-8, which the Chinese
  // messages need. Chunked framing is not decoded, so the answer must come with a plain body.
  return { status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8') };
}

describe('refusals before any route', () => {
  let server: TestServer;
  before(async () => {
    // The short headers timeout lets the row whose headers never end reach its 408 after about 400
    // ms.
    server = await startServer({ listen: true, connections: { requestTimeoutMs: 3000, headersTimeoutMs: 400 } });
  });
  after(() => server.close());

  // Each row is a raw request and its expected status. The body over the limit is exactly as long
  // as it declares: 12 characters before the keyword text, 19,986 of it and 2 after make 20,000,
  // so only its size can be the reason for the 413.
  const refusals: [string, string, number][] = [
    ['a bad chunk size', 'POST /v1/food/home HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', 400],
    ['two Content-Lengths', 'POST /v1/food/home HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
    ['an over-long header', `POST /v1/food/home HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a missing Host', 'POST /v1/food/home HTTP/1.1\r\nContent-Type: application/json\r\n\r\n', 400],
    ['a NUL in the token', 'POST /v1/food/home HTTP/1.1\r\nHost: x\r\nX-Access-Token: ab\u0000cd\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a body over the limit', `POST /v1/food/food-search HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000\r\n\r\n{"keyword":"${'x'.repeat(19_986)}"}`, 413],
    ['headers that never end', 'POST /v1/food/home HTTP/1.1\r\nHost: x\r\n', 408],
  ];
  for (const [name, request, status] of refusals) {
    it(`answers ${name} with ${status}, the envelope and the common headers`, async () => {
      const held = await connect(portOf(server), 8000);
      held.socket.write(request);
      // The server has to close the connection after a refusal; if it stayed open, closed would
      // reject at the 8 s deadline.
      const answer = parseAnswer(await held.closed);
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const body = JSON.parse(answer.body) as { code: string; msg: string };
      // Checks the order of the keys as well, and that no data key is present.
      assert.deepEqual(Object.keys(body), ['code', 'msg']);
      // Here the envelope code repeats the HTTP status as text, whereas errors raised by the food
      // routes come with HTTP status 200.
      assert.equal(body.code, String(status));
      // The range covers the common Chinese characters, so the message must contain at least one.
      assert.match(body.msg, /[\u4e00-\u9fff]/);
    });
  }

  it('serves an HTTP/1.0 request without Host', async () => {
    const held = await connect(portOf(server), 8000);
    // HTTP/1.0 does not require a Host header, unlike the 1.1 request refused above. It also
    // closes after the answer by default, so closed settles without a Connection header.
    held.socket.write('POST /v1/food/get-global-config HTTP/1.0\r\n\r\n');
    assert.equal(parseAnswer(await held.closed).status, 200);
  });

  const preflights: [string, Record<string, string>][] = [
    ['an API path', { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' }],
    ['an unknown path', { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' }],
    ['a preflight without its method', { origin: 'http://localhost:8081' }],
  ];
  for (const [name, headers] of preflights) {
    it(`gives a preflight to ${name} the common headers`, async () => {
      // The row name also selects the path, so this text and the name in the table must stay
      // equal.
      const url = name === 'an unknown path' ? '/v1/nothing' : '/v1/food/home';
      // The status is not checked, as the rows are only about the headers that every answer should
      // carry.
      const response = await fetch(`${server.url}${url}`, { method: 'OPTIONS', headers });
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(response.headers.get('cache-control'), 'no-store');
    });
  }
});

describe('connections of one address', () => {
  const CAP = 3;
  let server: TestServer;
  let behindProxy: TestServer;
  before(async () => {
    server = await startServer({ listen: true, connections: { maxConnectionsPerAddress: CAP } });
    behindProxy = await startServer({
      listen: true,
      trustedProxies: ['127.0.0.2'],
      connections: { maxConnectionsPerAddress: CAP },
    });
  });
  after(async () => {
    await server.close();
    await behindProxy.close();
  });

  // Sends one request from the given address and returns everything the server wrote; an empty
  // string means the connection was refused.
  const served = async (on: TestServer, localAddress: string): Promise<string> => {
    const held = await connect(portOf(on), 8000, localAddress);
    held.socket.end('POST /v1/food/get-global-config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return held.closed;
  };

  it('refuses one address over its cap and still serves the others, and that address once one closes', async () => {
    const open: Held[] = [];
    try {
      for (let i = 0; i < CAP; i += 1) open.push(await connect(portOf(server), 8000, '127.0.0.3'));
      assert.equal(await served(server, '127.0.0.3'), '', 'a refused connection gets no answer');
      // The first address is at its cap at this moment, so an answer here shows that the count is
      // kept per address.
      assert.match(await served(server, '127.0.0.4'), /^HTTP\/1\.1 200 /);
      const last = open.pop();
      last?.socket.destroy();
      await last?.closed;
      // Starts as the value that stands for a refusal. The loop tries up to 100 times with pauses
      // of 20 ms, so the pauses add up to about 2 s before the match below fails.
      let answer = '';
      // the server counts the closed one out when its side sees the close
      for (let i = 0; i < 100 && answer === ''; i += 1) {
        answer = await served(server, '127.0.0.3');
        if (answer === '') await new Promise((r) => setTimeout(r, 20));
      }
      assert.match(answer, /^HTTP\/1\.1 200 /);
    } finally {
      for (const held of open) held.socket.destroy();
    }
  });

  it('lets a trusted proxy hold more', async () => {
    const open: Held[] = [];
    try {
      // Opens five connections against a cap of three, and the request that follows needs a sixth.
      for (let i = 0; i < CAP + 2; i += 1) open.push(await connect(portOf(behindProxy), 8000, '127.0.0.2'));
      assert.match(await served(behindProxy, '127.0.0.2'), /^HTTP\/1\.1 200 /);
      // others are still capped on the same server
      for (let i = 0; i < CAP; i += 1) open.push(await connect(portOf(behindProxy), 8000, '127.0.0.5'));
      // The three connections just opened fill this address's own cap; the five held by the proxy
      // do not count towards it.
      assert.equal(await served(behindProxy, '127.0.0.5'), '');
    } finally {
      for (const held of open) held.socket.destroy();
    }
  });
});

describe('each timeout at its own value', () => {
  /** How long after its first byte the server itself closed the next connection. */
  const closedAfter = (server: TestServer): Promise<number> =>
    new Promise((resolve) => {
      // Has to be registered before the client connects, since it catches just the next
      // connection. Timing the server's own socket leaves out any delay before the client notices
      // the close.
      server.app.server.once('connection', (socket: net.Socket) => {
        const at = Date.now();
        socket.once('close', () => resolve(Date.now() - at));
      });
    });

  it('closes headers that never end after the headers timeout, long before the others', async () => {
    // The other two timeouts are eight times as long, so a close before 1500 ms can only come from
    // the headers timeout.
    const server = await startServer({
      listen: true,
      connections: { headersTimeoutMs: 500, requestTimeoutMs: 4000, idleTimeoutMs: 4000 },
    });
    try {
      const closed = closedAfter(server);
      const held = await connect(portOf(server), 8000);
      // A byte every 50 ms keeps the connection from being idle, and the text lasts about 7 s, so
      // the client is still sending when the timeout strikes.
      trickle(held.socket, `POST /v1/food/home HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(100)}`, 50);
      const ms = await closed;
      assert.ok(ms >= 500 && ms < 1500, `closed after ${ms} ms`);
    } finally {
      await server.close();
    }
  });

  it('drops a client that stops reading after one idle period, not two', async () => {
    const IDLE = 1000;
    // Headers and request timeouts lie far above the idle period, so they cannot be what closes
    // the connection.
    const server = await startServer({
      listen: true,
      connections: { headersTimeoutMs: 8000, requestTimeoutMs: 10_000, idleTimeoutMs: IDLE },
    });
    try {
      // how long the server kept the connection after its last byte went out
      const stalledFor = new Promise<number>((resolve) => {
        server.app.server.once('connection', (socket: net.Socket) => {
          let written = 0;
          let at = Date.now();
          // Looks at the byte count every 10 ms and moves the start time whenever it has grown, so
          // the result is measured from the last write to within about one tick.
          const watch = setInterval(() => {
            if (socket.bytesWritten === written) return;
            written = socket.bytesWritten;
            at = Date.now();
          }, 10);
          socket.once('close', () => {
            clearInterval(watch);
            resolve(Date.now() - at);
          });
        });
      });
      const held = await connect(portOf(server), 15_000);
      // far more answers than the socket buffers hold, and not a byte read
      held.socket.pause();
      // The requests go out back to back on one connection, so Content-Length must match the 11
      // bytes of the body or the next request would be read from the wrong place.
      const request = 'POST /v1/food/food-list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{"id":"c0"}';
      held.socket.write(request.repeat(3000));
      const ms = await stalledFor;
      // A paused client with unread data may not notice that the server has closed. Destroying it
      // settles closed and clears its 15 s timer.
      held.socket.destroy();
      // The accepted range is 950 to 1900 ms. The lower end allows for timer and polling error,
      // and the upper end stays below two full periods, so a second round of waiting would fail.
      assert.ok(ms >= IDLE - 50 && ms < 2 * IDLE - 100, `closed ${ms} ms after the last write`);
    } finally {
      await server.close();
    }
  });
});

describe('which addresses count as trusted proxies', () => {
  const cases: [string[], string, boolean][] = [
    [['loopback'], '127.0.0.9', true],
    [['loopback'], '::1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '10.0.0.1', false],
    [['uniquelocal'], '172.31.255.1', true],
    [['uniquelocal'], '172.32.0.1', false],
    [['uniquelocal'], 'fd12::1', true],
    [['linklocal'], 'fe80::1', true],
    [['10.1.0.0/16'], '10.1.200.3', true],
    [['10.1.0.0/16'], '::ffff:10.1.200.3', true],
    [['10.1.0.0/16'], '10.2.0.1', false],
    [['2001:db8::/32'], '2001:db8:1::5', true],
    [['203.0.113.7'], '203.0.113.7', true],
    [['203.0.113.7'], '203.0.113.8', false],
    [[], '127.0.0.1', false],
  ];
  for (const [proxies, address, trusted] of cases) {
    it(`${trusted ? 'trusts' : 'does not trust'} ${address} with ${proxies.join(',') || 'none'}`, () => {
      assert.equal(proxyMatcher(proxies)(address), trusted);
    });
  }
});
