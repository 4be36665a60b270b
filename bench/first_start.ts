import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { catalogueDocument } from '../server/catalogue/export';
import { generatedCatalogue } from './generated_catalogue';

/**
 * A first start under load: the real server process starts on an empty database, and as soon as it listens,
 * `BENCH_CONNECTIONS` (default 64) keep-alive connections post the food tab's first list while the server makes
 * every picture in the background. Prints, per second, requests, p50/p99 and the pictures stored so far; then
 * the same load against a second start on the now complete database, for the warm rate.
 *
 * The server runs as server/README.md tells a supervisor to run it (`MALLOC_ARENA_MAX=1`, unless the
 * environment gives another value). With `BENCH_DISHES`, the database first gets a generated catalogue of that
 * many dishes; the first start is loaded for `BENCH_SECONDS` and then watched without load until
 * `BENCH_WATCH_SECONDS` after its spawn, for its memory, its CPU seconds and the database's size.
 *
 *   npx tsx bench/first_start.ts
 *   BENCH_SECONDS=30 BENCH_CONNECTIONS=64 npx tsx bench/first_start.ts
 *   taskset -c 0,1 npx tsx bench/first_start.ts
 *   BENCH_DISHES=20000 BENCH_SECONDS=60 BENCH_WATCH_SECONDS=600 npx tsx bench/first_start.ts
 */
const ROOT = path.resolve(__dirname, '..');
// BENCH_SMOKE=1: the smallest run, to see that it works: 2 connections, each start loaded for at most 3 s.
const SMOKE = process.env.BENCH_SMOKE === '1';
const CONNECTIONS = SMOKE ? 2 : Math.min(256, Number(process.env.BENCH_CONNECTIONS ?? 64));
const MAX_SECONDS = SMOKE ? 3 : Math.min(120, Number(process.env.BENCH_SECONDS ?? 40));
const BODY = JSON.stringify({ id: 'c0' });
const DISHES = SMOKE ? 0 : Number(process.env.BENCH_DISHES ?? 0);
const WATCH_SECONDS = SMOKE ? 0 : Number(process.env.BENCH_WATCH_SECONDS ?? (DISHES > 0 ? 600 : 0));
/** Once no picture has been stored for this long, they are all made, and the idle workers have ended. */
const SETTLED_SECONDS = 8;
/** How long the server rests after the load before its memory is read again. */
const REST_SECONDS = 10;
const ARENAS = process.env.MALLOC_ARENA_MAX ?? '1';
const loadAverage = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');

interface Second {
  latencies: number[];
  errors: number;
  pictures: number;
  /** The server process's resident memory at the end of the second, MB. */
  rss: number;
  /** CPU seconds the server process has spent so far, all its threads. */
  cpu: number;
  /** The machine's one-minute load average at the end of the second. */
  load: number;
}

/** Resident and peak resident memory (MB) and CPU seconds of a process, from /proc (NaN elsewhere). */
export function processFigures(pid: number | undefined): { rss: number; peak: number; cpu: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15, in clock ticks (100 a second on Linux)
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024, cpu: (Number(stat[11]) + Number(stat[12])) / 100 };
  } catch {
    return { rss: NaN, peak: NaN, cpu: NaN };
  }
}

function startServer(dbPath: string): Promise<{ child: ChildProcess; port: number; startedMs: number }> {
  const begun = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    // logging as production has it: a line per request, read and dropped here once the address is known
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_PATH: dbPath, DATABASE_URL: '', MALLOC_ARENA_MAX: ARENAS },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        found = true;
        resolve({ child, port: Number(m[1]), startedMs: performance.now() - begun });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

