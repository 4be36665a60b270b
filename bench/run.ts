import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/**
 * Loopback load on the two busiest paths and one write next to a bare Fastify route, the targets taken
 * by turns for BENCH_ROUNDS rounds (default 3) so that a machine busy with other work slows all of them
 * alike; the median round is reported. Bounded: BENCH_SECONDS per target and round (default 5) and
 * BENCH_CONNECTIONS (default 64). BENCH_PROCESSES=2 starts two server processes (on one PostgreSQL,
 * with DATABASE_URL) and spreads the connections over both, as a load balancer would; the bare route
 * stays one process, the ceiling of one event loop.
 */
// BENCH_SMOKE=1: the smallest run, to see that it works: one round of 1 s per target, 2 connections, no warm-up.
const SMOKE = process.env.BENCH_SMOKE === '1';
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const CONNECTIONS = SMOKE ? 2 : Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 64)));
const PROCESSES = Math.min(4, Math.max(1, Number(process.env.BENCH_PROCESSES ?? 1)));
const ROUNDS = SMOKE ? 1 : Math.min(9, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)));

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

interface Cpu {
  kind: 'cpu';
  micros: number;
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

/** User and system CPU the process has spent so far, in µs. */
async function cpu(child: ChildProcess): Promise<number> {
  const reply = next<Cpu>(child, 'cpu');
  child.send('cpu');
  return (await reply).micros;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

interface Measured {
  reqs: number;
  /** Server CPU per request, summed over the server processes that took the load. */
  cpuPerRequest: number;
  p50: number;
  p99: number;
  failures: number;
}

interface Point {
  url: string;
  token: string;
  child: ChildProcess;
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
  if (!SMOKE) await Promise.all(points.map((point) => run(point, 1)));
  const cpuBefore = await Promise.all(points.map((point) => cpu(point.child)));
  const results = await Promise.all(points.map((point) => run(point, SECONDS)));
  const cpuAfter = await Promise.all(points.map((point) => cpu(point.child)));
  const spent = cpuAfter.reduce((sum, micros, i) => sum + micros - cpuBefore[i], 0);
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  return {
    reqs: results.reduce((sum, r) => sum + r.requests.average, 0),
    cpuPerRequest: total > 0 ? spent / total : 0,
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
    const api = (route: string): Point[] =>
      ready.map((r, i) => ({ url: `http://127.0.0.1:${r.apiPort}${route}`, token: r.token, child: children[i] }));
    const targets = [
      {
        name: 'bare Fastify route (one process)',
        points: [{ url: `http://127.0.0.1:${ready[0].barePort}/bare`, token: ready[0].token, child: children[0] }],
        body: '{}',
      },
      { name: '/v1/food/food-list (c0, signed in)', points: api('/v1/food/food-list'), body: '{"id":"c0"}' },
      { name: '/v1/food/home (signed in)', points: api('/v1/food/home'), body: '{}' },
      // a write on every request: collecting a dish that is collected already
      { name: '/v1/food/food-collect (signed in, write)', points: api('/v1/food/food-collect'), body: '{"id":"d001","state":"1"}' },
    ];
    const before = await rss();
    const rounds: Measured[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured: Measured[] = [];
      for (const target of targets) measured.push(await load(target.points, target.body));
      rounds.push(measured);
    }
    const after = await rss();
    const engine = process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : 'SQLite';
    const mbs = (values: number[]): string => values.map(mb).join(' + ');
    const median = (values: number[]): number => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // each round's ratio against the bare route of the same round, then the median of those
    const ratio = (t: number): number => median(rounds.map((r) => r[t].reqs / r[0].reqs));

    const lines = [
      `Node ${process.version}, ${engine}, ${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''}, ${CONNECTIONS} connections, ` +
        `${SECONDS} s per target, ${ROUNDS} alternating round${ROUNDS > 1 ? 's' : ''} (median), loopback`,
      '',
      '| target | req/s | ratio to bare | ratios per round | server CPU µs/request | p50 ms | p99 ms | errors/non-2xx |',
      '|---|---:|---:|---:|---:|---:|---:|---:|',
      ...targets.map((target, t) => {
        const of = (pick: (m: Measured) => number): number => median(rounds.map((r) => pick(r[t])));
        const failures = rounds.reduce((sum, r) => sum + r[t].failures, 0);
        const perRound = rounds.map((r) => (r[t].reqs / r[0].reqs).toFixed(2)).join(' / ');
        return (
          `| ${target.name} | ${of((m) => m.reqs).toFixed(0)} | ${ratio(t).toFixed(2)} | ${perRound} | ` +
          `${of((m) => m.cpuPerRequest).toFixed(0)} | ${of((m) => m.p50)} | ${of((m) => m.p99)} | ${failures} |`
        );
      }),
      '',
      `signed-in ratios to the bare route (median of ${ROUNDS}): food-list ${ratio(1).toFixed(2)}, home ${ratio(2).toFixed(2)}`,
      `server process memory: RSS ${mbs(before)} → ${mbs(after)} MB; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (rounds.some((r) => r.some((m) => m.failures > 0))) process.exitCode = 1;
  } finally {
    for (const child of children) child.send('stop');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
