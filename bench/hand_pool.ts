import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { PictureJob } from '../server/art/picture';

/**
 * The hand-written pool the server had before piscina, kept to measure piscina against it (bench/picture_pool.ts):
 * one worker thread per slot, started on the first job, ended after 5 s idle, urgent jobs first.
 */
const IDLE_WORKER_MS = 5_000;

interface Task {
  id: number;
  job: PictureJob;
  photo?: Buffer;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  idle?: NodeJS.Timeout;
}

/**
 * Worker threads that draw and encode pictures, so that no picture is ever made on the event loop. Workers
 * start on the first job; urgent jobs (a picture someone is waiting for) go before the others.
 */
export class HandPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly options: { resourceLimits?: ResourceLimits } = {},
  ) {}

  /** `photo`: the bytes a photo job is made from. */
  run(job: PictureJob, urgent = false, photo?: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('picture pool closed'));
    return new Promise((resolve, reject) => {
      const task: Task = { id: this.nextId++, job, photo, resolve, reject };
      if (urgent) this.waiting.unshift(task);
      else this.waiting.push(task);
      this.dispatch();
    });
  }

  /** Jobs handed over and not yet finished. */
  get busy(): number {
    return this.waiting.length + this.slots.filter((s) => s.task).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const slot of this.slots) clearTimeout(slot.idle);
    for (const task of this.waiting.splice(0)) task.reject(new Error('picture pool closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.waiting.shift() as Task;
      slot.task = task;
      clearTimeout(slot.idle);
      // An idle worker must not keep the process alive; a busy one must, or its job would be lost.
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job, photo: task.photo });
    }
  }

  /** Ends an idle worker; the next job starts a new one. */
  private retire(slot: Slot): void {
    if (slot.task) return;
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    void slot.worker.terminate();
  }

  private spawn(): Slot {
    // The server runs from TypeScript sources: the worker registers the same loader before loading its module.
    const file = path.join(__dirname, 'hand_worker.ts');
    const boot = `${file.endsWith('.ts') ? "require('tsx/cjs/api').register();" : ''}require(${JSON.stringify(file)});`;
    const worker = new Worker(boot, { eval: true, resourceLimits: this.options.resourceLimits });
    const slot: Slot = { worker };
    worker.on('message', (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const task = slot.task;
      if (!task || task.id !== message.id) return;
      slot.task = undefined;
      worker.unref();
      if (message.bytes) task.resolve(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
      else task.reject(new Error(message.error ?? 'picture failed'));
      this.dispatch();
      if (!slot.task) {
        slot.idle = setTimeout(() => this.retire(slot), IDLE_WORKER_MS);
        slot.idle.unref();
      }
    });
    // A lost worker leaves its slot, so the next job starts a new one: the pool never shrinks for good, and a worker
    // that dies at its start costs a job each time rather than a loop of restarts.
    const lost = (reason: string): void => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.task?.reject(new Error(`picture worker lost: ${reason}`));
      slot.task = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`it stopped with code ${code}`));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}
