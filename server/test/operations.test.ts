/*
 * Starts real server processes with chosen settings and checks from outside how they behave when
 * operated: health, log lines, metrics, shutdown, load shedding and loss of the database. Each
 * test launches its own process through `start`, talks to it with `request`, `post` or bare
 * sockets, and then judges the answers, the captured output or the exit code. `start` records what
 * it creates in two shared arrays, which one `after` hook clears once the tests are done. The
 * shutdown tests depend on timing: their sleeps and pauses are chosen against the drain and limit
 * settings passed to the process, so change them together.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { dataEnv, ENGINE, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';
import { freePort, ownPgCluster } from './own_cluster';

/**
 * The body stays raw text so that tests can compare it byte for byte; those interested in the
 * envelope parse it themselves. Node gives header names in lower case, so look them up that way.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * With this agent a socket is not reused after its answer, so no idle connection of an earlier
 * request can affect a shutdown test. Tests that need kept-alive connections pass an agent of
 * their own.
 */
const noKeepAlive = new http.Agent({ keepAlive: false });

/** One request on its own connection; `bodyParts` are written with `pauseMs` between them. */
function request(
  address: string,
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; bodyParts?: string[]; pauseMs?: number; agent?: http.Agent } = {},
): Promise<Answer> {
  // Resolves for whatever HTTP status arrives, including 404 and 503, and rejects when the
  // connection fails, so callers can tell a refusal by the server from a lost request.
  return new Promise((resolve, reject) => {
    const parts = options.bodyParts ?? [];
    // The content length must count bytes, not characters, and cover all parts before the first is
    // sent: '{"id":' and '"d003"}' give 6 + 7 = 13. The server then knows that a body is
    // incomplete while the pause lasts.
    const length = parts.reduce((n, p) => n + Buffer.byteLength(p), 0);
    const req = http.request(
      `${address}${pathname}`,
      {
        method: options.method ?? (parts.length > 0 ? 'POST' : 'GET'),
        agent: options.agent ?? noKeepAlive,
        headers: { ...(parts.length > 0 ? { 'content-type': 'application/json', 'content-length': String(length) } : {}), ...options.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, as can happen with Chinese text in a message.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // A connection cut after the response head has arrived shows up here; without this handler
        // the promise would not be rejected for it.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Runs beside the response handler instead of being awaited, so an answer that comes before
    // the body is complete is still received. The pause is skipped before the first part, which
    // means the head and the start of the body leave at once and the server has a request in
    // flight during the pause.
    void (async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0 && options.pauseMs) await sleep(options.pauseMs);
        req.write(part);
      }
      req.end();
    })();
  });
}

/**
 * Having one body part makes `request` choose POST and the JSON content type. Without a `body`
 * argument it sends `{}`, not an empty body.
 */
const post = (address: string, pathname: string, body: unknown = {}): Promise<Answer> =>
  request(address, pathname, { bodyParts: [JSON.stringify(body)] });

