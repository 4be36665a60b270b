import os from 'node:os';
import path from 'node:path';
import type { ResourceLimits, Worker } from 'node:worker_threads';
import { Piscina, type TaskQueue } from 'piscina';
import type { PictureJob } from './picture';
import type { PictureAnswer } from './task';

type Task = Parameters<TaskQueue['push']>[0];

/** What one worker holds while it draws and encodes (its isolate, the drawing code, libvips), as measured on the seed. */
export const WORKER_BYTES = 40 * 1024 * 1024;
/** The most the workers together may hold: the server's whole footprint stays near its own while pictures are made. */
const WORKERS_BUDGET_BYTES = 96 * 1024 * 1024;

/** The memory this process may use: its control group's limit where there is one, the machine's otherwise. */
function availableMemory(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 && constrained < os.totalmem() ? constrained : os.totalmem();
}

/**
 * One worker per core, leaving two (one for the event loop, one for the database and the system), and no more than
 * the memory allows: the budget, or a sixteenth of the memory where that is less. Never none: on one or two cores a
 * worker shares them, or no picture would ever be made.
 */
export function defaultPictureWorkers(cores = os.availableParallelism(), memoryBytes = availableMemory()): number {
  const byMemory = Math.floor(Math.min(WORKERS_BUDGET_BYTES, memoryBytes / 16) / WORKER_BYTES);
  return Math.max(1, Math.min(cores - 2, byMemory));
}

/**
 * Each worker's heap: a picture needs a few megabytes, and V8 would otherwise let a busy worker's young generation
 * grow to 48 MB before it collects. The old generation's limit ends a worker that runs away rather than the server.
 */
export const PICTURE_WORKER_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 };

/** A worker with nothing to do ends after this: an idle one still holds its memory. */
const IDLE_WORKER_MS = 5_000;

/** The worker making a job stopped (it crashed, ran out of memory or was ended) before it answered. */
export class WorkerLost extends Error {
  constructor(reason: string) {
    super(`picture worker lost: ${reason}`);
  }
}

export interface PoolOptions {
  /** Sees each worker as it starts (tests end one in the middle of a job). */
  onWorker?: (worker: Worker) => void;
  /** Each worker's heap (tests make one run out); `PICTURE_WORKER_LIMITS` otherwise. */
  resourceLimits?: ResourceLimits;
}

type Queued = Task & { readonly [Piscina.queueOptionsSymbol]: { urgent?: boolean } | null };

/** Urgent tasks (a picture someone waits for) before the others, each kind in the order it came. */
class UrgentFirst implements TaskQueue {
  private readonly urgent: Queued[] = [];
  private readonly rest: Queued[] = [];

  get size(): number {
    return this.urgent.length + this.rest.length;
  }

  push(task: Task): void {
    this.lane(task).push(task as Queued);
  }

  /** A task taken and not handed to a worker after all goes back where it was. */
  unshift(task: Task): void {
    this.lane(task).unshift(task as Queued);
  }

  shift(): Task | null {
    return this.urgent.shift() ?? this.rest.shift() ?? null;
  }

  remove(task: Task): void {
    const lane = this.lane(task);
    const i = lane.indexOf(task as Queued);
    if (i >= 0) lane.splice(i, 1);
  }

  private lane(task: Task): Queued[] {
    return (task as Queued)[Piscina.queueOptionsSymbol]?.urgent ? this.urgent : this.rest;
  }
}

/**
 * Worker threads that draw and encode pictures, so that no picture is ever made on the event loop. Workers start
 * on the first job and end when idle; urgent jobs (a picture someone is waiting for) go before the others.
 */
export class PicturePool {
  private readonly piscina: Piscina<unknown, PictureAnswer>;
  private readonly queue = new UrgentFirst();
  private readonly seen = new WeakSet<Worker>();
  private running = 0;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly options: PoolOptions = {},
  ) {
    // The server runs from TypeScript sources; its workers inherit the loader with its command-line options.
    const file = path.join(__dirname, __filename.endsWith('.ts') ? 'task.ts' : 'task.js');
    this.piscina = new Piscina({
      filename: file,
      minThreads: 0,
      maxThreads: size,
      idleTimeout: IDLE_WORKER_MS,
      resourceLimits: options.resourceLimits ?? PICTURE_WORKER_LIMITS,
      taskQueue: this.queue,
      stricterFIFO: true,
      recordTiming: false,
      // the workers' messages go through ports; a worker that waits on an atomic between jobs cannot be ended
      atomics: 'disabled',
    });
    // A worker lost without a job is replaced by the next job; its job, if any, has its own rejection.
    this.piscina.on('error', () => undefined);
    this.piscina.on('workerDestroy', () => setImmediate(() => this.afterLoss()));
  }

  /**
   * Piscina starts a worker for queued jobs only when a job comes, and a worker lost before it was ready fails none
   * of them: they would wait for ever. The first of them fails instead and the next starts a new worker, so that a
   * worker that dies at its start costs a job each time rather than a loop of restarts, as a job's loss does.
   */
  private afterLoss(): void {
    if (this.closed || this.piscina.threads.length > 0) return;
    const first = this.queue.shift() as (Task & { done?: (error: Error) => void }) | null;
    if (!first) return;
    first.done?.(new Error('it stopped before it was ready'));
    if (this.queue.size > 0) {
      // a job piscina queues behind the others is what makes it start a worker for them
      this.piscina.run(null, { name: 'memory' }).catch(() => undefined);
    }
  }

  /** `photo`: the bytes a photo job is made from. */
  async run(job: PictureJob, urgent = false, photo?: Buffer): Promise<Buffer> {
    if (this.closed) throw new Error('picture pool closed');
    this.running += 1;
    try {
      const made = this.piscina.run({ job, photo, [Piscina.queueOptionsSymbol]: { urgent } });
      this.announceWorkers();
      let answer: PictureAnswer;
      try {
        answer = await made;
      } catch (error) {
        // the task itself never throws (its failures are answers): this is the worker's end, or the pool's
        if (this.closed) throw new Error('picture pool closed');
        throw new WorkerLost(error instanceof Error ? error.message : String(error));
      }
      if (!(answer instanceof Uint8Array)) throw new Error(answer.error);
      return Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
    } finally {
      this.running -= 1;
    }
  }

  /** Jobs handed over and not yet finished. */
  get busy(): number {
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.piscina.destroy();
  }

  private announceWorkers(): void {
    if (!this.options.onWorker) return;
    for (const worker of this.piscina.threads) {
      if (this.seen.has(worker)) continue;
      this.seen.add(worker);
      this.options.onWorker(worker);
    }
  }
}
