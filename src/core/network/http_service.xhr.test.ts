/*
 * Runs HttpService.post through axios's XHR adapter, with NodeXhr in place of the platform's
 * XMLHttpRequest, to check bodies, headers and failure codes there. Each test calls `useBaseURL`,
 * which rebuilds the singletons for an address and selects the adapter on the new client. The
 * server answers every request with the same success envelope unless `hang` is set. What arrived
 * is kept in `seen`, and what the adapter handed to `send` in `NodeXhr.sentBodies`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiManager } from '@/core/network/api_manager';
import { AppException } from '@/core/network/app_exception';
import { HttpService } from '@/core/network/http_service';
import { NodeXhr } from '@/core/network/node_xhr';
import { rejectionOf } from '@/test_utils';

// axios decides at load time whether its XHR adapter exists; the stand-in must be global before that.
jest.mock('axios', () => {
  // Jest lifts this factory above the imports, so it has to load the class itself. It must get the
  // same class as the import above, because the tests read the static `sentBodies` from that one.
  const { NodeXhr: Xhr } = jest.requireActual<typeof import('@/core/network/node_xhr')>('@/core/network/node_xhr');
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = Xhr;
  return jest.requireActual('axios/dist/node/axios.cjs');
});

jest.mock('expo-device', () => ({ brand: 'Xiaomi', modelName: 'Mi 11', osVersion: '13' }));

let server: http.Server;
let baseURL: string;
/**
 * Stays undefined until a request has been received in full.
 */
let seen: { headers: http.IncomingHttpHeaders; rawHeaders: string[]; body: string } | undefined;
let hang = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen = { headers: req.headers, rawHeaders: req.rawHeaders, body };
      // Recorded but not answered: the connection stays open until the client gives up.
      if (hang) return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: '200', msg: 'success', data: 'ok' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so any that are left must be ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The order matters: the variables come first, then the resets, then the access that builds the
 * client. The adapter is set last, since it belongs to that one instance and a later reset would
 * lose it.
 */
function useBaseURL(url: string): HttpService {
  process.env.EXPO_PUBLIC_NET_ENV = 'dev';
  process.env.EXPO_PUBLIC_DEV_BASE_URL = url;
  ApiManager.resetForTesting();
  HttpService.resetForTesting();
  const service = HttpService.instance;
  service.client.defaults.adapter = 'xhr';
  return service;
}

beforeEach(async () => {
  seen = undefined;
  hang = false;
  // The list is static and would otherwise carry bodies over from the previous test.
  NodeXhr.sentBodies = [];
  await AsyncStorage.clear();
});

describe('HttpService.post through the XHR adapter', () => {
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['/v1/food/get-global-config', undefined, null],
    ['/v1/food/home', undefined, null],
    ['/v1/food/food-categories', undefined, null],
    ['/v1/food/food-collection-list', undefined, null],
    ['/v1/food/food-list', { id: 'c1' }, '{"id":"c1"}'],
  ])('%s carries Content-Type application/json and body %p', async (path, data, body) => {
    await expect(useBaseURL(baseURL).post(path, data)).resolves.toBe('ok');
    // Without data, transformRequest yields '', the adapter passes null to `send`, and the server
    // reads an empty body. With { id: 'c1' } the same JSON text shows up at both ends.
    expect(NodeXhr.sentBodies).toEqual([body]);
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.body).toBe(body ?? '');
  });

  it('keeps the five identity headers in their order', async () => {
    await useBaseURL(baseURL).post('/v1/food/home');
    // If no request arrived, the list is empty and the comparison below fails, instead of the test
    // stopping on undefined.
    const names = (seen?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const identity = ['x-access-token', 'content-type', 'x-appid', 'x-client-info', 'x-client-version'];
    expect(names.filter((name) => identity.includes(name))).toEqual(identity);
  });

  it('reports an unreachable server as "-2", as phones do (a network error, no socket code)', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // NodeXhr reports the refusal through `onerror` without a code, which axios turns into
    // ERR_NETWORK; toClientFailure wraps that in a SocketFailure, hence "-2".
    const error = await rejectionOf(useBaseURL(`http://127.0.0.1:${port}`).post('/v1/food/home'));
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ code: '-2', message: '( ⊙ o ⊙ )啊！服务器走丢了~' });
  });

  it('reports a server that does not answer in time as "-1"', async () => {
    hang = true;
    const service = useBaseURL(baseURL);
    // Must follow `useBaseURL`, which returns a new client with the 30-second default. The adapter
    // copies the value to the request object, whose `ontimeout` then ends the call.
    service.client.defaults.timeout = 100;
    const error = await rejectionOf(service.post('/v1/food/home'));
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ code: '-1', message: '( ⊙ o ⊙ )啊！网络不太顺畅哦~' });
  });
});