const dirs: string[] = [];
const processes: ServerProcess[] = [];
// The processes are stopped before their directories are removed, as they may still be using files
// there.
after(async () => {
  await stopServerProcesses(...processes);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test can replace what `dataEnv` supplies, as the PostgreSQL test does
 * with DATABASE_URL. The directory is recorded before the launch, so it is removed even if the
 * process fails to start.
 */
async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = tempDir();
  dirs.push(dir);
  const p = await startServerProcess({ ...(await dataEnv(dir)), ...env });
  processes.push(p);
  return p;
}

describe('health and readiness', () => {
  it('answer plain JSON on GET and HEAD, with the common headers and nothing about the process', async () => {
    const p = await start();
    for (const pathname of ['/healthz', '/readyz']) {
      const got = await request(p.address, pathname);
      assert.equal(got.status, 200, pathname);
      assert.equal(got.body, '{"status":"ok"}');
      assert.equal(got.headers['x-content-type-options'], 'nosniff');
      assert.equal(got.headers['cache-control'], 'no-store');
      const head = await request(p.address, pathname, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.body, '');
    }
  });
});

describe('request ids and the log line of each request', () => {
  it('writes one line per request with its id, route, envelope code and duration, and hands the id back', async () => {
    const p = await start({ TRUSTED_PROXIES: '10.1.2.3' });
    const answers = [
      await post(p.address, '/v1/food/food-detail', { id: 'd001' }),
      await post(p.address, '/v1/food/food-detail', { id: 'nope' }),
      await request(p.address, '/dish/d001', { headers: { 'x-request-id': 'from-anyone' } }),
    ];
    const ids = answers.map((a) => String(a.headers['x-request-id']));
    // a caller that is not a trusted proxy cannot choose the id that appears in the log
    assert.notEqual(ids[2], 'from-anyone');
    assert.equal(new Set(ids).size, 3);
    let lines: Record<string, unknown>[] = [];
    // Log lines travel through the child's output and may arrive after the answer, so this polls
    // for up to 5 s in steps of 50 ms. On a timeout it falls through, and the comparison below
    // then shows which lines did arrive.
    for (let waited = 0; waited < 5_000; waited += 50) {
      lines = p
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request' && ids.includes(String(l.reqId)));
      if (lines.length >= 3) break;
      await sleep(50);
    }
    // The order matters too: the three requests were awaited one after another, so their lines
    // must appear in that sequence. A dish that is not found keeps its route pattern and is logged
    // at the same level as a success; only an address without a route becomes `unmatched`.
    assert.deepEqual(
      lines.map((l) => [l.reqId, l.route, l.code, l.level]),
      [
        [ids[0], '/v1/food/food-detail', '200', 30],
        [ids[1], '/v1/food/food-detail', '404', 30],
        [ids[2], 'unmatched', '404', 30],
      ],
    );
    assert.ok(lines.every((l) => typeof l.ms === 'number'));
  });

  it('keeps an incoming id only from a trusted proxy', async () => {
    // The same caller as in the test above now falls within the trusted range, so the setting
    // alone decides whether its id is kept.
    const p = await start({ TRUSTED_PROXIES: 'loopback' });
    const kept = await request(p.address, '/healthz', { headers: { 'x-request-id': 'lb-42.a' } });
    assert.equal(kept.headers['x-request-id'], 'lb-42.a');
    // not a plain id: a new one is made rather than a log line forged
    const odd = await request(p.address, '/healthz', { headers: { 'x-request-id': 'a"b\\n{x}' } });
    // The value holds a quote, braces and a backslash followed by the letter n, not a real line
    // break, which Node's client would refuse to put in a header.
    assert.notEqual(odd.headers['x-request-id'], 'a"b\\n{x}');
  });
});

describe('metrics', () => {
  it('are served on their own port only, by route pattern, with one series for every unmatched address', async () => {
    // The port is picked before the launch because the test must know where to ask for the
    // metrics.
    const port = await freePort();
    const p = await start({ METRICS_PORT: String(port) });
    await post(p.address, '/v1/food/food-detail', { id: 'd001' });
    await post(p.address, '/v1/food/food-detail', { id: 'd002' });
    for (const page of ['/dish/d001', '/food', '/mine/about', '/no/such/thing']) await request(p.address, page);
    assert.equal((await request(p.address, '/metrics')).status, 404, 'never on the public port');

    const text = (await request(`http://127.0.0.1:${port}`, '/metrics')).body;
    // Matching the name together with its opening brace picks the labelled samples, leaving out
    // comment lines and longer names that merely begin the same way.
    const series = (name: string): string[] => text.split('\n').filter((l) => l.startsWith(`${name}{`));
    assert.ok(
      series('mirelo_http_requests_total').includes(
        'mirelo_http_requests_total{route="/v1/food/food-detail",method="POST",status="200",code="200"} 2',
      ),
      text,
    );
    const unmatched = series('mirelo_http_requests_total').filter((l) => l.includes('route="unmatched"'));
    assert.equal(unmatched.length, 1, unmatched.join('\n'));
    // the four addresses and the refused /metrics
    assert.match(unmatched[0], /} 5$/);
    for (const name of [
      'mirelo_http_request_duration_seconds_bucket',
      'mirelo_sms_sends_total',
      'mirelo_nodejs_eventloop_lag_seconds',
      'mirelo_process_resident_memory_bytes',
      'mirelo_pictures_waiting',
      'mirelo_sign_ins_total',
    ]) {
      // The leading line break ties the name to the start of a line, so a mention in a HELP or
      // TYPE comment does not count.
      assert.ok(text.includes(`\n${name}`), `${name} missing`);
    }
  });
});

