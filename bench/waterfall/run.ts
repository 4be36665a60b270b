import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { columnOf, gapAfter } from '@/pages/food/widgets/waterfall_layout';

import { DISH_NAME_PREFIX, type Dish, type FakeApi, makeDishes, startFakeApi } from './fake_api';
import {
  type CardSeen,
  installProbe,
  type ProbeConfig,
  settle,
  type SettleArgs,
  sweep,
  type Timing,
} from './probe';

/**
 * How long the food tab takes from the dish list's arrival to a filled first screen, for the
 * windowed list the app ships and for a plain build of every card, in one run. Also walks
 * each list to its end and back and checks that no card goes missing and every flag stays right.
 */

const ROOT = path.resolve(__dirname, '..', '..');
const VIEWPORT = { width: 375, height: 812 };
// The screens are drawn against 812 design units of height; the viewport is that tall.
const DESIGN_HEIGHT = 812;
// The food page puts a 12-unit strip above the first cards.
const HEADER_UNITS = 12;

type Variant = 'app' | 'plain';
// BENCH_SMOKE=1, the smallest run, to see that it works: 50 dishes, one run, the app's list only, on
// the web build in BENCH_WEB_DIST (made for http://127.0.0.1:BENCH_WEB_PORT) instead of building.
const SMOKE = process.env.BENCH_SMOKE === '1';
const VARIANTS: readonly Variant[] = SMOKE ? ['app'] : ['app', 'plain'];
const LABEL: Record<Variant, string> = { app: 'windowed (app)', plain: 'plain ScrollView' };

function intList(raw: string | undefined, fallback: number[]): number[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  const values = raw.split(',').map((item) => Number(item.trim()));
  // Even sizes: with the fake dishes the right column is then the taller, so the last dish ends the list.
  if (values.some((v) => !Number.isInteger(v) || v < 2 || v > 20_000 || v % 2 !== 0)) {
    throw new Error(`sizes must be even numbers from 2 to 20000: ${raw}`);
  }
  return values;
}

const RUNS = SMOKE ? 1 : Math.min(20, Math.max(1, Number(process.env.BENCH_WATERFALL_RUNS ?? 7)));
const SIZES = SMOKE ? [50] : intList(process.env.BENCH_WATERFALL_SIZES, [50, 500, 5000]);
// Two loopback origins, one per build; the range 18920–18929 is set aside for this benchmark.
const PORT = Number(SMOKE ? process.env.BENCH_WEB_PORT : (process.env.BENCH_WATERFALL_PORT ?? 18920));
if (SMOKE ? !Number.isInteger(PORT) : !Number.isInteger(PORT) || PORT < 18920 || PORT > 18928) {
  throw new Error(SMOKE ? 'a smoke run needs BENCH_WEB_PORT' : 'BENCH_WATERFALL_PORT must lie in 18920–18928');
}
// The walk down the whole list, on the first run of a size: sizes up to WALK_UP_TO by default, "all", or "0" for none.
const WALK = process.env.BENCH_WATERFALL_WALK === 'all' ? 'all' : process.env.BENCH_WATERFALL_WALK === '0' ? 'none' : 'small';
const WALK_UP_TO = 500;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const portOf = (variant: Variant): number => PORT + VARIANTS.indexOf(variant);

