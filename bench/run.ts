import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { cpuMicros as cpu, describeConfig, forkBench, load1, loadAverage, memoryOf as memory, next, picturesWaiting, type TargetConfig } from './processes';

/**
 * Loopback load on the two busiest paths and one write next to a bare Fastify route, the targets taken
 * by turns for BENCH_ROUNDS rounds (default 3) so that a machine busy with other work slows all of them
 * alike; the median round is reported. Bounded: BENCH_SECONDS per target and round (default 5) and
 * BENCH_CONNECTIONS (default 64). BENCH_PROCESSES=2 starts two server processes (on one PostgreSQL,
 * with DATABASE_URL) and spreads the connections over both, as a load balancer would; the bare route
 * stays one process of its own, the ceiling of one event loop. The servers run as `npm start` does (see
 * target.ts); BENCH_PICTURES=0 measures them without picture-making.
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
  token: string;
  config: TargetConfig;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

interface Measured {
  reqs: number;
  /** Server CPU per request, summed over the server processes that took the load. */
  cpuPerRequest: number;
  p50: number;
  p99: number;
  failures: number;
  /** The one-minute load average right after the load. */
  load: number;
}

interface Point {
  url: string;
  token: string;
  child: ChildProcess;
}

/** One load on one or more servers at once, the connections split between them; figures summed over them. */
async function load(points: Point[], body: string, encoding?: string): Promise<Measured> {
  const share = Math.max(1, Math.round(CONNECTIONS / points.length));
  const run = ({ url, token }: Point, duration: number): Promise<Result> =>
    autocannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      body,
      connections: share,
      duration,
      timeout: 10,
      // each server's load from a thread of its own: one thread for two servers capped them at what it could send
      workers: 1,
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
    load: load1(),
  };
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    const bare = forkBench('bare.ts');
    children.push(bare);
    const { barePort } = await next<{ barePort: number }>(bare, 'ready');
    const servers: ChildProcess[] = [];
    const ready: Ready[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      // the target's stdout carries its request log, as in production; only its failures are shown
      const child = forkBench('target.ts', { BENCH_PHONE: `1380000123${i}` });
      children.push(child);
      servers.push(child);
      ready.push(await next<Ready>(child, 'ready'));
    }
    const rss = async (): Promise<number[]> => Promise.all(servers.map(async (child) => (await memory(child)).rss));
    // each process signed in its own user
    const api = (route: string): Point[] =>
      ready.map((r, i) => ({ url: `http://127.0.0.1:${r.apiPort}${route}`, token: r.token, child: servers[i] }));
    const listBytes = await fetch(`http://127.0.0.1:${ready[0].apiPort}/v1/food/food-list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': ready[0].token },
      body: '{"id":"c0"}',
    }).then(async (r) => (await r.arrayBuffer()).byteLength);
    const targets = [
      {
        name: 'bare Fastify route (one process)',
        points: [{ url: `http://127.0.0.1:${barePort}/bare`, token: ready[0].token, child: bare }],
        body: '{}',
      },
      // the floor the socket sets for an answer as long as the list (not a goal's reference)
      {
        name: `bare route, a constant ${listBytes}-byte answer (the list's length)`,
        points: [{ url: `http://127.0.0.1:${barePort}/bare-bytes`, token: ready[0].token, child: bare }],
        body: JSON.stringify({ bytes: listBytes }),
      },
      { name: '/v1/food/food-list (c0, signed in)', points: api('/v1/food/food-list'), body: '{"id":"c0"}' },
      { name: '/v1/food/home (signed in)', points: api('/v1/food/home'), body: '{}' },
      // a dish the user collected, so that its flag is turned
      { name: '/v1/food/food-detail (d001, collected, signed in)', points: api('/v1/food/food-detail'), body: '{"id":"d001"}' },
      // as OkHttp asks: the signed-in flags spliced into the prepared gzip blocks
      { name: '/v1/food/food-list (c0, signed in, Accept-Encoding: gzip)', points: api('/v1/food/food-list'), body: '{"id":"c0"}', encoding: 'gzip' },
      // a write on every request: collecting a dish that is collected already
      { name: '/v1/food/food-collect (signed in, write)', points: api('/v1/food/food-collect'), body: '{"id":"d001","state":"1"}' },
    ];
    const before = await rss();
    const rounds: Measured[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured: Measured[] = [];
      for (const target of targets) measured.push(await load(target.points, target.body, 'encoding' in target ? target.encoding : undefined));
      rounds.push(measured);
    }
    const after = await rss();
    const waitingAfter = await Promise.all(servers.map(picturesWaiting));
    const engine = process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : 'SQLite';
    const mbs = (values: number[]): string => values.map(mb).join(' + ');
    const median = (values: number[]): number => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // each round's ratio against the bare route of the same round, then the median of those
    const ratio = (t: number): number => median(rounds.map((r) => r[t].reqs / r[0].reqs));
    const p99Ratio = (t: number): number => median(rounds.map((r) => r[t].p99 / Math.max(1, r[0].p99)));
    // one PostgreSQL process waits on the database where SQLite reads in place; two are held to one (engines.sh)
    const floor = engine === 'SQLite' ? 0.6 : PROCESSES === 1 ? 0.4 : undefined;
    const goal = (t: number): string =>
      `${ratio(t).toFixed(2)}×${floor === undefined ? '' : ` (goal ≥ ${floor}×)`}, p99 ${p99Ratio(t).toFixed(2)}× the bare p99 (goal ≤ 2×)`;

    const lines = [
      `Node ${process.version}, ${engine}, ${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''}, ${CONNECTIONS} connections, ` +
        `${SECONDS} s per target, ${ROUNDS} alternating round${ROUNDS > 1 ? 's' : ''} (median), loopback`,
      '',
      describeConfig(ready[0].config),
      '',
      '| target | req/s | ratio to bare | ratios per round | server CPU µs/request | p50 ms | p99 ms | p99 ÷ bare p99 | errors/non-2xx | load average |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...targets.map((target, t) => {
        const of = (pick: (m: Measured) => number): number => median(rounds.map((r) => pick(r[t])));
        const failures = rounds.reduce((sum, r) => sum + r[t].failures, 0);
        const perRound = rounds.map((r) => (r[t].reqs / r[0].reqs).toFixed(2)).join(' / ');
        return (
          `| ${target.name} | ${of((m) => m.reqs).toFixed(0)} | ${ratio(t).toFixed(2)} | ${perRound} | ` +
          `${of((m) => m.cpuPerRequest).toFixed(0)} | ${of((m) => m.p50)} | ${of((m) => m.p99)} | ${p99Ratio(t).toFixed(2)} | ${failures} | ` +
          `${rounds.map((r) => r[t].load.toFixed(1)).join(' / ')} |`
        );
      }),
      '',
      `signed in against the bare route (median of ${ROUNDS}): food-list ${goal(2)}; home ${goal(3)}; detail ${goal(4)}; ` +
        `food-list in gzip ${goal(5)}`,
      `server process memory: RSS ${mbs(before)} → ${mbs(after)} MB; pictures still waiting at the end: ${waitingAfter.join(' + ')}; load average ${loadAverage()}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    // for engines.sh, which sets two processes beside one
    if (process.env.BENCH_SUMMARY) {
      const reqs = Object.fromEntries(['food-list', 'home', 'detail', 'food-list in gzip'].map((name, i) => [name, median(rounds.map((r) => r[i + 2].reqs))]));
      fs.writeFileSync(process.env.BENCH_SUMMARY, JSON.stringify({ reqs, load: loadAverage() }));
    }
    if (rounds.some((r) => r.some((m) => m.failures > 0))) process.exitCode = 1;
  } finally {
    for (const child of children) if (child.connected) child.send('stop');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
