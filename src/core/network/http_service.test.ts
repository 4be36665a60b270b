/*
 * Exercises HttpService.post over a real socket, through axios's Node adapter, to pin down which
 * answers become values and which become an AppException. The loopback server answers with
 * whatever `reply` holds and records the request in the `last...` variables, so a test sets
 * `reply`, posts, and only then reads the records. Before each test the environment points at this
 * server and both singletons are dropped, so the next `HttpService.instance` builds a fresh
 * client. The transport-failure table replaces the client's adapter instead, so those requests do
 * not reach the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiManager } from '@/core/network/api_manager';
import { AppException } from '@/core/network/app_exception';
import { HttpService } from '@/core/network/http_service';
import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';
import { rejectionOf } from '@/test_utils';

// The test runner stubs the platform's fetch; talk to the real server through axios's Node adapter.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// The stray spaces matter: the header test expects "Xiaomi Mi 11:13", which holds only if each
// part is trimmed.
jest.mock('expo-device', () => ({ brand: ' Xiaomi ', modelName: 'Mi 11 ', osVersion: ' 13' }));

type Reply = { status?: number; type?: string; body: string };

let server: http.Server;
let baseURL: string;
/**
 * Not reset between tests, so a test that reaches the server must set its own reply.
 */
let reply: Reply;
let lastHeaders: http.IncomingHttpHeaders;
/**
 * Names and values alternate here in the order they arrived, which the lower-cased `lastHeaders`
 * object is not used to prove.
 */
let lastRawHeaders: string[];
let lastBody: string;

/**
 * A value that is already JSON text gets encoded a second time, so the body becomes a JSON string
 * literal with the envelope inside it.
 */
