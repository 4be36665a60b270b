import autocannon, { type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * Loopback load on the two busiest paths next to a bare Fastify route, run one after the other against
 * one server process. Bounded: BENCH_SECONDS per target (default 5) and BENCH_CONNECTIONS (default 10).
 */
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const CONNECTIONS = Math.min(100, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10)));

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

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'target.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const ready = await next<Ready>(child, 'ready');
    const headers = { 'content-type': 'application/json', 'x-access-token': ready.token };
    const targets = [
      { name: 'bare Fastify route', url: `http://127.0.0.1:${ready.barePort}/bare`, body: '{}' },
      { name: '/v1/food/food-list (c0, signed in)', url: `http://127.0.0.1:${ready.apiPort}/v1/food/food-list`, body: '{"id":"c0"}' },
      { name: '/v1/food/home (signed in)', url: `http://127.0.0.1:${ready.apiPort}/v1/food/home`, body: '{}' },
    ];
    const before = await memory(child);
    const results: { name: string; result: Result; rssAfter: number }[] = [];
    for (const target of targets) {
      // a short warm-up so that the JIT has seen the route before it is measured
      await autocannon({ url: target.url, method: 'POST', headers, body: target.body, connections: CONNECTIONS, duration: 1 });
      const result = await autocannon({
        url: target.url,
        method: 'POST',
        headers,
        body: target.body,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 10,
      });
      results.push({ name: target.name, result, rssAfter: (await memory(child)).rss });
    }
    const after = await memory(child);
    const bare = results[0].result.requests.average;

    const lines = [
      `Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS} s per target, loopback`,
      '',
      '| target | req/s | ratio to bare | p50 ms | p99 ms | errors/non-2xx | RSS after (MB) |',
      '|---|---:|---:|---:|---:|---:|---:|',
      ...results.map(
        ({ name, result, rssAfter }) =>
          `| ${name} | ${result.requests.average.toFixed(0)} | ${(result.requests.average / bare).toFixed(2)} | ${result.latency.p50} | ${result.latency.p99} | ${result.errors + result.non2xx} | ${mb(rssAfter)} |`,
      ),
      '',
      `server process memory: RSS ${mb(before.rss)} → ${mb(after.rss)} MB, heap used ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (results.some(({ result }) => result.errors + result.non2xx > 0)) process.exitCode = 1;
  } finally {
    child.send('stop');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