function pictureCount(dbPath: string): number {
  try {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

/** Loads the list path until `done` says stop; one bucket of latencies per wall-clock second. */
async function load(port: number, pid: number | undefined, dbPath: string, done: (seconds: Second[]) => boolean): Promise<Second[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const seconds: Second[] = [];
  const start = performance.now();
  let stop = false;
  const bucket = (): Second => {
    const i = Math.floor((performance.now() - start) / 1000);
    while (seconds.length <= i) seconds.push({ latencies: [], errors: 0, pictures: 0, rss: NaN, cpu: NaN, load: NaN });
    return seconds[i];
  };
  const timer = setInterval(() => {
    const b = bucket();
    // a read that meets the server's write counts as the second before
    b.pictures = pictureCount(dbPath) || (seconds.at(-2)?.pictures ?? 0);
    const figures = processFigures(pid);
    b.rss = figures.rss;
    b.cpu = figures.cpu;
    b.load = os.loadavg()[0];
    if (done(seconds.slice(0, -1)) || seconds.length > MAX_SECONDS) stop = true;
  }, 1000);
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const t = performance.now();
      const request = http.request(
        { host: '127.0.0.1', port, path: '/v1/food/food-list', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) } },
        (response) => {
          response.resume();
          response.on('end', () => {
            const b = bucket();
            if (response.statusCode === 200) b.latencies.push(performance.now() - t);
            else b.errors += 1;
            resolve();
          });
        },
      );
      request.on('error', () => {
        bucket().errors += 1;
        resolve();
      });
      request.end(BODY);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (!stop) await one();
    }),
  );
  clearInterval(timer);
  agent.destroy();
  return seconds.filter((s) => s.latencies.length + s.errors > 0);
}

const quantile = (sorted: number[], q: number): number => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

function report(title: string, seconds: Second[]): { rate: number; p99: number } {
  const lines = [`${title}`, '', '| second | req/s | p50 ms | p99 ms | errors | pictures stored | RSS MB | CPU s so far | load average |', '|---:|---:|---:|---:|---:|---:|---:|---:|---:|'];
  seconds.forEach((s, i) => {
    const sorted = s.latencies.slice().sort((a, b) => a - b);
    lines.push(`| ${i + 1} | ${s.latencies.length} | ${quantile(sorted, 0.5).toFixed(1)} | ${quantile(sorted, 0.99).toFixed(1)} | ${s.errors} | ${s.pictures} | ${s.rss.toFixed(0)} | ${s.cpu.toFixed(1)} | ${s.load.toFixed(1)} |`);
  });
  const rest = seconds.slice(1).flatMap((s) => s.latencies).sort((a, b) => a - b);
  const rate = rest.length / Math.max(1, seconds.length - 1);
  const p99 = quantile(rest, 0.99);
  lines.push('', `from the second second on: ${rate.toFixed(0)} req/s, p99 ${p99.toFixed(1)} ms, worst second's p99 ${Math.max(...seconds.slice(1).map((s) => quantile(s.latencies.slice().sort((a, b) => a - b), 0.99))).toFixed(1)} ms`, '');
  process.stdout.write(`${lines.join('\n')}\n`);
  return { rate, p99 };
}

/** The database's files (with its write-ahead log), MB. */
function databaseMb(dbPath: string): number {
  return ['', '-wal', '-shm'].reduce((n, suffix) => n + (fs.existsSync(dbPath + suffix) ? fs.statSync(dbPath + suffix).size : 0), 0) / 1048576;
}

