import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * Loopback load on the two busiest paths next to a bare Fastify route, run one after the other.
 * Bounded: BENCH_SECONDS per target (default 5) and BENCH_CONNECTIONS (default 10). BENCH_PROCESSES=2
 * starts two server processes (on one PostgreSQL, with DATABASE_URL) and spreads the connections over
 * both, as a load balancer would; the bare route stays one process, the ceiling of one event loop.
 */
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const CONNECTIONS = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)));
const PROCESSES = Math.min(4, Math.max(1, Number(process.env.BENCH_PROCESSES ?? 1)));

interface Ready {
  kind: 'ready';
  apiPort: number;
  barePort: number;
  token: string;
}

interface Memory {
  kind: 'memory';
  usage: NodeJS.MemoryUsage;
}

function next<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${kind}" from the bench target`)), 30_000);
    const onMessage = (message: unknown): void => {
      if (typeof message === 'object' && message !== null && (message as { kind?: string }).kind === kind) {
        clearTimeout(timer);
        child.off('message', onMessage);
        resolve(message as T);
      }
    };
    child.on('message', onMessage);
  });
}

async function memory(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  const reply = next<Memory>(child, 'memory');
  child.send('memory');
  return (await reply).usage;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

interface Measured {
  reqs: number;
  p50: number;
  p99: number;
  failures: number;
}

interface Point {
  url: string;
  token: string;
}

/** One load on one or more servers at once, the connections split between them; figures summed over them. */
async function load(points: Point[], body: string): Promise<Measured> {
  const share = Math.max(1, Math.round(CONNECTIONS / points.length));
  const run = ({ url, token }: Point, duration: number): Promise<Result> =>
    autocannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body,
      connections: share,
      duration,
      timeout: 10,
    });
  // a short warm-up so that the JIT has seen the route before it is measured
  await Promise.all(points.map((point) => run(point, 1)));
  const results = await Promise.all(points.map((point) => run(point, SECONDS)));
  return {
    reqs: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    const ready: Ready[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      const child = fork(path.join(__dirname, 'target.ts'), [], {
        execArgv: ['--import', 'tsx'],
        // the target's stdout carries its request log, as in production; only its failures are shown
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        env: { ...process.env, BENCH_PHONE: `1380000123${i}` },
      });
      children.push(child);
      ready.push(await next<Ready>(child, 'ready'));
    }
    const rss = async (): Promise<number[]> => Promise.all(children.map(async (child) => (await memory(child)).rss));
    // each process signed in its own user
    const api = (route: string): Point[] => ready.map((r) => ({ url: `http://127.0.0.1:${r.apiPort}${route}`, token: r.token }));
    const targets = [
      { name: 'bare Fastify route (one process)', points: [{ url: `http://127.0.0.1:${ready[0].barePort}/bare`, token: ready[0].token }], body: '{}' },
      { name: '/v1/food/food-list (c0, signed in)', points: api('/v1/food/food-list'), body: '{"id":"c0"}' },
      { name: '/v1/food/home (signed in)', points: api('/v1/food/home'), body: '{}' },
    ];
    const before = await rss();
    const results: { name: string; measured: Measured; rssAfter: number[] }[] = [];
    for (const target of targets) {
      const measured = await load(target.points, target.body);
      results.push({ name: target.name, measured, rssAfter: await rss() });
    }
    const after = await rss();
    const bare = results[0].measured.reqs;
    const engine = process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : 'SQLite';
    const mbs = (values: number[]): string => values.map(mb).join(' + ');

    const lines = [
      `Node ${process.version}, ${engine}, ${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''}, ${CONNECTIONS} connections, ${SECONDS} s per target, loopback`,
      '',
      '| target | req/s | ratio to bare | p50 ms | p99 ms | errors/non-2xx | RSS after (MB) |',
      '|---|---:|---:|---:|---:|---:|---:|',
      ...results.map(
        ({ name, measured, rssAfter }) =>
          `| ${name} | ${measured.reqs.toFixed(0)} | ${(measured.reqs / bare).toFixed(2)} | ${measured.p50} | ${measured.p99} | ${measured.failures} | ${mbs(rssAfter)} |`,
      ),
      '',
      `server process memory: RSS ${mbs(before)} → ${mbs(after)} MB`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (results.some(({ measured }) => measured.failures > 0)) process.exitCode = 1;
  } finally {
    for (const child of children) child.send('stop');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