describe('answers outside the routes', () => {
  it('give an unreadable address and an OPTIONS that is no preflight what an unknown path gets', async () => {
    const port = await freePort();
    const p = await start({ METRICS_PORT: String(port) });
    // The first three paths hold percent escapes that are not valid UTF-8: a lone FF byte, an
    // encoded surrogate, and a three-byte character cut after two. The fourth has a 150-character
    // picture name. A preflight needs both an origin and a requested method, and the three OPTIONS
    // cases lack one or both.
    const cases: [method: string, pathname: string, headers: Record<string, string>][] = [
      ['GET', '/x%FF', {}],
      ['GET', '/media/dish/%ED%A0%80.webp', {}],
      ['POST', '/v1/food/%E4%B8', {}],
      ['GET', `/media/step/${'a'.repeat(150)}.webp`, {}],
      ['OPTIONS', '/v1/food/home', {}],
      ['OPTIONS', '/v1/food/home', { origin: 'http://localhost:8081' }],
      ['OPTIONS', '/nope', { 'access-control-request-method': 'POST' }],
    ];
    const reference = await request(p.address, '/nope');
    const answers: Answer[] = [];
    for (const [method, pathname, headers] of cases) {
      answers.push(await request(p.address, pathname, { method, headers }));
    }

    // the headers every answer carries (an OPTIONS that is no preflight gets no CORS header)
    const common = (a: Answer) =>
      ['content-type', 'x-content-type-options', 'referrer-policy', 'cache-control'].map((name) => a.headers[name]);
    // The reference comes first, so `ids[0]` belongs to it and case `i` has `ids[i + 1]`. With
    // seven cases the loop below waits for eight log lines.
    const ids = [reference, ...answers].map((a) => String(a.headers['x-request-id']));
    assert.equal(new Set(ids).size, ids.length, 'a request id each');
    let lines: Record<string, unknown>[] = [];
    for (let waited = 0; waited < 5_000 && lines.length < ids.length; waited += 50) {
      await sleep(50);
      lines = p
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request' && ids.includes(String(l.reqId)));
    }
    const lineOf = (id: string) => {
      const line = lines.find((l) => l.reqId === id);
      return line && [line.route, line.status, line.code, line.level];
    };
    // The reference line is pinned to literal values before the cases are compared with it.
    // `lineOf` gives undefined for a line that is absent, and two undefined results would
    // otherwise pass as equal.
    assert.deepEqual(lineOf(ids[0]), ['unmatched', 404, '404', 30]);
    for (const [i, [method, pathname]] of cases.entries()) {
      const got = answers[i];
      const name = `${method} ${pathname.slice(0, 40)}`;
      assert.equal(got.status, reference.status, name);
      assert.equal(got.body, reference.body, name);
      assert.deepEqual(common(got), common(reference), name);
      assert.deepEqual(lineOf(ids[i + 1]), lineOf(ids[0]), name);
    }

    const requests = (await request(`http://127.0.0.1:${port}`, '/metrics')).body
      .split('\n')
      .filter((l) => l.startsWith('mirelo_http_requests_total{'));
    // The counter must hold exactly these requests: 3 + 1 = 4 for GET, 1 for POST and 3 for
    // OPTIONS.
    for (const method of ['GET', 'POST', 'OPTIONS']) {
      // the reference is one GET more
      const count = cases.filter((c) => c[0] === method).length + (method === 'GET' ? 1 : 0);
      const series = `mirelo_http_requests_total{route="unmatched",method="${method}",status="404",code="404"} ${count}`;
      assert.ok(requests.includes(series), `${series} missing in:\n${requests.join('\n')}`);
    }
  });
});

