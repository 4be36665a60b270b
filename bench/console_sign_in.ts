import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { ADMIN_DIST, adminBuildReason, buildAdmin } from '../scripts/admin_build';

/**
 * The operators' console's sign-in page, opened cold on a slow office machine: Chromium's CPU 4× slower,
 * 16 Mbit/s with 150 ms latency, nothing cached. Measures the scripts the page loads (brotli bytes, as the
 * server sends them) and, from navigation, when the form is usable: laid out, styled by the component kit
 * and taking typed input. The server is the real one (`server/main.ts` with its console listener), on a
 * fresh database; the console is built first when its build is missing or stale.
 *
 * Goal: at most 350 KB brotli of scripts and usable within 2.5 s (the median run).
 *
 *   npx tsx bench/console_sign_in.ts        BENCH_CONSOLE_RUNS=n runs counted (5; at most 25)
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = SMOKE ? 1 : Math.min(Math.max(Number(process.env.BENCH_CONSOLE_RUNS ?? 5), 1), 25);
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, bitsPerSecond: 16_000_000 };
const GOAL = { scriptBytes: 350 * 1024, usableMs: 2500 };
const ROOT = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startServer(scratch: string): Promise<{ child: ChildProcess; base: string }> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      DATABASE_PATH: path.join(scratch, 'bench.db'),
      ADMIN_PORT: String(adminPort),
      ADMIN_SECRET_KEY: randomBytes(32).toString('hex'),
      ADMIN_WEB_ROOT: ADMIN_DIST,
      SMS_PROVIDER: 'console',
    },
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const base = `http://127.0.0.1:${adminPort}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${log}`);
    try {
      if ((await fetch(`${base}/admin/login`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the console did not answer within 60 s:\n${log}`);
}

interface Probe {
  usable?: number;
  scripts: { name: string; start: number; end: number; bytes: number }[];
}

interface Run {
  usable: number;
  scriptsDone: number;
  scripts: Probe['scripts'];
  encodings: string[];
}

/** Installed before the page's scripts: each frame, looks for a styled submit button and a field that takes input. */
const PROBE = `(() => {
  const probe = {};
  window.__signInProbe = probe;
  const frame = () => {
    const button = document.querySelector('button[type="submit"]');
    const field = document.querySelector('input#name');
    if (button && field && button.getBoundingClientRect().width > 0 && getComputedStyle(button).backgroundColor !== 'rgba(0, 0, 0, 0)') {
      probe.usable = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function oneRun(browser: Browser, base: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const encodings: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) encodings.push(`${new URL(response.url()).pathname} ${response.headers()['content-encoding'] ?? 'none'}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: NETWORK.bitsPerSecond / 8,
      uploadThroughput: NETWORK.bitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/admin/login`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __signInProbe?: Probe }).__signInProbe?.usable, undefined, { timeout: 60_000, polling: 50 });
    // Usable means it takes what is typed, not only that it is drawn.
    await page.locator('input#name').fill('operator');
    if ((await page.locator('input#name').inputValue()) !== 'operator') throw new Error('the name field took no input');
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { __signInProbe: Probe }).__signInProbe;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
        });
      return { usable: p.usable, scripts };
    });
    if (probe.scripts.length === 0) throw new Error('the page loaded no scripts');
    return {
      usable: probe.usable ?? NaN,
      scriptsDone: Math.max(...probe.scripts.map((s) => s.end)),
      scripts: probe.scripts,
      encodings,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A script's brotli size as the server sends it: the copy the build wrote beside it. */
function brotliBytes(urlPath: string): number {
  const file = path.join(ADMIN_DIST, urlPath.replace(/^\/admin\//, ''));
  if (fs.existsSync(`${file}.br`)) return fs.statSync(`${file}.br`).size;
  return zlib.brotliCompressSync(fs.readFileSync(file)).length;
}

async function main(): Promise<void> {
  const reason = adminBuildReason();
  if (reason) {
    process.stdout.write(`building the console (${reason})\n`);
    if (!buildAdmin('pipe')) throw new Error('the console did not build');
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-console-bench-'));
  const { child, base } = await startServer(scratch);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (!SMOKE) await oneRun(browser, base);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base));
    const last = runs[runs.length - 1];
    // A file too small for a compressed copy goes out as it is; every other one as its .br copy.
    const plain = last.encodings.filter((e) => !e.endsWith(' br') && fs.existsSync(`${path.join(ADMIN_DIST, e.split(' ')[0].replace(/^\/admin\//, ''))}.br`));
    if (plain.length > 0) throw new Error(`scripts went out without brotli: ${plain.join(', ')}`);
    const sizes = last.scripts.map((s) => ({ name: s.name.replace(/^\/admin\/assets\//, ''), br: brotliBytes(s.name) })).sort((a, b) => b.br - a.br);
    const total = sizes.reduce((sum, s) => sum + s.br, 0);
    const usable = median(runs.map((r) => r.usable));
    const kb = (n: number): string => (n / 1024).toFixed(1);
    const ms = (n: number): string => n.toFixed(0);
    const lines = [
      `console sign-in page, ${base}/admin/login, Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ` +
        `${NETWORK.bitsPerSecond / 1e6} Mbit/s, ${NETWORK.latency} ms, empty cache, ${RUNS} runs`,
      '',
      '| run | scripts in (ms) | form usable (ms) |',
      '|---|---:|---:|',
      ...runs.map((r, i) => `| ${i + 1} | ${ms(r.scriptsDone)} | ${ms(r.usable)} |`),
      `| median | ${ms(median(runs.map((r) => r.scriptsDone)))} | ${ms(usable)} |`,
      '',
      '| script | KB brotli |',
      '|---|---:|',
      ...sizes.map((s) => `| ${s.name.replace(/-[\w-]{8}\.js$/, '.js')} | ${kb(s.br)} |`),
      `| all ${sizes.length} | ${kb(total)} |`,
      '',
      `goal: ≤ ${kb(GOAL.scriptBytes)} KB brotli of scripts (${kb(total)}), usable ≤ ${GOAL.usableMs} ms (${ms(usable)})`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    // A smoke run shows that the benchmark works; its one figure on a busy machine decides nothing.
    if (!SMOKE && (total > GOAL.scriptBytes || usable > GOAL.usableMs)) {
      process.stdout.write('goal missed\n');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`console sign-in bench failed: ${String(error)}\n`);
  process.exit(1);
});
