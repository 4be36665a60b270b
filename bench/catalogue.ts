import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { rawLoad } from './raw_load';
import { cpuMicros, describeConfig, forkBench, load1, loadAverage, memoryOf, next, type TargetConfig } from './processes';

/**
 * Detail and search next to a bare Fastify route in the same run, signed in, at BENCH_CONNECTIONS (default 64):
 * detail for random dish ids, search cycling through the keywords of search_keywords.json. BENCH_DISHES runs it
 * on a generated catalogue of that many dishes (see generated_catalogue.ts) instead of the seed.
 */
// BENCH_SMOKE=1: the smallest run, to see that it works: the seed catalogue, one round of 1 s, 2 connections.
const SMOKE = process.env.BENCH_SMOKE === '1';
const SECONDS = SMOKE ? 1 : Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const CONNECTIONS = SMOKE ? 2 : Math.min(256, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 64)));
const ROUNDS = SMOKE ? 1 : Math.min(9, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)));
// BENCH_OLD_TREE=dir: a checkout of an older build, whose bench/target.ts is started beside this one on the same
// generated catalogue, so that the biggest list is measured old and new in one run
const OLD_TREE = process.env.BENCH_OLD_TREE?.trim() || undefined;
const KEYWORDS: string[] = JSON.parse(fs.readFileSync(path.join(__dirname, 'search_keywords.json'), 'utf8'));

interface Ready {
  kind: 'ready';
  apiPort: number;
  token: string;
  ids: string[];
  config: TargetConfig;
  biggest: { id: string; dishes: number };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The bytes of one answer as they come over the socket, in the encoding asked for. */
function wireBytes(url: string, token: string, body: string, encoding?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'x-access-token': token, ...(encoding ? { 'accept-encoding': encoding } : {}) };
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

type Measured = Pick<Result, 'errors' | 'non2xx'> & { requests: { average: number; total: number }; latency: { p50: number; p99: number } };

async function run(url: string, token: string, bodies: string[], encoding?: string, raw = false): Promise<Measured> {
  if (raw) {
    const { port, pathname } = new URL(url);
    const load = { port: Number(port), path: pathname, body: bodies[0], headers: { 'x-access-token': token, ...(encoding ? { 'accept-encoding': encoding } : {}) }, connections: CONNECTIONS };
    await rawLoad({ ...load, seconds: 1 });
    const r = await rawLoad({ ...load, seconds: SECONDS });
    return { requests: { average: r.perSecond, total: r.requests }, latency: { p50: r.p50, p99: r.p99 }, errors: 0, non2xx: r.failures };
  }
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', 'x-access-token': token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    requests: bodies.map((body) => ({ body })),
    connections: CONNECTIONS,
    timeout: 10,
  };
  await autocannon({ ...options, duration: 1 });
  return autocannon({ ...options, duration: SECONDS });
}

