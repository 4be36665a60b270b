import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Every benchmark once at its smallest size: it shows that each still works, not how fast anything
 * is (no figure is checked). `npm test` runs this after the journeys, on their production web build.
 *
 * What a benchmark must do to be listed here:
 * - with BENCH_SMOKE=1, run its smallest size (bench/README.md says what that is for each);
 * - exit non-zero when it does not work;
 * - if it needs the web client, use the build in BENCH_WEB_DIST instead of building one: it was made
 *   for http://127.0.0.1:BENCH_WEB_PORT, so serve it (or the fake back end) on that port.
 */
interface Benchmark {
  name: string;
  command: string[];
  /** What it needs from the machine; without it the smoke run is skipped (and fails under CI=true). */
  needs?: 'web' | 'postgresql';
}

// One line per benchmark.
export const BENCHMARKS: Benchmark[] = [
  { name: 'loopback load (bench/run.ts)', command: ['npx', 'tsx', 'bench/run.ts'] },
  { name: 'prepared answers (bench/answers.ts)', command: ['npx', 'tsx', 'bench/answers.ts'] },
  { name: 'detail and search from memory (bench/catalogue.ts)', command: ['npx', 'tsx', 'bench/catalogue.ts'] },
  { name: 'search index alone (bench/search_index.ts)', command: ['node', '--expose-gc', '--import', 'tsx', 'bench/search_index.ts'] },
  { name: 'first start under load (bench/first_start.ts)', command: ['npx', 'tsx', 'bench/first_start.ts'] },
  { name: 'picture pools, ours before and piscina (bench/picture_pool.ts)', command: ['npx', 'tsx', 'bench/picture_pool.ts'] },
  { name: 'a large catalogue: start, import beside, reload (bench/large_catalogue.ts)', command: ['npx', 'tsx', 'bench/large_catalogue.ts'] },
  { name: 'SQLite and PostgreSQL (bench/engines.sh)', command: ['bash', 'bench/engines.sh'], needs: 'postgresql' },
  { name: 'first visit (bench/first_visit.ts)', command: ['npx', 'tsx', 'bench/first_visit.ts'], needs: 'web' },
  { name: "a returning user's start (bench/start.ts)", command: ['npx', 'tsx', 'bench/start.ts'], needs: 'web' },
  // needs only Chromium, which the journeys' build stands for here
  { name: "the console's sign-in page (bench/console_sign_in.ts)", command: ['npx', 'tsx', 'bench/console_sign_in.ts'], needs: 'web' },
  { name: 'dish list in the browser (bench/waterfall/run.ts)', command: ['npx', 'tsx', 'bench/waterfall/run.ts'], needs: 'web' },
];

const ROOT = path.resolve(__dirname, '..');
// Generous: a smoke run takes seconds; a hung one must not hold up the whole test run.
const TIMEOUT_MS = 120_000;
// The benchmark running now, in a process group of its own: stopped with this process.
let running: number | undefined;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (running) process.kill(-running, 'SIGKILL');
    process.exit(1);
  });
}

interface Outcome {
  name: string;
  outcome: 'passed' | 'failed' | 'skipped';
  seconds: number;
  note?: string;
}

function missing(needs: Benchmark['needs']): string | undefined {
  if (needs === 'postgresql') {
    const found = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
    return found ? undefined : 'no PostgreSQL (apt-get install -y postgresql)';
  }
  if (needs === 'web') {
    const dist = process.env.BENCH_WEB_DIST;
    if (!dist || !process.env.BENCH_WEB_PORT) return 'no web build (BENCH_WEB_DIST and BENCH_WEB_PORT)';
    if (!fs.existsSync(path.join(dist, 'index.html'))) return `no web build in ${dist} (the journeys did not build one)`;
  }
  return undefined;
}

function run(benchmark: Benchmark): Promise<{ code: number | null; log: string }> {
  return new Promise((resolve) => {
    const [command, ...args] = benchmark.command;
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, BENCH_SMOKE: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    running = child.pid;
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const timer = setTimeout(() => {
      log += `\n(stopped after ${TIMEOUT_MS / 1000} s)\n`;
      // The whole group: a benchmark's servers and browser go with it.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      running = undefined;
      resolve({ code, log });
    });
  });
}

async function main(): Promise<void> {
  const outcomes: Outcome[] = [];
  for (const benchmark of BENCHMARKS) {
    const started = Date.now();
    const lack = missing(benchmark.needs);
    if (lack) {
      const outcome = process.env.CI === 'true' ? 'failed' : 'skipped';
      outcomes.push({ name: benchmark.name, outcome, seconds: 0, note: lack });
      console.log(`  ${outcome === 'failed' ? 'FAIL' : 'skip'} ${benchmark.name}  (${lack}${outcome === 'failed' ? '; CI needs it' : ''})`);
      continue;
    }
    const { code, log } = await run(benchmark);
    const seconds = Math.round((Date.now() - started) / 100) / 10;
    const outcome = code === 0 ? 'passed' : 'failed';
    outcomes.push({ name: benchmark.name, outcome, seconds });
    console.log(`  ${code === 0 ? 'ok  ' : 'FAIL'} ${benchmark.name}  (${seconds} s${code === 0 ? '' : `, exit ${code}`})`);
    if (code !== 0) console.log(log.trimEnd().replace(/^/gm, '    | '));
  }
  if (process.env.TEST_RESULTS) fs.writeFileSync(path.join(process.env.TEST_RESULTS, 'bench.json'), JSON.stringify(outcomes, null, 2));
  if (outcomes.some((o) => o.outcome === 'failed')) process.exitCode = 1;
}

void main();