/** A catalogue of `count` generated dishes in the database, as an operator's import puts it there. */
function importCatalogue(dir: string, dbPath: string, count: number): void {
  const from = path.join(dir, 'catalogue');
  fs.mkdirSync(from);
  fs.writeFileSync(path.join(from, 'catalogue.json'), JSON.stringify(catalogueDocument(generatedCatalogue(count))));
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'catalogue', 'main.ts'), 'import', from], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_PATH: dbPath, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the import failed: ${r.stdout}${r.stderr}`);
}

/** Samples the process once a second without load until `untilMs` after `since`; the last sample's figures. */
async function watch(pid: number | undefined, dbPath: string, since: number, untilMs: number): Promise<{ peak: number; rss: number; cpu: number; pictures: number }> {
  let last = processFigures(pid);
  let pictures = 0;
  for (let minute = 0; performance.now() - since < untilMs; ) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    last = processFigures(pid);
    pictures = pictureCount(dbPath) || pictures;
    const elapsed = Math.floor((performance.now() - since) / 60_000);
    if (elapsed > minute) {
      minute = elapsed;
      process.stdout.write(
        `  after ${minute} min: RSS ${last.rss.toFixed(0)} MB (peak ${last.peak.toFixed(0)}), ${last.cpu.toFixed(1)} CPU s, ${pictures} pictures, ` +
          `database ${databaseMb(dbPath).toFixed(0)} MB; load average ${loadAverage()}\n`,
      );
    }
  }
  return { ...last, pictures };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-first-start-'));
  const dbPath = path.join(dir, 'm.db');
  try {
    if (DISHES > 0) importCatalogue(dir, dbPath, DISHES);
    const spawned = performance.now();
    const first = await startServer(dbPath);
    process.stdout.write(
      `first start on ${DISHES > 0 ? `a database holding ${DISHES} generated dishes` : 'an empty database (the seed)'}: listening after ${first.startedMs.toFixed(0)} ms, ` +
        `${CONNECTIONS} connections, ${os.availableParallelism()} cores, MALLOC_ARENA_MAX=${ARENAS}, PICTURE_WORKERS=${process.env.PICTURE_WORKERS ?? 'unset'}, ` +
        `log at info, pictures at start; load average ${loadAverage()}\n\n`,
    );
    // until no picture has been stored for a while: every one is made and the idle workers have ended
    const settled = (s: Second[]): boolean => {
      const recent = s.slice(-SETTLED_SECONDS).map((x) => x.pictures);
      return DISHES === 0 && recent.length === SETTLED_SECONDS && recent[0] > 0 && recent.every((n) => n === recent[0]);
    };
    const cold = await load(first.port, first.child.pid, dbPath, settled);
    const made = processFigures(first.child.pid);
    const during = report('while the pictures are made', cold);
    process.stdout.write(
      `first start: peak RSS ${made.peak.toFixed(0)} MB (goal ≤ ${DISHES > 0 ? 400 : 250}), ` +
        `${DISHES > 0 ? 'RSS at the end of the load' : `RSS once the pictures are made (${SETTLED_SECONDS} s after the last)`} ${made.rss.toFixed(0)} MB${DISHES > 0 ? '' : ' (goal ≤ 180)'}, ` +
        `${made.cpu.toFixed(1)} CPU s; load average ${loadAverage()}\n\n`,
    );
    if (DISHES === 0 && !SMOKE) {
      // the main thread's heap grows under this load whether or not pictures are made: the same figure at rest
      await new Promise((resolve) => setTimeout(resolve, REST_SECONDS * 1000));
      const rest = processFigures(first.child.pid);
      process.stdout.write(`the same start after ${REST_SECONDS} s without load: RSS ${rest.rss.toFixed(0)} MB (goal ≤ 180); load average ${loadAverage()}\n\n`);
    }
    if (WATCH_SECONDS > 0) {
      process.stdout.write(`then without load until ${WATCH_SECONDS} s after the spawn:\n`);
      const w = await watch(first.child.pid, dbPath, spawned, WATCH_SECONDS * 1000);
      process.stdout.write(
        `${WATCH_SECONDS} s after the spawn: peak RSS ${w.peak.toFixed(0)} MB (goal ≤ 400), RSS ${w.rss.toFixed(0)} MB, ${w.cpu.toFixed(1)} CPU s in all ` +
          `(${(w.cpu / WATCH_SECONDS).toFixed(2)} cores on average), ${w.pictures} pictures stored, database ${databaseMb(dbPath).toFixed(0)} MB; load average ${loadAverage()}\n\n`,
      );
    }
    first.child.kill('SIGTERM');
    await new Promise((resolve) => first.child.once('exit', resolve));
    if (DISHES > 0) return;

    const second = await startServer(dbPath);
    // as long as the first start was loaded: the main thread's heap grows with the time under load
    const warm = await load(second.port, second.child.pid, dbPath, (s) => s.length >= (SMOKE ? 2 : cold.length));
    await new Promise((resolve) => setTimeout(resolve, REST_SECONDS * 1000));
    const warmRest = processFigures(second.child.pid);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
    const after = report('a second start, every picture stored', warm);
    process.stdout.write(
      `the second start after ${REST_SECONDS} s without load: RSS ${warmRest.rss.toFixed(0)} MB\n` +
        `rate while making / warm rate: ${(during.rate / after.rate).toFixed(2)}×; load average ${loadAverage()}\n`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`first-start bench failed: ${String(error)}\n`);
  process.exit(1);
});