async function main(): Promise<void> {
  const started = Date.now();
  const bareProcess = forkBench('bare.ts');
  // the target's stdout carries its request log, as in production; only its failures are shown
  const child = forkBench('target.ts');
  const old: ChildProcess | undefined = OLD_TREE
    ? fork(path.join(OLD_TREE, 'bench/target.ts'), [], { cwd: OLD_TREE, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    : undefined;
  try {
    const { barePort } = await next<{ barePort: number }>(bareProcess, 'ready');
    const ready = await next<Ready>(child, 'ready');
    const startMs = Date.now() - started;
    const oldReady = old ? await next<{ apiPort: number; token: string }>(old, 'ready') : undefined;
    const shuffled = ready.ids.map((id) => ({ id, r: Math.random() })).sort((a, b) => a.r - b.r).slice(0, 500);
    const listUrl = `http://127.0.0.1:${ready.apiPort}/v1/food/food-list`;
    const biggestBody = JSON.stringify({ id: ready.biggest.id });
    // the biggest list uncompressed (what every answer was before compression), as OkHttp asks and as a browser asks
    const encodings = [undefined, 'gzip', 'gzip, deflate, br'];
    interface Target {
      name: string;
      url: string;
      bodies: string[];
      encoding?: string;
      /** Measured with raw_load.ts: autocannon parses these bodies on one thread and would be the limit, not the server. */
      raw?: boolean;
      token?: string;
      process?: ChildProcess;
    }
    const biggestLists: Target[] = encodings.map((encoding) => ({
      name: `/v1/food/food-list (${ready.biggest.id}, ${ready.biggest.dishes} dishes, ${encoding ? `Accept-Encoding: ${encoding}` : 'uncompressed'})`,
      url: listUrl,
      bodies: [biggestBody],
      encoding,
      raw: true,
    }));
    const oldList: Target | undefined =
      old && oldReady
        ? {
            name: `/v1/food/food-list (${ready.biggest.id}, old build in ${OLD_TREE}, Accept-Encoding: gzip)`,
            url: `http://127.0.0.1:${oldReady.apiPort}/v1/food/food-list`,
            bodies: [biggestBody],
            encoding: 'gzip',
            raw: true,
            token: oldReady.token,
            process: old,
          }
        : undefined;
    const targets: Target[] = [
      { name: 'bare Fastify route', url: `http://127.0.0.1:${barePort}/bare`, bodies: ['{}'], process: bareProcess },
      ...(oldList ? [oldList] : []),
      ...biggestLists,
      { name: '/v1/food/food-detail (random ids)', url: `http://127.0.0.1:${ready.apiPort}/v1/food/food-detail`, bodies: shuffled.map(({ id }) => JSON.stringify({ id })) },
      { name: `/v1/food/food-search (${KEYWORDS.join(' / ')})`, url: `http://127.0.0.1:${ready.apiPort}/v1/food/food-search`, bodies: KEYWORDS.map((keyword) => JSON.stringify({ keyword })) },
    ];
    // the targets by turns, so that other work on the machine slows them alike; the median round is reported
    const measured = targets.map(() => ({ reqs: [] as number[], ratio: [] as number[], cpu: [] as number[], p50: [] as number[], p99: [] as number[], load: [] as number[], failures: 0 }));
    for (let round = 0; round < ROUNDS; round += 1) {
      let bare = 0;
      for (const [i, target] of targets.entries()) {
        const measuredProcess = target.process ?? child;
        const before = await cpuMicros(measuredProcess);
        const r = await run(target.url, target.token ?? ready.token, target.bodies, target.encoding, target.raw);
        const spent = (await cpuMicros(measuredProcess)) - before;
        if (i === 0) bare = r.requests.average;
        const m = measured[i];
        m.reqs.push(r.requests.average);
        m.ratio.push(r.requests.average / bare);
        // the warm-up second is in the CPU figure too, so it is shared over both runs' requests
        m.cpu.push(spent / (r.requests.total * (1 + 1 / SECONDS)));
        m.p50.push(r.latency.p50);
        m.p99.push(r.latency.p99);
        m.load.push(load1());
        m.failures += r.errors + r.non2xx;
      }
    }
    // after the load: a user's brotli is made after their first request, which takes the gzip meanwhile
    const wire = await Promise.all(encodings.map((encoding) => wireBytes(listUrl, ready.token, biggestBody, encoding)));
    const failed = measured.some((m) => m.failures > 0);
    const rate = (target: Target): number => median(measured[targets.indexOf(target)].reqs);
    const rows = targets.map(
      (target, i) =>
        `| ${target.name} | ${median(measured[i].reqs).toFixed(0)} | ${median(measured[i].ratio).toFixed(2)} | ${measured[i].ratio.map((r) => r.toFixed(2)).join(' / ')} | ${median(measured[i].cpu).toFixed(0)} (${(median(measured[0].cpu) / median(measured[i].cpu)).toFixed(2)}) | ${median(measured[i].p50)} | ${median(measured[i].p99)} | ${(median(measured[i].p99) / Math.max(1, median(measured[0].p99))).toFixed(2)} | ${measured[i].failures} | ${measured[i].load.map((l) => l.toFixed(1)).join(' / ')} |`,
    );
    const usage = await memoryOf(child);
    const engine = process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : 'SQLite';
    const dishes = Number(process.env.BENCH_DISHES ?? 0);
    process.stdout.write(
      [
        `Node ${process.version}, ${engine}, ${dishes > 0 ? `${dishes} generated dishes` : 'the seed catalogue'} (${ready.ids.length} listed), ${CONNECTIONS} connections, ${SECONDS} s per target, ${ROUNDS} alternating rounds (median); ready after ${(startMs / 1000).toFixed(1)} s`,
        '',
        describeConfig(ready.config),
        '',
        '| target | req/s | ratio to bare (goal ≥ 0.6) | ratios per round | server CPU µs/request (bare ÷ this) | p50 ms | p99 ms | p99 ÷ bare p99 (goal ≤ 2) | errors/non-2xx | load average |',
        '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
        ...rows,
        '',
        `the biggest list on the wire: ${wire.map((b, i) => `${(b / 1024).toFixed(0)} KB ${encodings[i] ? `(${encodings[i]})` : 'uncompressed'}`).join(', ')} (goal ≤ 300 KB); ` +
          `its rate compressed ÷ uncompressed: ${[1, 2].map((e) => (rate(biggestLists[e]) / rate(biggestLists[0])).toFixed(1)).join(' (gzip), ')} (br)` +
          (oldList ? `; ÷ the old build's: ${[1, 2].map((e) => (rate(biggestLists[e]) / rate(oldList)).toFixed(1)).join(' (gzip), ')} (br) (goal ≥ 10)` : ' (BENCH_OLD_TREE for the old build)'),
        `server RSS ${(usage.rss / 1024 / 1024).toFixed(0)} MB, heap used ${(usage.heapUsed / 1024 / 1024).toFixed(0)} MB; load average ${loadAverage()}`,
        '',
      ].join('\n'),
    );
    if (failed) process.exitCode = 1;
  } finally {
    if (child.connected) child.send('stop');
    if (bareProcess.connected) bareProcess.send('stop');
    if (old?.connected) old.send('stop');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
