import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../config';
import { startServer, type TestServer } from './helpers';

interface Held {
  socket: net.Socket;
  /** Everything the server wrote, once it closed the connection; rejects if it keeps it past `deadlineMs`. */
  closed: Promise<string>;
}

/** A raw connection, so that the test decides when each byte goes out. */
function connect(port: number, deadlineMs: number): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const closed = new Promise<string>((done, fail) => {
      const timer = setTimeout(() => {
        socket.destroy();
        fail(new Error(`the server still held the connection after ${deadlineMs} ms`));
      }, deadlineMs);
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        done(received);
      });
    });
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` one byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[i]);
    i += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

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
      held.socket.write(head);
      trickle(held.socket, slowPart, 100);
      // While the slow client holds its connection, others are served.
      const other = await fetch(`${server.url}/v1/food/home`, { method: 'POST' });
      assert.equal(other.status, 200);
      assert.equal(((await other.json()) as { code: string }).code, '200');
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
      for (let i = 0; i < CAP; i += 1) open.push(await connect(portOf(server), 8000));
      const surplus = await connect(portOf(server), 8000);
      surplus.socket.write('POST /v1/food/home HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(await surplus.closed, '', 'a refused connection gets no answer');
      // the ones inside the cap are still served
      open[0].socket.write('POST /v1/food/home HTTP/1.1\r\nHost: x\r\n\r\n');
      await new Promise<void>((resolve) => open[0].socket.once('data', () => resolve()));
      const last = open.pop();
      last?.socket.destroy();
      await last?.closed;
      // the server counts the closed one out when its side sees the close
      const connections = (): Promise<number> =>
        new Promise((resolve, reject) => server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
      while ((await connections()) >= CAP) await new Promise((r) => setTimeout(r, 10));
      const again = await connect(portOf(server), 8000);
      again.socket.end('POST /v1/food/home HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(await again.closed, /^HTTP\/1\.1 200 /);
    } finally {
      for (const held of open) held.socket.destroy();
    }
  });
});

describe('connection settings from the environment', () => {
  it('has bounded defaults and reads each variable', () => {
    assert.deepEqual(readSettings({}).connections, {
      requestTimeoutMs: 15_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      maxConnections: 10_000,
    });
    const set = readSettings({
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      IDLE_TIMEOUT_MS: '70000',
      MAX_CONNECTIONS: '500',
    }).connections;
    assert.deepEqual(set, {
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 65_000,
      idleTimeoutMs: 70_000,
      maxConnections: 500,
    });
  });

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
