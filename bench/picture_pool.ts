import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Piscina } from 'piscina';
import { dishArtInputs } from '../server/art/inputs';
import { PICTURE_SIZES } from '../server/art/media';
import type { PictureJob } from '../server/art/picture';
import { defaultPictureWorkers, PICTURE_WORKER_LIMITS } from '../server/art/pool';
import { loadSeedFile } from '../server/catalogue/seed';
import { HandPool } from './hand_pool';

/**
 * Our former hand-written picture pool (bench/hand_pool.ts) against piscina, as the server uses it now, making every picture of the seed (both dish sizes and the steps' pictures)
 * with the same number of workers, the same worker heap limits and the same drawing code, in alternating rounds
 * (ours, piscina, ours, …) so that a change in the machine's load falls on both. Each round starts its pool cold,
 * as a first start does. Prints each round's wall time, the medians and their ratio, the process's peak RSS, and
 * where a worker's memory is (its heap and what its isolate holds outside it) against the main thread's.
 *
 *   npx tsx bench/picture_pool.ts
 *   BENCH_ROUNDS=5 PICTURE_WORKERS=2 npx tsx bench/picture_pool.ts
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const ROUNDS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WORKERS = Number(process.env.PICTURE_WORKERS ?? defaultPictureWorkers());

function seedJobs(): PictureJob[] {
  const jobs: PictureJob[] = [];
  for (const dish of dishArtInputs(loadSeedFile())) {
    jobs.push({ kind: 'dish', input: dish.art, ...PICTURE_SIZES.large }, { kind: 'dish', input: dish.art, ...PICTURE_SIZES.card });
    for (const step of dish.steps) jobs.push({ kind: 'step', input: { dish: dish.art, title: step.title, description: step.description }, ...PICTURE_SIZES.step });
  }
  return SMOKE ? jobs.slice(0, 6) : jobs;
}

const rssMb = (): number => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN) / 1024;
const mb = (n: number): string => (n / 1048576).toFixed(0);
const load = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');
const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Arm = 'ours' | 'piscina';

async function round(arm: Arm, jobs: PictureJob[]): Promise<{ ms: number; peak: number; worker?: NodeJS.MemoryUsage }> {
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 25);
  const begun = performance.now();
  let worker: NodeJS.MemoryUsage | undefined;
  let ms: number;
  if (arm === 'ours') {
    const pool = new HandPool(WORKERS, { resourceLimits: PICTURE_WORKER_LIMITS });
    await Promise.all(jobs.map((job) => pool.run(job)));
    ms = performance.now() - begun;
    await pool.close();
  } else {
    const pool = new Piscina({ filename: path.join(__dirname, '..', 'server', 'art', 'task.ts'), minThreads: 0, maxThreads: WORKERS, idleTimeout: 5_000, resourceLimits: PICTURE_WORKER_LIMITS });
    await Promise.all(jobs.map((job) => pool.run({ job })));
    ms = performance.now() - begun;
    worker = (await pool.run(null, { name: 'memory' })) as NodeJS.MemoryUsage;
    await pool.destroy();
  }
  clearInterval(sampler);
  return { ms, peak, worker };
}

async function main(): Promise<void> {
  const jobs = seedJobs();
  process.stdout.write(
    `${jobs.length} pictures, ${WORKERS} workers, ${ROUNDS} rounds each, alternating; ${os.availableParallelism()} cores, ` +
      `MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? 'unset'}; load average ${load()}\n\n| round | pool | wall ms | peak RSS MB | load average |\n|---:|---|---:|---:|---|\n`,
  );
  const times: Record<Arm, number[]> = { ours: [], piscina: [] };
  let worker: NodeJS.MemoryUsage | undefined;
  for (let i = 0; i < ROUNDS * 2; i += 1) {
    // ours first in odd rounds, piscina first in even ones: neither always runs on a warmer machine
    const arm: Arm = (i % 2 === 0) === (Math.floor(i / 2) % 2 === 0) ? 'ours' : 'piscina';
    const r = await round(arm, jobs);
    times[arm].push(r.ms);
    worker = r.worker ?? worker;
    process.stdout.write(`| ${Math.floor(i / 2) + 1} | ${arm} | ${r.ms.toFixed(0)} | ${r.peak.toFixed(0)} | ${load()} |\n`);
  }
  const ours = median(times.ours);
  const piscina = median(times.piscina);
  process.stdout.write(
    `\nmedian wall time: ours ${ours.toFixed(0)} ms, piscina ${piscina.toFixed(0)} ms; piscina / ours ${(piscina / ours).toFixed(2)} ` +
      `(ours is kept only if piscina takes more than 1.10×)\n`,
  );
  const main = process.memoryUsage();
  if (worker) {
    process.stdout.write(
      `one worker after its pictures: heap used ${mb(worker.heapUsed)} MB of ${mb(worker.heapTotal)}, external ${mb(worker.external)} MB; ` +
        `main thread: heap used ${mb(main.heapUsed)} of ${mb(main.heapTotal)}, external ${mb(main.external)} MB; process RSS now ${rssMb().toFixed(0)} MB\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`picture-pool bench failed: ${String(error)}\n`);
  process.exit(1);
});