async function build(variant: Variant, outDir: string, scratch: string): Promise<void> {
  const env = { ...process.env };
  // Nothing from the caller's EXPO_PUBLIC_* may reach the bundles.
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'EXPO_OVERRIDE_METRO_CONFIG') delete env[key];
  }
  const tmp = path.join(scratch, 'tmp-' + variant);
  fs.mkdirSync(tmp, { recursive: true });
  // A private bundler cache per build: inlined settings must never carry over between builds.
  env.TMPDIR = tmp;
  env.EXPO_PUBLIC_NET_ENV = 'prod';
  env.EXPO_PUBLIC_PROD_BASE_URL = `http://127.0.0.1:${portOf(variant)}`;
  if (variant === 'plain') {
    // The app's sources stay as they are; this config swaps the list module for the bench switch.
    env.EXPO_OVERRIDE_METRO_CONFIG = path.join(__dirname, 'metro.config.js');
    env.EXPO_PUBLIC_BENCH_WATERFALL = 'plain';
  }
  const log = path.join(scratch, `build-${variant}.log`);
  const out = fs.openSync(log, 'w');
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', out, out],
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  fs.closeSync(out);
  if (code !== 0) {
    process.stderr.write(fs.readFileSync(log, 'utf8'));
    throw new Error(`web build (${variant}) failed; log in ${log}`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * What is wrong with the cards seen, against the dishes the fake back end sent. On the first
 * screen the flag pictures may still be loading; elsewhere the wait covered them.
 */
function wrongCards(cards: readonly CardSeen[], dishes: readonly Dish[], picturesMayLoad = false): string[] {
  const problems: string[] = [];
  for (const card of cards) {
    const dish = dishes[card.position];
    if (!dish) {
      problems.push(`a card for position ${card.position}, beyond the list`);
      continue;
    }
    const collected = dish.state === '1';
    const label = (collected ? '取消收藏' : '收藏') + dish.name;
    if (card.name !== dish.name) problems.push(`position ${card.position} shows "${card.name}", not "${dish.name}"`);
    if (card.flagLabel !== label) problems.push(`position ${card.position}: flag says "${card.flagLabel}", not "${label}"`);
    const pending = picturesMayLoad && (card.flagPicture === 'none' || card.flagPicture === 'both');
    if (!pending && card.flagPicture !== (collected ? 'yes' : 'no')) {
      problems.push(`position ${card.position}: flag picture "${card.flagPicture}" for state ${dish.state}`);
    }
    if (card.column !== columnOf(card.position)) problems.push(`position ${card.position} in column ${card.column}`);
  }
  return problems;
}

interface RunResult {
  readyMs: number;
  builtAtReady: number;
  /** The largest move of a card in the window within the frames after ready, in px. */
  shiftAfterReady: number;
  framesToReady: number;
  listAnswers: number;
  /** After scrolling to the end: the last dish's card in the window. */
  lastCardShown: boolean;
  /** Back at the top: the first cards there, names and flags right. */
  topRight: boolean;
  /** Cards never seen in the window on a full walk down, or null when not walked. */
  neverSeen: number | null;
  /** Walk steps where the window stayed partly blank. */
  holes: number | null;
  steps: number | null;
  problems: string[];
}

const STABLE_FRAMES = 12;
// About half a second at 60 Hz: long enough for a card placed by an estimated height to be measured and moved.
const WATCH_FRAMES = 30;

async function measureOnce(browser: Browser, api: FakeApi, size: number, withSweep: boolean): Promise<RunResult> {
  api.setDishCount(size);
  const dishes = makeDishes(size, api.origin);
  const scale = VIEWPORT.height / DESIGN_HEIGHT;
  const config: ProbeConfig = {
    dishCount: size,
    gaps: [gapAfter(0) * scale, gapAfter(1) * scale],
    headerHeight: HEADER_UNITS * scale,
    namePrefix: DISH_NAME_PREFIX,
  };
  const context = await browser.newContext({ viewport: VIEWPORT });
  const problems: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push('page error: ' + error.message));
    // The runner's compiler names functions through a helper; the page needs its stand-in.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    await page.addInitScript(installProbe, { config, watchFrames: WATCH_FRAMES });
    await page.goto(api.origin);
    await page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
    await page.getByRole('tab', { name: '美食', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __benchTiming?: Timing }).__benchTiming?.afterReady != null,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const timing = await page.evaluate(() => (window as unknown as { __benchTiming: Timing }).__benchTiming);
    const readyAt = timing.readyAt ?? Number.NaN;
    const arrival = Math.max(...timing.arrivals.filter((t) => t <= readyAt));
    problems.push(...wrongCards(timing.readyInspection?.cards ?? [], dishes, true).map((p) => 'first screen: ' + p));
    const after = timing.afterReady;
    // Either would mean the ready frame was a passing state, and the time measured too short.
    if (after?.unfilled) problems.push(`first screen: the window emptied again, ${after.unfilled}`);
    if (after && after.maxShift > 1) {
      problems.push(`first screen: position ${after.shiftedPosition} moved ${after.maxShift.toFixed(1)} px after ready`);
    }

    // Either column may have ended above the window at the bottom of the list.
    const toEnd: SettleArgs = {
      config,
      finished: [true, true],
      timeoutMs: 20_000,
      stableFrames: STABLE_FRAMES,
      untilPosition: size - 1,
      scrollTo: 'end',
    };
    const end = await page.evaluate(settle, toEnd);
    const lastCardShown = end.cards.some((card) => card.position === size - 1);
    if (!lastCardShown) problems.push(`end: the last card (position ${size - 1}) is not in the window`);
    else if (!end.settled) problems.push(`end: the window is not filled: ${end.reason}`);
    problems.push(...end.misplaced.map((p) => 'end: ' + p));
    problems.push(...wrongCards(end.cards, dishes).map((p) => 'end: ' + p));

    const toTop: SettleArgs = {
      config,
      finished: [false, false],
      timeoutMs: 20_000,
      stableFrames: STABLE_FRAMES,
      untilPosition: 0,
      scrollTo: 0,
    };
    const top = await page.evaluate(settle, toTop);
    const topProblems: string[] = [];
    if (!top.settled) topProblems.push(`top: the window is not filled: ${top.reason}`);
    for (const position of [0, 1]) {
      if (!top.cards.some((card) => card.position === position)) topProblems.push(`top: position ${position} missing`);
    }
    topProblems.push(...top.misplaced.map((p) => 'top: ' + p));
    topProblems.push(...wrongCards(top.cards, dishes).map((p) => 'top: ' + p));
    problems.push(...topProblems);

    let neverSeen: number | null = null;
    let holes: number | null = null;
    let steps: number | null = null;
    if (withSweep) {
      const walk = await page.evaluate(sweep, { config, stepFraction: 0.75, timeoutMs: 3000, stableFrames: STABLE_FRAMES });
      const seen = new Set(walk.seen.map((card) => card.position));
      const missing = dishes.map((_, p) => p).filter((p) => !seen.has(p));
      neverSeen = missing.length;
      holes = walk.holes.length;
      steps = walk.steps;
      if (missing.length > 0) {
        problems.push(`walk: ${missing.length} of ${size} cards never in the window, e.g. positions ${missing.slice(0, 6).join(', ')}`);
      }
      if (walk.holes.length > 0) {
        problems.push(`walk: the window stayed partly blank at ${walk.holes.length} of ${walk.steps} steps, first ${walk.holes[0]}`);
      }
      problems.push(...walk.misplaced.slice(0, 5).map((p) => 'walk: ' + p));
      problems.push(...wrongCards(walk.seen, dishes).slice(0, 5).map((p) => 'walk: ' + p));
    }
    return {
      readyMs: readyAt - arrival,
      builtAtReady: timing.builtAtReady,
      shiftAfterReady: after?.maxShift ?? Number.NaN,
      framesToReady: timing.framesToReady,
      listAnswers: timing.arrivals.length,
      lastCardShown,
      topRight: topProblems.length === 0,
      neverSeen,
      holes,
      steps,
      problems,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(`no Chromium at ${CHROMIUM} (apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH)`);
  }
  const given = SMOKE ? process.env.BENCH_WEB_DIST : undefined;
  if (SMOKE && !given) throw new Error('a smoke run needs a web build (BENCH_WEB_DIST)');
  const reuse = given ?? process.env.BENCH_WATERFALL_DIST;
  const scratch = reuse ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-waterfall-'));
  const dirOf = (variant: Variant): string => given ?? path.join(scratch, 'web-' + variant);
  const missing = VARIANTS.filter((v) => !fs.existsSync(path.join(dirOf(v), 'index.html')));
  if (missing.length > 0) {
    console.log(`building the web client (${missing.join(', ')}) in ${scratch}`);
    const started = Date.now();
    await Promise.all(missing.map((variant) => build(variant, dirOf(variant), scratch)));
    console.log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else {
    console.log(`reusing the builds in ${scratch}`);
  }

  const apis = {} as Record<Variant, FakeApi>;
  for (const variant of VARIANTS) apis[variant] = await startFakeApi(dirOf(variant), portOf(variant));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const results = new Map<string, RunResult[]>();
  let failed = false;
  try {
    // A first page per variant warms the browser up; it is not counted.
    if (!SMOKE) for (const variant of VARIANTS) await measureOnce(browser, apis[variant], 50, false);
    for (const size of SIZES) {
      for (let run = 0; run < RUNS; run++) {
        // Alternating which variant goes first evens out any drift of the machine.
        const order = run % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
        for (const variant of order) {
          const walk = run === 0 && (WALK === 'all' || (WALK === 'small' && size <= WALK_UP_TO));
          const result = await measureOnce(browser, apis[variant], size, walk);
          // Should the override of the bundler config ever stop working, the "plain" build would be the app's list.
          if (variant === 'plain' && result.builtAtReady !== size) {
            throw new Error(`the plain build built ${result.builtAtReady} of ${size} cards: it is not the plain list`);
          }
          const key = `${size}/${variant}`;
          results.set(key, [...(results.get(key) ?? []), result]);
          const note = result.problems.length > 0 ? `\n      ${result.problems.slice(0, 6).join('\n      ')}` : '';
          console.log(
            `${String(size).padStart(5)} ${LABEL[variant].padEnd(17)} run ${run + 1}: ${result.readyMs.toFixed(1)} ms, ` +
              `${result.builtAtReady} cards built, ${result.framesToReady} frames, ` +
              `moved ${result.shiftAfterReady.toFixed(1)} px after${walk ? ', walked' : ''}${note}`,
          );
          if (result.problems.length > 0) failed = true;
        }
      }
    }
  } finally {
    await browser.close();
    for (const api of Object.values(apis)) await api.close();
    if (!reuse) fs.rmSync(scratch, { recursive: true, force: true });
  }
  for (const api of Object.values(apis)) {
    if (api.unknownPaths.size > 0) console.log(`note: the app asked for unknown paths: ${[...api.unknownPaths].join(', ')}`);
  }

  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const yesNo = (runs: RunResult[], pick: (r: RunResult) => boolean): string => {
    const good = runs.filter(pick).length;
    return good === runs.length ? 'yes' : `${runs.length - good} of ${runs.length} runs not`;
  };
  const lines = [
    '',
    `Node ${process.version}, ${cpu} × ${os.cpus().length}, Chromium headless ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${RUNS} runs per size and list`,
    '',
    '| dishes | list | ready ms, median | min–max | cards built at ready | last card at the end | first cards and flags at the top | walk: cards never in the window | walk: steps left partly blank |',
    '|---:|---|---:|---:|---:|---|---|---:|---:|',
  ];
  const medianOf = (size: number, variant: Variant): number =>
    median((results.get(`${size}/${variant}`) ?? []).map((r) => r.readyMs));
  for (const size of SIZES) {
    for (const variant of VARIANTS) {
      const runs = results.get(`${size}/${variant}`) ?? [];
      const times = runs.map((r) => r.readyMs);
      const walked = runs.find((r) => r.neverSeen !== null);
      lines.push(
        `| ${size} | ${LABEL[variant]} | ${median(times).toFixed(1)} | ${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)} | ` +
          `${median(runs.map((r) => r.builtAtReady))} | ${yesNo(runs, (r) => r.lastCardShown)} | ${yesNo(runs, (r) => r.topRight)} | ` +
          `${walked ? `${walked.neverSeen} of ${size}` : '—'} | ${walked ? `${walked.holes} of ${walked.steps}` : '—'} |`,
      );
    }
  }
  if (SIZES.includes(500)) {
    const at500 = medianOf(500, 'app');
    lines.push('', `Target, 500 dishes ready within 300 ms: ${at500.toFixed(1)} ms, ${at500 <= 300 ? 'met' : 'NOT met'}.`);
    if (SIZES.includes(5000)) {
      const ratio = medianOf(5000, 'app') / at500;
      lines.push(`Target, 5,000 dishes within 1.5× the 500-dish time: ${ratio.toFixed(2)}×, ${ratio <= 1.5 ? 'met' : 'NOT met'}.`);
      const plainRatio = medianOf(5000, 'plain') / medianOf(500, 'plain');
      lines.push(`The plain build, for comparison: ${plainRatio.toFixed(2)}× from 500 to 5,000.`);
    }
  }
  console.log(lines.join('\n'));
  if (failed) {
    console.error('\nsome checks failed: cards missing from the window, or wrong names or flags (details above)');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
