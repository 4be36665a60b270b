import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { hashToken } from '../server/account/security';
import { catalogueDocument } from '../server/catalogue/export';
import type { Catalogue } from '../server/catalogue/model';
import { generatedCatalogue } from './generated_catalogue';

/**
 * A large catalogue under an operator's hands, on SQLite, with the real server process (production settings:
 * shedding, a log line per request, pictures made in the background): its start, then the same load without and
 * with an import of a whole new version of the catalogue running beside it in a process of its own
 * (`npm run catalogue -- import`), until the server answers from the new version. Four loads at once over
 * keep-alive connections, signed in: the food tab's first list, home and random details (reads), and collecting
 * and uncollecting (a write). Per phase: p50, p99 and the longest wait of each, and every answer that is not
 * "200"; per second, the server's longest event-loop delay (from its metrics).
 *
 *   npx tsx bench/large_catalogue.ts                       # 20,000 dishes
 *   BENCH_DISHES=5000 BENCH_CONNECTIONS=32 npx tsx bench/large_catalogue.ts
 */
const ROOT = path.resolve(__dirname, '..');
// BENCH_SMOKE=1: the smallest run, to see that it works: 300 dishes, 1 connection per load, 2 s per phase.
const SMOKE = process.env.BENCH_SMOKE === '1';
const DISHES = SMOKE ? 300 : Math.min(100_000, Math.max(100, Number(process.env.BENCH_DISHES ?? 20_000)));
const PER_LOAD = SMOKE ? 1 : Math.max(1, Math.round(Math.min(256, Number(process.env.BENCH_CONNECTIONS ?? 64)) / 4));
const START_SECONDS = SMOKE ? 2 : 8;
const STEADY_SECONDS = SMOKE ? 2 : 10;
// after the server answers from the new version, so that the reload's seconds are in the window
const AFTER_SECONDS = SMOKE ? 1 : 4;
const IMPORT_LIMIT_MS = 300_000;

/**
 * The generated catalogue with the seed's categories holding the seed's dishes and every style its own category
 * of variants, as a large catalogue has many tabs: the food tab's first list stays a list of a few dozen.
 */
function styledCatalogue(count: number, edition: string): Catalogue {
  const base = generatedCatalogue(count);
  const styles = new Map<string, string>();
  const dishes = base.dishes.map((dish, i) => {
    const copy = { ...dish, description: `${dish.description}${edition}` };
    if (i < 75) return copy;
    const style = dish.tags[dish.tags.length - 1];
    if (!styles.has(style)) styles.set(style, `s${styles.size}`);
    return { ...copy, categories: [styles.get(style) ?? 's0'] };
  });
  return { categories: [...base.categories, ...[...styles].map(([name, key]) => ({ key, name }))], dishes };
}

function writeCatalogueFile(dir: string, catalogue: Catalogue): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogueDocument(catalogue)));
}

function runImport(dbPath: string, dir: string): { child: ChildProcess; done: Promise<{ code: number | null; ms: number; output: string }> } {
  const begun = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'catalogue', 'main.ts'), 'import', dir], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_PATH: dbPath, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const done = new Promise<{ code: number | null; ms: number; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, ms: performance.now() - begun, output: output.trim() })),
  );
  return { child, done };
}

interface Server {
  child: ChildProcess;
  port: number;
  metricsPort: number;
  listeningMs: number;
}

