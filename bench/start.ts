import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { embeddedSettings } from '../server/config/embedded';
import { DEFAULT_OPERATION_SETTINGS } from '../server/config/settings';
import { ConsoleSmsProvider } from '../server/account/sms';
import { buildBlankWeb, buildWeb } from './web_build';

/**
 * A returning user's start on a mid-range phone: consent already stored, nothing cached, Chromium's CPU slowed
 * down 4× and the network held to 16 Mbit/s with 150 ms latency. Measures, from navigation, when the splash
 * picture is drawn and when today's dish name is drawn on the home tab, over BENCH_START_RUNS fresh browser
 * contexts (a first one warms the browser up and is not counted).
 *
 *   npx tsx bench/start.ts                          builds the client (expo export + compression) first
 *   BENCH_START_DIST=dir BENCH_START_PORT=p npx tsx bench/start.ts   uses a build made for http://127.0.0.1:p
 *   BENCH_START_RUNS=n                              runs counted (5; at most 25)
 *   BENCH_START_BLANK_DIST=dir                      a web export of Expo's blank app, instead of making one
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// A smoke run (BENCH_SMOKE=1) only shows that the benchmark still works: one run, no warm-up.
const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Held to 1 to 25: a setting of 0 gives one run and 40 gives 25, so the last run and the medians
 * always have something to read.
 */
const RUNS = SMOKE ? 1 : Math.min(Math.max(Number(process.env.BENCH_START_RUNS ?? 5), 1), 25);
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, bitsPerSecond: 16_000_000 };

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only once the
 * probing server has closed, because the benchmark's own server binds the same port later.
 */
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

/** What the page notes about itself, read once the home content is drawn. */
interface Probe {
  splashMounted?: number;
  splashDrawn?: number;
  homeDrawn?: number;
  longTasks: { start: number; duration: number }[];
  scripts: { name: string; start: number; end: number; bytes: number }[];
  homeRequestAt?: number;
  homeAnswerAt?: number;
  splashGone?: number;
  firstApiAt?: number;
  /** When the loader put the app script in the page. */
  appInserted?: number;
  /** Just after the app script ran and the modules it brought were set up, in the same task. */
  appSetUp?: number;
}

export interface Run {
  splashMounted: number;
  splash: number;
  home: number;
  homeRequest: number;
  homeAnswer: number;
  splashGone: number;
  longest: number;
  /** The task that ran the app script and set its modules up; 0 when it was too short to be a long task. */
  appEvaluation: number;
  scripts: Probe['scripts'];
  /** The machine's load average (1 minute) when the run ended: the machine is shared. */
  load: number;
}