describe('graceful shutdown', () => {
  it('fails readiness at once, keeps serving through the drain, finishes what is in flight and exits 0', async () => {
    // The port stays open for 1000 ms after the signal. The second half of the slow body follows
    // 1600 ms after the first, about 1500 ms after the signal, which is past the drain but well
    // inside the 5000 ms limit.
    const p = await start({ SHUTDOWN_DRAIN_MS: '1000', SHUTDOWN_TIMEOUT_MS: '5000' });
    // a kept-alive connection left idle must not hold the exit back
    const keepAlive = new http.Agent({ keepAlive: true });
    assert.equal((await request(p.address, '/healthz', { agent: keepAlive })).status, 200);
    // a request whose body is still arriving when the port closes
    const slow = request(p.address, '/v1/food/food-detail', { bodyParts: ['{"id":', '"d003"}'], pauseMs: 1_600 });
    // Gives the first half of the slow body time to reach the process, so that the request is in
    // flight when the signal comes.
    await sleep(100);

    const signalled = Date.now();
    p.child.kill('SIGTERM');
    await sleep(100);
    const ready = await request(p.address, '/readyz');
    assert.equal(ready.status, 503);
    assert.equal(ready.body, '{"status":"unavailable"}');
    // still serving while the balancer takes the process out
    const during = await post(p.address, '/v1/food/food-detail', { id: 'd001' });
    assert.equal(during.status, 200);
    assert.equal((JSON.parse(during.body) as { code: string }).code, '200');

    const finished = await slow;
    assert.equal(finished.status, 200);
    const dish = JSON.parse(finished.body) as { code: string; data: { basicInfo: { id: string } } };
    assert.equal(dish.code, '200');
    assert.equal(dish.data.basicInfo.id, 'd003');

    const { code, afterMs } = await p.exited(signalled);
    assert.equal(code, 0);
    // Staying below the 5000 ms limit shows that the process left because its work was done, not
    // because the limit ran out.
    assert.ok(afterMs < 4_000, `exited ${afterMs} ms after the signal`);
    // The client's idle socket is released only after the exit; closing it earlier would spare the
    // process from having to deal with it.
    keepAlive.destroy();
  });

  it('loses no request of a burst across the signal while the balancer takes the process out', async () => {
    const p = await start({ SHUTDOWN_DRAIN_MS: '3000', SHUTDOWN_TIMEOUT_MS: '5000' });
    const outcomes = { before: 0, after: 0, lost: [] as string[] };
    // Serves as both flag and start time: 0 means that the signal has not been sent.
    let signalled = 0;
    let unready = false;
    let sawDrain = false;
    const deadline = Date.now() + 10_000;
    // the balancer: asks for readiness every 50 ms and stops sending once it fails
    const balancer = (async () => {
      while (!unready && Date.now() < deadline) {
        await sleep(50);
        // A failed connection counts as status 0, which also ends the loop but leaves `sawDrain`
        // false. The test therefore passes only if the last probe got a real 503, with the port
        // still open.
        const status = await request(p.address, '/readyz').then((a) => a.status, () => 0);
        sawDrain = status === 503;
        unready = status !== 200;
      }
    })();
    // `unready` is tested only between requests, so one already sent when readiness fails is still
    // awaited and counted.
    const client = async (): Promise<void> => {
      while (!unready && Date.now() < deadline) {
        try {
          const got = await post(p.address, '/v1/food/food-list', { id: 'c1' });
          assert.equal((JSON.parse(got.body) as { code: string }).code, '200');
          if (signalled === 0) outcomes.before += 1;
          else outcomes.after += 1;
        } catch (error) {
          // A wrong envelope code ends up here as well, since the failed assertion is thrown
          // inside the `try`. It counts as lost just like a broken connection.
          outcomes.lost.push(String((error as { code?: string }).code ?? error));
        }
        // No await stands between the test and the assignment, so only one of the 16 clients can
        // send the signal.
        if (signalled === 0 && outcomes.before >= 50) {
          signalled = Date.now();
          p.child.kill('SIGTERM');
        }
      }
    };
    await Promise.all([balancer, ...Array.from({ length: 16 }, client)]);
    assert.ok(sawDrain, 'readiness did not fail while the port was still open');
    assert.deepEqual(outcomes.lost, []);
    assert.ok(outcomes.after > 0, 'nothing was served after the signal');
    const { code, afterMs } = await p.exited(signalled);
    assert.equal(code, 0);
    assert.ok(afterMs < 5_000, `exited ${afterMs} ms after the signal`);
  });

  it('moves a kept-alive load off the process before the port closes, without losing a request', async () => {
    const p = await start({ SHUTDOWN_DRAIN_MS: '500', SHUTDOWN_TIMEOUT_MS: '5000' });
    // The balancer: once readiness fails it opens no more connections to the process (it sends those requests
    // to another) but goes on sending on the kept-alive connections it holds, as long as they stay open.
    let unready = false;
    const balancer = new http.Agent({ keepAlive: true });
    // The original method is bound and saved before it is replaced, as the replacement still calls
    // it while the process is ready.
    const connect = balancer.createConnection.bind(balancer);
    balancer.createConnection = (options, callback) => {
      // The agent asks for a connection only when it has no free one to reuse, so this does not
      // touch requests on sockets already held. After readiness fails, a client that needs a new
      // socket gets the ELSEWHERE error, and the empty socket merely fills the callback's second
      // argument.
      if (!unready) return connect(options, callback);
      callback?.(Object.assign(new Error('sent to another process'), { code: 'ELSEWHERE' }), new net.Socket());
      return undefined;
    };
    const tally = { answered: 0, afterSignal: 0, keptAliveAfterClose: 0, moved: 0, refused: 0, lost: [] as string[] };
    let signalled = 0;
    let firstClose = 0;
    const watch = (async () => {
      while (!unready) {
        await sleep(50);
        unready = (await request(p.address, '/readyz').then((a) => a.status, () => 0)) !== 200;
      }
    })();
    const client = async (): Promise<void> => {
      for (;;) {
        // The send time is needed because answers overlap among 64 clients. An answer without
        // `connection: close` counts against the process only if its request was sent after the
        // first closing answer was seen: with that at 1000 ms, one sent at 990 is ignored and one
        // sent at 1010 is counted.
        const sentAt = Date.now();
        try {
          const got = await request(p.address, '/v1/food/food-list', { agent: balancer, bodyParts: ['{"id":"c1"}'] });
          assert.equal((JSON.parse(got.body) as { code: string }).code, '200');
          tally.answered += 1;
          if (signalled > 0) tally.afterSignal += 1;
          // `||=` keeps the time of the first closing answer and ignores later ones.
          if (got.headers.connection === 'close') firstClose ||= Date.now();
          else if (firstClose > 0 && sentAt > firstClose) tally.keptAliveAfterClose += 1;
        } catch (error) {
          const code = String((error as { code?: string }).code ?? error);
          // Neither outcome loses a request, because no connection was made and nothing was sent.
          // These codes are also the client's only way out of its endless loop, which is why
          // `moved` and `refused` must add up to 64.
          if (code === 'ELSEWHERE' || code === 'ECONNREFUSED') {
            tally[code === 'ELSEWHERE' ? 'moved' : 'refused'] += 1;
            return;
          }
          // reset after the request was written: a POST the client cannot know it may send again
          tally.lost.push(code);
        }
        if (signalled === 0 && tally.answered >= 256) {
          signalled = Date.now();
          p.child.kill('SIGTERM');
        }
      }
    };
    await Promise.all([watch, ...Array.from({ length: 64 }, client)]);
    balancer.destroy();
    assert.deepEqual(tally.lost, [], JSON.stringify(tally));
    assert.equal(tally.moved + tally.refused, 64);
    // More than 64 means over one answer per client on average, so the load really went on after
    // the signal.
    assert.ok(tally.afterSignal > 64, `${tally.afterSignal} answers after the signal`);
    // once the process has the signal, no answer invites another request on its connection
    assert.equal(tally.keptAliveAfterClose, 0);
    assert.equal((await p.exited(signalled)).code, 0);
  });

  it('closes the connection of a request in flight at the signal, serves one begun after the port closed, ends a silent one', async () => {
    const p = await start({ SHUTDOWN_DRAIN_MS: '300', SHUTDOWN_TIMEOUT_MS: '5000' });
    const { port } = new URL(p.address);
    const opened = async (): Promise<net.Socket> => {
      const socket = net.connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      return socket;
    };
    // Resolves when the socket closes, not when an answer is complete. As the test does not close
    // these sockets itself, the process has to do so for the wait to end.
    const answered = (socket: net.Socket): Promise<string> => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      return once(socket, 'close').then(() => received);
    };
    const body = '{"id":"d001"}';
    // Written by hand so that head and body can be sent at different moments. HTTP/1.1 keeps
    // connections open unless told otherwise and the request asks for no closing, so `connection:
    // close` in the answer is the process's own decision.
    const head = `POST /v1/food/food-detail HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
    // All three connections are made before the signal; `late` could not be opened once the port
    // has closed.
    const [inFlight, late, silent] = await Promise.all([opened(), opened(), opened()]);
    const answers = [answered(inFlight), answered(late)];
    // Sending the head alone leaves the request waiting for its 13 body bytes while the signal
    // arrives.
    inFlight.write(head);
    await sleep(100);
    const signalled = Date.now();
    p.child.kill('SIGTERM');
    await sleep(100);
    inFlight.write(body);
    // the late request goes out only once the port refuses new connections
    for (;;) {
      // A successful probe is destroyed at once and gives false, so it leaves no extra connection
      // behind; a failed one gives true and ends the wait.
      const refused = await opened().then(
        (s) => (s.destroy(), false),
        () => true,
      );
      if (refused) break;
      await sleep(20);
    }
    late.write(head + body);
    for (const received of await Promise.all(answers)) {
      assert.match(received, /^HTTP\/1\.1 200 /);
      assert.match(received, /\r\nconnection: close\r\n/i);
      assert.match(received, /\r\n\r\n\{"code":"200","msg":"success","data":\{"basicInfo":\{"id":"d001"/);
    }
    // the connection that never sent anything is ended soon, rather than holding the exit to the limit
    const { code, afterMs } = await p.exited(signalled);
    assert.equal(code, 0);
    assert.ok(afterMs < 3_000, `exited ${afterMs} ms after the signal`);
    assert.equal(silent.destroyed || silent.readableEnded, true);
    assert.doesNotMatch(p.output(), /shutdown limit/);
  });

  it('cuts a request that outlives the shutdown limit and still exits within it', async () => {
    // With no drain, the 800 ms limit is what should end the process. The request and header
    // timeouts are raised to 60 s so that they cannot cut the stuck request first.
    const p = await start({ SHUTDOWN_DRAIN_MS: '0', SHUTDOWN_TIMEOUT_MS: '800', REQUEST_TIMEOUT_MS: '60000', HEADERS_TIMEOUT_MS: '60000' });
    // The rejection is turned into a value at once, because it happens while the test is still
    // waiting for the exit and would otherwise be reported as unhandled.
    const stuck = request(p.address, '/v1/food/food-detail', { bodyParts: ['{"id":', '"d001"}'], pauseMs: 30_000 }).catch(
      (error: unknown) => error,
    );
    await sleep(200);
    const signalled = Date.now();
    p.child.kill('SIGTERM');
    const { code, afterMs } = await p.exited(signalled);
    assert.equal(code, 0);
    // The lower bound shows that the process did wait for the request, with 100 ms of slack for
    // timers; the upper one that the limit was enforced.
    assert.ok(afterMs >= 700 && afterMs < 2_500, `exited ${afterMs} ms after the signal`);
    assert.ok((await stuck) instanceof Error);
  });
});

describe('load shedding', () => {
  it('refuses API requests with a 503 envelope while the event loop lags, and keeps health answering', async () => {
    const p = await start({ MAX_EVENT_LOOP_DELAY_MS: '50' });
    // A process that gets the CPU in short slices (a starved machine, long pauses) lags on every turn of its
    // loop: stopped 300 ms, running 30 ms, for four seconds.
    let stalling = true;
    // Each round ends with SIGCONT, so the process is left running. One round takes about 330 ms,
    // which gives roughly a dozen in four seconds.
    const staller = (async () => {
      for (const until = Date.now() + 4_000; Date.now() < until; ) {
        p.child.kill('SIGSTOP');
        await sleep(300);
        p.child.kill('SIGCONT');
        await sleep(30);
      }
      stalling = false;
    })();
    let shed: Answer | undefined;
    let health: Answer | undefined;
    while (stalling && !shed) {
      // Both requests are sent together, so the health answer kept beside the shed one was given
      // under the same stall.
      const [api, healthz] = await Promise.all([post(p.address, '/v1/food/food-categories'), request(p.address, '/healthz')]);
      if (api.status === 503) {
        shed = api;
        health = healthz;
      }
    }
    // The signals must have ended before recovery is tested, even if a request was shed early.
    await staller;
    assert.ok(shed, 'no request was shed');
    assert.deepEqual(JSON.parse(shed.body), { code: '503', msg: '服务繁忙，请稍后再试' });
    assert.equal(shed.headers['retry-after'], '5');
    assert.equal(shed.headers['x-content-type-options'], 'nosniff');
    assert.equal(health?.status, 200);
    // and once the loop has caught up, requests are served again
    let served = false;
    // Allows 60 attempts with 100 ms between them, about six seconds, for the measured lag to
    // fall.
    for (let i = 0; i < 60 && !served; i += 1) {
      served = (await post(p.address, '/v1/food/food-categories')).status === 200;
      if (!served) await sleep(100);
    }
    assert.ok(served);
  });
});

describe('readiness follows the database', { skip: ENGINE !== 'postgres' && 'PostgreSQL run only' }, () => {
  it('answers 503 within 5 s of PostgreSQL stopping, and 200 again once it is back, without a restart', async () => {
    // A cluster of its own can be stopped without taking the database away from other tests.
    const cluster = ownPgCluster();
    assert.ok(cluster, 'no PostgreSQL binaries');
    try {
      const p = await start({ DATABASE_URL: cluster.url });
      const readyz = async (): Promise<number> => (await request(p.address, '/readyz')).status;
      assert.equal(await readyz(), 200);
      // Gives the milliseconds until the wanted status was seen, or Infinity if it was not, so a
      // timeout fails the comparisons made with the result.
      const until = async (status: number, withinMs: number): Promise<number> => {
        const since = Date.now();
        while (Date.now() - since < withinMs) {
          if ((await readyz()) === status) return Date.now() - since;
          await sleep(100);
        }
        return Infinity;
      };

      const stopped = Date.now();
      cluster.stop();
      const down = await until(503, 8_000);
      // `down` is counted from the moment `stop` returned, so the subtraction leaves roughly the
      // time that stopping took. If stopping takes 400 ms and the 503 is seen 2100 ms later, that
      // is 2500 - 2100 = 400. Each part has its own bound.
      assert.ok(Date.now() - stopped - down < 5_000 + 500 && down < 5_000, `503 after ${down} ms`);
      assert.equal((await request(p.address, '/healthz')).status, 200, 'alive all the same');

      cluster.start();
      assert.ok((await until(200, 15_000)) < 15_000, 'not ready again');
      const dish = await post(p.address, '/v1/food/food-detail', { id: 'd001' });
      assert.equal((JSON.parse(dish.body) as { code: string }).code, '200');
      // A null exit code means that the child is still running, so the same process has recovered.
      assert.equal(p.child.exitCode, null);
    } finally {
      cluster.remove();
    }
  });
});