function startServer(dbPath: string): Promise<Server> {
  const begun = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', METRICS_PORT: '0', SHUTDOWN_DRAIN_MS: '0', DATABASE_PATH: dbPath, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let found = false;
    let port = 0;
    // the request log goes on being read (and dropped) so that the pipe never fills
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      out += chunk.toString();
      port ||= Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1] ?? 0);
      const listeningMs = performance.now() - begun;
      const metrics = /metrics on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (port && metrics) {
        found = true;
        resolve({ child, port, metricsPort: Number(metrics[1]), listeningMs });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out.slice(-2000)}`)));
  });
}

/** A signed-in user written straight into the database (the SMS sign-in is not what is measured). */
function signedInToken(dbPath: string): string {
  const token = randomBytes(32).toString('base64url');
  const db = new Database(dbPath);
  try {
    const now = Date.now();
    const user = db.prepare('INSERT INTO users (phone, username, created_at) VALUES (?, ?, ?)').run('13800009999', '压测用户', now);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      user.lastInsertRowid,
      now,
      now + 86_400_000,
      now,
    );
  } finally {
    db.close();
  }
  return token;
}

interface Sample {
  at: number;
  ms: number;
  /** The envelope code, or the HTTP status when there is none, or "error". */
  code: string;
}

interface Load {
  name: string;
  kind: 'read' | 'write';
  body: (connection: number, n: number) => unknown;
  path: string;
}

const LOADS: Load[] = [
  { name: 'food-list c0', kind: 'read', path: '/v1/food/food-list', body: () => ({ id: 'c0' }) },
  { name: 'home', kind: 'read', path: '/v1/food/home', body: () => ({}) },
  { name: 'detail', kind: 'read', path: '/v1/food/food-detail', body: (_c, n) => ({ id: n % 3 === 0 ? `d${String((n % 75) + 1).padStart(3, '0')}` : `g${String(76 + ((n * 7919) % (DISHES - 75))).padStart(6, '0')}` }) },
  // collect, then uncollect, one seed dish per connection: a write every request
  { name: 'collect', kind: 'write', path: '/v1/food/food-collect', body: (c, n) => ({ id: `d${String((c % 75) + 1).padStart(3, '0')}`, state: n % 2 === 0 ? '1' : '0' }) },
];

/** Runs every load on its own connections until stopped; samples carry their load's index. */
function startLoads(port: number, token: string, samples: Sample[][], origin: number): () => Promise<void> {
  let stop = false;
  const agents = LOADS.map(() => new http.Agent({ keepAlive: true, maxSockets: PER_LOAD }));
  const one = (load: number, connection: number, n: number): Promise<void> =>
    new Promise((resolve) => {
      const body = JSON.stringify(LOADS[load].body(connection, n));
      const t = performance.now();
      const done = (code: string): void => {
        const end = performance.now();
        samples[load].push({ at: end - origin, ms: end - t, code });
        resolve();
      };
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: LOADS[load].path,
          method: 'POST',
          agent: agents[load],
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-access-token': token },
        },
        (response) => {
          let head = '';
          response.on('data', (chunk: Buffer) => {
            if (head.length < 16) head += chunk.toString('latin1', 0, 16);
          });
          response.on('end', () => done(/^\{"code":"(\d+)"/.exec(head)?.[1] ?? String(response.statusCode)));
        },
      );
      request.setTimeout(30_000, () => request.destroy());
      request.on('error', () => done('error'));
      request.end(body);
    });
  const running = LOADS.flatMap((_, load) =>
    Array.from({ length: PER_LOAD }, async (_x, connection) => {
      for (let n = 0; !stop; n += 1) await one(load, connection, n);
    }),
  );
  return async () => {
    stop = true;
    await Promise.all(running);
    for (const agent of agents) agent.destroy();
  };
}

/** The server's longest event-loop delay since the last scrape, in ms (prom-client resets it on every scrape). */
async function longestDelay(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  return Number(/^mirelo_nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text)?.[1] ?? NaN) * 1000;
}

const quantile = (sorted: number[], q: number): number => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
const f = (n: number): string => (Number.isNaN(n) ? '–' : n.toFixed(n >= 100 ? 0 : 1));

function phaseRows(title: string, samples: Sample[][], from: number, to: number): string[] {
  return LOADS.map((load, i) => {
    const inside = samples[i].filter((s) => s.at >= from && s.at < to);
    const sorted = inside.map((s) => s.ms).sort((a, b) => a - b);
    const codes = new Map<string, number>();
    for (const s of inside) if (s.code !== '200') codes.set(s.code, (codes.get(s.code) ?? 0) + 1);
    const other = [...codes].map(([code, n]) => `${n} × ${code}`).join(', ') || '0';
    return `| ${title} | ${load.name} (${load.kind}) | ${inside.length} | ${f(quantile(sorted, 0.5))} | ${f(quantile(sorted, 0.99))} | ${f(sorted.at(-1) ?? NaN)} | ${other} |`;
  });
}

function secondRows(samples: Sample[][], from: number, to: number, delays: Map<number, number>, marks: Map<number, string>): string[] {
  const rows: string[] = [];
  for (let s = Math.floor(from / 1000); s * 1000 < to; s += 1) {
    const cells = LOADS.map((_, i) => {
      const inside = samples[i].filter((x) => x.at >= s * 1000 && x.at < (s + 1) * 1000);
      const sorted = inside.map((x) => x.ms).sort((a, b) => a - b);
      const bad = inside.filter((x) => x.code !== '200').length;
      return `${inside.length} / ${f(quantile(sorted, 0.99))} / ${f(sorted.at(-1) ?? NaN)}${bad ? ` (${bad} not 200)` : ''}`;
    });
    rows.push(`| ${s + 1} | ${cells.join(' | ')} | ${f(delays.get(s) ?? NaN)} | ${marks.get(s) ?? ''} |`);
  }
  return rows;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-large-'));
  const dbPath = path.join(dir, 'm.db');
  let server: Server | undefined;
  let failed = false;
  try {
    writeCatalogueFile(path.join(dir, 'first'), styledCatalogue(DISHES, ''));
    const next = styledCatalogue(DISHES, '（新版）');
    writeCatalogueFile(path.join(dir, 'next'), next);
    const stored = await runImport(dbPath, path.join(dir, 'first')).done;
    if (stored.code !== 0) throw new Error(`the first import failed: ${stored.output}`);
    const token = signedInToken(dbPath);

    const samples: Sample[][] = LOADS.map(() => []);
    const delays = new Map<number, number>();
    const marks = new Map<number, string>();
    const origin = performance.now();
    const second = (): number => Math.floor((performance.now() - origin) / 1000);
    const mark = (text: string): void => {
      marks.set(second(), [marks.get(second()), text].filter(Boolean).join('; '));
    };
    server = await startServer(dbPath);
    const listenedAt = performance.now() - origin;
    mark(`listening (${f(server.listeningMs)} ms after the spawn)`);
    const stopLoads = startLoads(server.port, token, samples, origin);
    const metricsPort = server.metricsPort;
    const scraper = setInterval(() => {
      const s = second() - 1;
      longestDelay(metricsPort).then((ms) => delays.set(s, ms), () => undefined);
    }, 1000);
    const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

    await sleep(START_SECONDS * 1000);
    const steadyFrom = performance.now() - origin;
    await sleep(STEADY_SECONDS * 1000);
    const importFrom = performance.now() - origin;
    mark('import started');
    const started = runImport(dbPath, path.join(dir, 'next'));
    let importEnd: { code: number | null; ms: number; output: string } | undefined;
    void started.done.then((r) => {
      importEnd = r;
      mark(`import ended (${f(r.ms)} ms)`);
    });
    // the new version is served once a seed dish's detail shows its new description
    const wanted = `${next.dishes[0].description}`;
    let seenAt: number | undefined;
    const watchLimit = performance.now() + IMPORT_LIMIT_MS;
    while (seenAt === undefined && performance.now() < watchLimit) {
      await sleep(100);
      const answer = await fetch(`http://127.0.0.1:${server.port}/v1/food/food-detail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: next.dishes[0].id }),
      }).then((r) => r.text(), () => '');
      if (answer.includes(JSON.stringify(wanted).slice(1, -1))) {
        seenAt = performance.now() - origin;
        mark('new version answered');
      }
    }
    await sleep(AFTER_SECONDS * 1000);
    const end = performance.now() - origin;
    await stopLoads();
    clearInterval(scraper);
    const imported = await started.done;
    if (imported.code !== 0 || seenAt === undefined) failed = true;

    const all = samples.flat();
    if (all.some((s) => s.code !== '200')) failed = true;
    const startFirst = listenedAt + 1000;
    const lines = [
      `Node ${process.version}, SQLite, ${DISHES} dishes (${next.categories.length} categories), ${PER_LOAD} connections per load, ${os.availableParallelism()} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
      `import of the new version: exit ${imported.code}, ${f(imported.ms)} ms: ${imported.output.split('\n').at(-1)}`,
      seenAt === undefined ? 'the new version was never answered' : `new version answered ${f(seenAt - importFrom)} ms after the import started${importEnd ? `, ${f(seenAt - importFrom - importEnd.ms)} ms after it ended` : ''}`,
      '',
      '| phase | load | requests | p50 ms | p99 ms | longest ms | not "200" |',
      '|---|---|---:|---:|---:|---:|---:|',
      ...phaseRows('start: first second', samples, listenedAt, startFirst),
      ...phaseRows('start: from the 2nd second', samples, startFirst, steadyFrom),
      ...phaseRows('without an import', samples, steadyFrom, importFrom),
      ...phaseRows('while the import runs', samples, importFrom, importFrom + imported.ms),
      ...phaseRows(`from its end to the new version and ${AFTER_SECONDS} s on`, samples, importFrom + imported.ms, end),
      '',
      `per second: requests / p99 ms / longest ms of each load, the server's longest event-loop delay`,
      '',
      `| second | ${LOADS.map((l) => l.name).join(' | ')} | event-loop delay ms | |`,
      `|---:|${LOADS.map(() => '---:|').join('')}---:|---|`,
      ...secondRows(samples, 0, end, delays, marks),
      '',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    if (server) {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => server?.child.once('exit', resolve));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`large catalogue bench failed: ${String(error)}\n`);
  process.exit(1);
});