/** Installed before the app's scripts: watches every frame for the splash picture and for the dish's name. */
function probeScript(dishName: string): string {
  return `(() => {
  localStorage.setItem('accepted_privacy', 'true');
  const probe = { longTasks: [] };
  window.__startProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  // The loader's own load handler comes first and sets the app's modules up before this one runs, at the end
  // of the task that ran the script: that task is the app script's evaluation.
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node.tagName === 'SCRIPT' && node.src.includes('/_expo/static/js/web/app-')) {
          probe.appInserted ??= performance.now();
          node.addEventListener('load', () => (probe.appSetUp ??= performance.now()));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    const now = performance.now();
    if (String(url).includes('/v1/')) {
      if (probe.firstApiAt === undefined) probe.firstApiAt = now;
      if (String(url).includes('/v1/food/home') && probe.homeRequestAt === undefined) {
        probe.homeRequestAt = now;
        this.addEventListener('load', () => (probe.homeAnswerAt = performance.now()));
      }
    }
    return open.apply(this, arguments);
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const frame = () => {
    if (probe.splashMounted === undefined && document.querySelector('[data-testid="splash-page"]')) {
      probe.splashMounted = performance.now();
    }
    if (probe.splashDrawn === undefined) {
      const img = document.querySelector('[data-testid="splash-picture"] img, img[data-testid="splash-picture"]');
      const holder = document.querySelector('[data-testid="splash-picture"]');
      const bg = holder && getComputedStyle(holder.firstElementChild || holder).backgroundImage;
      // A background counts once its picture has arrived, not as soon as the style names it.
      const url = bg && bg.startsWith('url(') ? bg.slice(4, bg.lastIndexOf(')')).replace(/"/g, '') : undefined;
      const arrived = url && performance.getEntriesByName(new URL(url, location.href).href).some((e) => e.responseEnd > 0);
      if ((img && img.complete && img.naturalWidth > 0) || (holder && shown(holder) && arrived)) {
        probe.splashDrawn = performance.now();
      }
    }
    if (probe.splashDrawn !== undefined && probe.splashGone === undefined && !document.querySelector('[data-testid="splash-page"]')) {
      probe.splashGone = performance.now();
    }
    if (probe.homeDrawn === undefined) {
      for (const el of document.querySelectorAll('div[dir="auto"], span')) {
        if (el.textContent === ${JSON.stringify(dishName)} && shown(el)) {
          probe.homeDrawn = performance.now();
          break;
        }
      }
    }
    if (probe.homeDrawn === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

export async function todayDishName(base: string): Promise<string> {
  const response = await fetch(`${base}/v1/food/home`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': 'null', 'x-appid': 'zuzodaz_ozodedu' },
    body: '{}',
  });
  const body = (await response.json()) as { data?: { todayRecommendation?: { name?: unknown } } };
  const name = body.data?.todayRecommendation?.name;
  // An empty name must not get through: it would equal the text of any empty element, and the
  // probe would report the home content as drawn too early.
  if (typeof name !== 'string' || name === '') throw new Error('the home answer names no dish of the day');
  return name;
}

export async function oneRun(browser: Browser, base: string, dishName: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(probeScript(dishName));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A fresh context starts with an empty cache; within the run the cache works as on a phone.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: NETWORK.bitsPerSecond / 8,
      uploadThroughput: NETWORK.bitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __startProbe?: Probe }).__startProbe?.homeDrawn, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { __startProbe: Probe }).__startProbe;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd, bytes: r.encodedBodySize };
        });
      return { ...p, scripts };
    });
    if (probe.splashDrawn === undefined || probe.splashMounted === undefined) throw new Error('the splash picture was never seen');
    // The figures are only worth comparing while the start keeps its order: a second of splash, then the request.
    if (probe.firstApiAt !== undefined && probe.firstApiAt < probe.splashMounted + 990) {
      throw new Error(`an API request went out ${probe.firstApiAt.toFixed(0)} ms after navigation, inside the splash`);
    }
    return {
      splashMounted: probe.splashMounted ?? NaN,
      splash: probe.splashDrawn,
      home: probe.homeDrawn ?? NaN,
      homeRequest: probe.homeRequestAt ?? NaN,
      homeAnswer: probe.homeAnswerAt ?? NaN,
      splashGone: probe.splashGone ?? NaN,
      longest: Math.max(0, ...probe.longTasks.map((t) => t.duration)),
      appEvaluation: appEvaluation(probe),
      scripts: probe.scripts,
      load: os.loadavg()[0],
    };
  } finally {
    await context.close();
  }
}

function appEvaluation(probe: Probe): number {
  const { appInserted: inserted, appSetUp: setUp } = probe;
  if (inserted === undefined || setUp === undefined) throw new Error('the app script was never seen loading');
  // The latest long task begun between the two (a long task's end is rounded, so it may seem to end just
  // before the handler that closed it); none when the evaluation was too short to be a long task.
  const tasks = probe.longTasks.filter((t) => t.start >= inserted && t.start <= setUp);
  return tasks.length === 0 ? 0 : tasks[tasks.length - 1].duration;
}

const COLUMNS = ['splashMounted', 'splash', 'splashGone', 'homeRequest', 'homeAnswer', 'home', 'longest', 'appEvaluation'] as const;

/**
 * Sorts a copy, leaving the caller's array as it was. An even count averages the middle two: 400,
 * 100, 300, 200 gives 250. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface ScriptSize {
  name: string;
  raw: number;
  br: number;
}

/** Brotli sizes of the build's scripts at its best quality, as the server sends them. */
function scriptSizes(webRoot: string): ScriptSize[] {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const raw = fs.readFileSync(path.join(dir, name));
      const br = zlib.brotliCompressSync(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      });
      return { name, raw: raw.length, br: br.length };
    })
    .sort((a, b) => b.br - a.br);
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const shortName = (name: string): string => name.replace(/-[0-9a-f]{32}\.js$/, '.js');

/** The goals, each beside its figure: medians of the runs with their range. */
function goalLines(runs: Run[], startBytes: number, blankBytes: number | undefined): string[] {
  const range = (values: number[]): string =>
    `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const met = (ok: boolean): string => (ok ? 'met' : '**not met**');
  const picture = runs.map((r) => r.splash);
  const home = runs.map((r) => r.home);
  const evaluation = runs.map((r) => r.appEvaluation);
  const longest = runs.map((r) => r.longest);
  const second = runs.map((r) => r.splashGone - r.splashMounted);
  const loads = runs.map((r) => r.load);
  const sizeFigure =
    blankBytes === undefined ? `${kb(startBytes)} KB` : `${kb(startBytes)} KB = blank ${kb(blankBytes)} + ${kb(startBytes - blankBytes)}`;
  return [
    '| figure | median (min–max) | goal | |',
    '|---|---:|---|---|',
    `| scripts of a start, brotli | ${sizeFigure} | ≤ blank + 150 KB | ${blankBytes === undefined ? '–' : met(startBytes - blankBytes <= 150 * 1024)} |`,
    `| app script's evaluation, ms (its task) | ${range(evaluation)} | ≤ 200 | ${met(median(evaluation) <= 200)} |`,
    // modules are evaluated when first used, so the evaluation's work is spread over the tasks that use them:
    // held to the same bound, so that it cannot have moved into one long task elsewhere
    `| the start's longest task, ms | ${range(longest)} | ≤ 200 | ${met(median(longest) <= 200)} |`,
    `| splash's first frame with its picture, ms | ${range(picture)} | ≤ 500 | ${met(median(picture) <= 500)} |`,
    `| a returning user's home drawn, ms | ${range(home)} | ≤ 1800 | ${met(median(home) <= 1800)} |`,
    `| the splash shown, ms (in the page → gone) | ${range(second)} | one second from its first frame | ${met(Math.min(...second) >= 990)} |`,
    '',
    `load average (1 min) at the end of each run: ${loads.map((l) => l.toFixed(1)).join(', ')} on ${os.cpus().length} cores ` +
      '(a shared machine: figures move with it)',
  ];
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-start-'));
  try {
    // BENCH_WEB_DIST and BENCH_WEB_PORT are the names the smoke runs of every benchmark set.
    let webRoot = (process.env.BENCH_START_DIST ?? process.env.BENCH_WEB_DIST)?.trim();
    const port = webRoot ? Number(process.env.BENCH_START_PORT ?? process.env.BENCH_WEB_PORT) : await freePort();
    if (!Number.isInteger(port) || port <= 0) throw new Error('BENCH_START_DIST needs the BENCH_START_PORT it was built for');
    if (!webRoot && SMOKE) throw new Error('a smoke run needs a web build (BENCH_WEB_DIST)');
    const base = `http://127.0.0.1:${port}`;
    if (!webRoot) {
      webRoot = path.join(scratch, 'web');
      fs.mkdirSync(path.join(scratch, 'tmp'));
      buildWeb(webRoot, path.join(scratch, 'tmp'), base);
    }
    // The yardstick of the scripts' size; a smoke run only shows that the benchmark works.
    let blankRoot = process.env.BENCH_START_BLANK_DIST?.trim();
    if (!blankRoot && !SMOKE) {
      blankRoot = path.join(scratch, 'blank-web');
      buildBlankWeb(blankRoot, scratch);
    }
    // as production runs: pictures made at start, a log line per request (dropped here) and shedding
    const settings = embeddedSettings({ databasePath: path.join(scratch, 'bench.db'), publicBaseUrl: base, webRoot, logLevel: 'info', picturesAtStart: true });
    const app = buildServer(
      { ...settings, operations: { ...settings.operations, maxEventLoopDelayMs: DEFAULT_OPERATION_SETTINGS.maxEventLoopDelayMs } },
      { sms: new ConsoleSmsProvider(() => undefined), logger: { write: () => undefined } },
    );
    await app.listen({ host: '127.0.0.1', port });
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const dishName = await todayDishName(base);
      if (!SMOKE) await oneRun(browser, base, dishName);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base, dishName));
      const ms = (n: number): string => n.toFixed(0);
      const last = runs[runs.length - 1];
      const sizes = scriptSizes(webRoot);
      // What a start fetched, whatever the build has besides for later screens.
      const fetched = new Set(last.scripts.map((s) => path.basename(s.name)));
      const startBytes = sizes.filter((s) => fetched.has(s.name)).reduce((sum, s) => sum + s.br, 0);
      const blankBytes = blankRoot === undefined ? undefined : scriptSizes(blankRoot).reduce((sum, s) => sum + s.br, 0);
      const lines = [
        `returning user's start, ${base}, Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ` +
          `${NETWORK.bitsPerSecond / 1e6} Mbit/s, ${NETWORK.latency} ms, empty cache, ${RUNS} runs`,
        '',
        ...goalLines(runs, startBytes, blankBytes),
        '',
        '| run | splash in the page | splash picture drawn | splash gone | home request sent | home answer in | dish name drawn | longest task | app evaluation | load |',
        '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
        ...runs.map((r, i) => `| ${i + 1} | ${COLUMNS.map((c) => ms(r[c])).join(' | ')} | ${r.load.toFixed(1)} |`),
        `| median | ${COLUMNS.map((c) => ms(median(runs.map((r) => r[c])))).join(' | ')} | |`,
        '',
        'scripts of the last run (ms from navigation):',
        ...last.scripts.map((s) => `  ${shortName(s.name)}: ${ms(s.start)}–${ms(s.end)}, ${kb(s.bytes)} KB`),
        '',
        '| script | KB | KB brotli | in a start |',
        '|---|---:|---:|---|',
        ...sizes.map((s) => `| ${shortName(s.name)} | ${kb(s.raw)} | ${kb(s.br)} | ${fetched.has(s.name) ? 'yes' : 'no'} |`),
      ];
      process.stdout.write(`${lines.join('\n')}\n`);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`start bench failed: ${String(error)}\n`);
    // The non-zero exit code is what bench/smoke.ts counts as a failure.
    process.exit(1);
  });
}
