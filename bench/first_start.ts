import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A first start under load: the real server process starts on an empty database, and as soon as it listens,
 * `BENCH_CONNECTIONS` (default 64) keep-alive connections post the food tab's first list while the server makes
 * every picture in the background. Prints, per second, requests, p50/p99 and the pictures stored so far; then
 * the same load against a second start on the now complete database, for the warm rate.
 *
 *   npx tsx bench/first_start.ts
 *   BENCH_SECONDS=30 BENCH_CONNECTIONS=64 npx tsx bench/first_start.ts
 */
const ROOT = path.resolve(__dirname, '..');
// BENCH_SMOKE=1: the smallest run, to see that it works: 2 connections, each start loaded for at most 3 s.
const SMOKE = process.env.BENCH_SMOKE === '1';
const CONNECTIONS = SMOKE ? 2 : Math.min(256, Number(process.env.BENCH_CONNECTIONS ?? 64));
const MAX_SECONDS = SMOKE ? 3 : Math.min(120, Number(process.env.BENCH_SECONDS ?? 40));
const BODY = JSON.stringify({ id: 'c0' });

interface Second {
  latencies: number[];
  errors: number;
  pictures: number;
  /** The server process's resident memory at the end of the second, MB. */
  rss: number;
  /** CPU seconds the server process has spent so far, all its threads. */
  cpu: number;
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
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_PATH: dbPath },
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
    while (seconds.length <= i) seconds.push({ latencies: [], errors: 0, pictures: 0, rss: NaN, cpu: NaN });
    return seconds[i];
  };
  const timer = setInterval(() => {
    const b = bucket();
    b.pictures = pictureCount(dbPath);
    const figures = processFigures(pid);
    b.rss = figures.rss;
    b.cpu = figures.cpu;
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
  const lines = [`${title}`, '', '| second | req/s | p50 ms | p99 ms | errors | pictures stored | RSS MB | CPU s so far |', '|---:|---:|---:|---:|---:|---:|---:|---:|'];
  seconds.forEach((s, i) => {
    const sorted = s.latencies.slice().sort((a, b) => a - b);
    lines.push(`| ${i + 1} | ${s.latencies.length} | ${quantile(sorted, 0.5).toFixed(1)} | ${quantile(sorted, 0.99).toFixed(1)} | ${s.errors} | ${s.pictures} | ${s.rss.toFixed(0)} | ${s.cpu.toFixed(1)} |`);
  });
  const rest = seconds.slice(1).flatMap((s) => s.latencies).sort((a, b) => a - b);
  const rate = rest.length / Math.max(1, seconds.length - 1);
  const p99 = quantile(rest, 0.99);
  lines.push('', `from the second second on: ${rate.toFixed(0)} req/s, p99 ${p99.toFixed(1)} ms, worst second's p99 ${Math.max(...seconds.slice(1).map((s) => quantile(s.latencies.slice().sort((a, b) => a - b), 0.99))).toFixed(1)} ms`, '');
  process.stdout.write(`${lines.join('\n')}\n`);
  return { rate, p99 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-first-start-'));
  const dbPath = path.join(dir, 'm.db');
  try {
    const first = await startServer(dbPath);
    process.stdout.write(`first start on an empty database: listening after ${first.startedMs.toFixed(0)} ms, ${CONNECTIONS} connections, ${os.availableParallelism()} cores\n\n`);
    // until the pictures stop growing for two seconds: every one is made
    const cold = await load(first.port, first.child.pid, dbPath, (s) => s.length > 3 && s.at(-1)?.pictures === s.at(-3)?.pictures && (s.at(-1)?.pictures ?? 0) > 0);
    const made = processFigures(first.child.pid);
    first.child.kill('SIGTERM');
    await new Promise((resolve) => first.child.once('exit', resolve));
    const during = report('while the pictures are made', cold);
    process.stdout.write(
      `first start: peak RSS ${made.peak.toFixed(0)} MB (goal ≤ 250), RSS once the pictures are made ${made.rss.toFixed(0)} MB (goal ≤ 180), ` +
        `${made.cpu.toFixed(1)} CPU s; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n\n`,
    );

    const second = await startServer(dbPath);
    const warm = await load(second.port, second.child.pid, dbPath, (s) => s.length >= 6);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
    const after = report('a second start, every picture stored', warm);
    process.stdout.write(`rate while making / warm rate: ${(during.rate / after.rate).toFixed(2)}×\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`first-start bench failed: ${String(error)}\n`);
  process.exit(1);
});