function envelope(value: unknown, status = 200): Reply {
  return { status, type: 'application/json', body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    lastHeaders = req.headers;
    lastRawHeaders = req.rawHeaders;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The answer goes out only after the whole request was read, so `lastBody` is complete by the
    // time `post` settles.
    req.on('end', () => {
      lastBody = body;
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The variables are set before the resets take effect on the next access, because a client keeps
// the base URL it was created with. Clearing the storage keeps a token stored by one test out of
// the headers of the next.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_NET_ENV = 'dev';
  process.env.EXPO_PUBLIC_DEV_BASE_URL = baseURL;
  ApiManager.resetForTesting();
  HttpService.resetForTesting();
  await AsyncStorage.clear();
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening first and closing again yields a port number that was free a moment ago, so a
  // connection to it is refused unless another process takes it meanwhile.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return port;
}

describe('HttpService.post against a real server', () => {
  it('answers the data of a "200" envelope, through the parser', async () => {
    reply = envelope({ code: '200', msg: 'success', data: { n: 3 } });
    // The parser receives the envelope's `data`, not the envelope: { n: 3 } gives 3 * 2 = 6.
    const parsed = await HttpService.instance.post('/v1/x', { id: 'c0' }, (data) => (data as { n: number }).n * 2);
    expect(parsed).toBe(6);
    expect(JSON.parse(lastBody)).toEqual({ id: 'c0' });
  });

  it.each<[string, Reply]>([
    ['a text body', { type: 'text/plain', body: JSON.stringify({ code: '200', msg: 'ok', data: [1, 2] }) }],
    ['a JSON string holding the envelope', envelope(JSON.stringify({ code: '200', msg: 'ok', data: [1, 2] }))],
  ])('decodes %s like an object', async (_name, r) => {
    // Both cases need the interceptor's own JSON.parse. The text/plain body passes
    // transformResponse untouched, while the doubly encoded one is decoded there once and is still
    // a string afterwards.
    reply = r;
    await expect(HttpService.instance.post('/v1/x')).resolves.toEqual([1, 2]);
  });

  it('gives the parser nothing when "data" is absent', async () => {
    reply = envelope({ code: '200', msg: 'success' });
    // The parser still runs, exactly once, with undefined, so a parser for an endpoint without
    // data must accept that.
    const seen: unknown[] = [];
    await HttpService.instance.post('/v1/x', undefined, (data) => seen.push(data));
    expect(seen).toEqual([undefined]);
  });

  // A text code other than "200" passes through with its own message, and submsg wins over msg
  // whenever it is not null, even when empty. Everything malformed ends as "-1": the number 200 is
  // not the text "200", so it fails the text check, and the TypeError behind it is not an
  // AppException. With HTTP 500 axios rejects the answer by its status, so the "200" envelope
  // inside is not opened.
  it.each<[string, Reply, string, string]>([
    ['"401" with msg only', envelope({ code: '401', msg: '请先登录' }), '401', '请先登录'],
    ['"401" with submsg', envelope({ code: '401', msg: 'm', submsg: '登录已过期' }), '401', '登录已过期'],
    ['an empty submsg', envelope({ code: '500', msg: 'm', submsg: '' }), '500', ''],
    ['numeric code 200', envelope({ code: 200, msg: 'success', data: 1 }), '-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~'],
    ['HTTP 500 with an envelope', envelope({ code: '200', msg: 'ok', data: 1 }, 500), '-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~'],
    ['a body that is not JSON', { type: 'text/plain', body: '<html>' }, '-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~'],
    ['a JSON array', envelope([1]), '-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~'],
    ['a non-text msg', envelope({ code: '400', msg: 7 }), '-1', '( ⊙ o ⊙ )啊！网络不太顺畅哦~'],
  ])('fails %s', async (_name, r, code, message) => {
    reply = r;
    const error = await rejectionOf(HttpService.instance.post('/v1/x'));
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ code, message });
  });

  it('reports a refused connection as "-2"', async () => {
    const port = await closedPort();
    // Changing the variable alone would not move a client that is already built, hence the two
    // resets that follow.
    process.env.EXPO_PUBLIC_DEV_BASE_URL = `http://127.0.0.1:${port}`;
    ApiManager.resetForTesting();
    HttpService.resetForTesting();
    const error = await rejectionOf(HttpService.instance.post('/v1/x'));
    expect(error).toBeInstanceOf(AppException);
    // The printed form says "ApiException" although the class is AppException; this pins the exact
    // text that toString produces.
    expect(String(error)).toBe('ApiException{code: -2, message: ( ⊙ o ⊙ )啊！服务器走丢了~}');
  });

  // `post` calls the parser after its try block, so an error thrown there skips the conversion to
  // AppException and reaches the caller as it is.
  it('lets a parser type error through unconverted', async () => {
    reply = envelope({ code: '200', msg: 'success', data: 5 });
    const error = await rejectionOf(
      HttpService.instance.post('/v1/x', undefined, () => {
        throw new TypeError('not a map');
      }),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('not a map');
  });
});

describe('transport failures as the adapters report them', () => {
  const UNREACHABLE = '( ⊙ o ⊙ )啊！服务器走丢了~';
  const NETWORK = '( ⊙ o ⊙ )啊！网络不太顺畅哦~';

  /** Fails every request as an adapter would, with `code` on the error itself or only on its cause. */
  function failWith(code: string, message: string, onCause: boolean): void {
    // axios reads `defaults.adapter` for each request, so replacing it works on a client already
    // built. The request interceptor still runs first, and the reset before the next test discards
    // the replaced adapter together with the instance.
    HttpService.instance.client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
      if (!onCause) return Promise.reject(new AxiosError(message, code, config));
      const error = new AxiosError(message, undefined, config);
      // osCodeOf looks at the cause only when the error has no code of its own, so the error above
      // is created with an undefined code.
      (error as { cause?: unknown }).cause = Object.assign(new Error(message), { code });
      return Promise.reject(error);
    };
  }

  // The last column lists where the code is placed, and each place is tried in turn. ENOTFOUND,
  // for example, is a socket code, so it becomes a connectionError with a SocketFailure as cause
  // and ends as "-2". ETIMEDOUT becomes connectionTimeout, CERT_HAS_EXPIRED matches the
  // certificate pattern and ERR_CANCELED becomes cancel; all three fall through to "-1".
  it.each<[string, string, string, ('error' | 'cause')[]]>([
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND api.example.cn', '-2', ['error', 'cause']],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.cn', '-2', ['error', 'cause']],
    ['ECONNRESET', 'socket hang up', '-2', ['error', 'cause']],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:80', '-2', ['error', 'cause']],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.2.2:8787', '-2', ['error', 'cause']],
    ['ENETUNREACH', 'connect ENETUNREACH 10.0.2.2:8787', '-2', ['error', 'cause']],
    ['EPIPE', 'write EPIPE', '-2', ['error', 'cause']],
    ['EADDRNOTAVAIL', 'connect EADDRNOTAVAIL', '-2', ['error', 'cause']],
    // Android's and the browser's XHR report every unreachable host this way, with no socket code.
    ['ERR_NETWORK', 'Network Error', '-2', ['error']],
    ['ECONNABORTED', 'timeout of 30000ms exceeded', '-1', ['error']],
    ['ETIMEDOUT', 'timeout of 30000ms exceeded', '-1', ['error', 'cause']],
    ['CERT_HAS_EXPIRED', 'certificate has expired', '-1', ['error', 'cause']],
    ['ERR_CANCELED', 'canceled', '-1', ['error']],
  ])('%s (%s) becomes "%s"', async (code, message, expected, places) => {
    for (const place of places) {
      failWith(code, message, place === 'cause');
      const error = await rejectionOf(HttpService.instance.post('/v1/x'));
      expect(error).toBeInstanceOf(AppException);
      expect(error).toMatchObject({ code: expected, message: expected === '-2' ? UNREACHABLE : NETWORK });
    }
  });

  it('reports a server that accepts but does not answer within the timeout as "-1"', async () => {
    // Accepts the connection and ignores the request, so nothing but the client's timeout can end
    // it.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_PUBLIC_DEV_BASE_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    ApiManager.resetForTesting();
    HttpService.resetForTesting();
    // Set after the reset, because a new instance starts again with 30,000 ms.
    HttpService.instance.client.defaults.timeout = 100;
    try {
      const error = await rejectionOf(HttpService.instance.post('/v1/x'));
      expect(error).toMatchObject({ code: '-1', message: NETWORK });
    } finally {
      // `close` waits for open connections to end, and this server ends none by itself.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe('identity headers', () => {
  it('carries "null", then the stored token after setUser, then "null" after clear', async () => {
    reply = envelope({ code: '200', msg: 'success' });
    const auth = new AuthState();

    await HttpService.instance.post('/v1/x');
    // With no stored token the header is still sent, carrying the four letters "null" as text.
    expect(lastHeaders['x-access-token']).toBe('null');
    expect(lastHeaders['content-type']).toMatch(/^application\/json/);
    expect(lastHeaders['x-appid']).toBe('zuzodaz_ozodedu');
    // Brand and model joined by a space, then a colon and the system version.
    expect(lastHeaders['x-client-info']).toBe('Xiaomi Mi 11:13');
    expect(lastHeaders['x-client-version']).toEqual(expect.any(String));

    await auth.setUser(new UserInfo({ accessToken: 'tok-1', userId: '9' }));
    await HttpService.instance.post('/v1/x');
    // The same client is used throughout: the token is read again for each request, so signing in
    // or out takes effect without rebuilding it.
    expect(lastHeaders['x-access-token']).toBe('tok-1');

    await auth.clear();
    await HttpService.instance.post('/v1/x');
    expect(lastHeaders['x-access-token']).toBe('null');
  });

  it('sends the five identity headers in their fixed order', async () => {
    reply = envelope({ code: '200', msg: 'success' });
    await HttpService.instance.post('/v1/x', { id: 1 });
    // Even positions hold the names: [name, value, name, value] keeps indexes 0 and 2.
    // Lower-casing is needed because raw headers keep the case they were sent in.
    const names = lastRawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const identity = ['x-access-token', 'content-type', 'x-appid', 'x-client-info', 'x-client-version'];
    // Filtering keeps the arrival order and drops headers such as Host, so a swapped, missing or
    // repeated identity header fails the comparison.
    expect(names.filter((name) => identity.includes(name))).toEqual(identity);
  });
});

describe('proxy', () => {
  // Read while the tests are being collected, before any of them changes the environment.
  const saved = { http_proxy: process.env.http_proxy, HTTP_PROXY: process.env.HTTP_PROXY };

  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('ignores a proxy from the environment when none was stored', async () => {
    // A proxy that refuses every connection: going through it would fail the request.
    const port = await closedPort();
    // Set before the first access to `HttpService.instance` in this test. Receiving "direct"
    // proves that the request reached the server without passing through the refusing port.
    process.env.http_proxy = process.env.HTTP_PROXY = `http://127.0.0.1:${port}`;
    reply = envelope({ code: '200', msg: 'success', data: 'direct' });
    await expect(HttpService.instance.post('/v1/x')).resolves.toBe('direct');
  });
});
