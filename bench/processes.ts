import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** The next message of `kind` from a forked benchmark process; fails at once when the process exits first. */
export function next<T>(child: ChildProcess, kind: string, timeoutMs = 300_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`no "${kind}" from ${child.spawnfile} within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const onMessage = (message: unknown): void => {
      if (typeof message === 'object' && message !== null && (message as { kind?: string }).kind === kind) {
        done();
        resolve(message as T);
      }
    };
    const onExit = (code: number | null): void => {
      done();
      reject(new Error(`a benchmark process exited (${code}) before "${kind}"`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * A TypeScript file of bench/ in a process of its own; its stdout (the request log) is dropped, its stderr shown.
 * BENCH_CPU_PROF=dir writes a CPU profile of each server process there.
 */
export function forkBench(file: string, env: Record<string, string> = {}): ChildProcess {
  const profile = process.env.BENCH_CPU_PROF && file === 'target.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  return fork(path.join(__dirname, file), [], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

/** User and system CPU the process has spent so far, in µs. */
export async function cpuMicros(child: ChildProcess): Promise<number> {
  const reply = next<{ kind: 'cpu'; micros: number }>(child, 'cpu', 30_000);
  child.send('cpu');
  return (await reply).micros;
}

export async function memoryOf(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  const reply = next<{ kind: 'memory'; usage: NodeJS.MemoryUsage }>(child, 'memory', 30_000);
  child.send('memory');
  return (await reply).usage;
}

/** The one-minute load average, printed beside every figure: the machine may be shared. */
export const load1 = (): number => os.loadavg()[0];

export const loadAverage = (): string => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** What the target process runs with, sent with its "ready" and printed with the figures. */
export interface TargetConfig {
  picturesAtStart: boolean;
  pictureWorkers: number;
  logLevel: string;
  sheddingMs: number;
  picturesWaiting: number;
}

export const describeConfig = (c: TargetConfig): string =>
  `pictures at start ${c.picturesAtStart ? `on (${c.pictureWorkers} workers, ${c.picturesWaiting} waiting when it was ready)` : 'off'}, ` +
  `request log at ${c.logLevel}, shedding past ${c.sheddingMs} ms of event-loop delay, bare route in its own process`;

/** Pictures queued or being made in a target process now. */
export async function picturesWaiting(child: ChildProcess): Promise<number> {
  const reply = next<{ kind: 'pictures'; waiting: number }>(child, 'pictures', 30_000);
  child.send('pictures');
  return (await reply).waiting;
}
