/*
 * Ends picture workers in several ways and checks that the pool replaces them, that the media
 * library still answers, and that the number of workers suits the machine. The tests reach the
 * threads through the pool's onWorker hook, which passes on the workers it starts. The pools hold
 * a single worker, so there is no doubt about which one has the job, and a worker that was not
 * replaced would leave nobody to do the next. The last test runs the whole server bound to one
 * core.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { dishArtInputs } from '../art/inputs';
import { MediaLibrary, PICTURE_SIZES, type PictureStore } from '../art/media';
import type { PictureJob } from '../art/picture';
import { defaultPictureWorkers, PicturePool, WorkerLost, type PoolOptions } from '../art/pool';
import { photoHash } from '../catalogue/photos';
import { loadSeedFile } from '../catalogue/seed';
import { dataEnv, tempDir } from './helpers';

/**
 * Two dishes are needed later: one is given a photo, the other has only its drawing.
 */
const [first, second] = dishArtInputs(loadSeedFile());
const drawing = (d = first): PictureJob => ({ kind: 'dish', input: d.art, ...PICTURE_SIZES.card });

/** A pool whose workers the test can end; `last()` is the worker started most recently. */
function endablePool(size: number, options: PoolOptions = {}): { pool: PicturePool; started: Worker[]; last: () => Worker } {
  // Dead workers stay in this list, so its length counts all that were ever started. The newest is
  // looked up at each call because it changes with every death.
  const started: Worker[] = [];
  const pool = new PicturePool(size, { ...options, onWorker: (w) => started.push(w) });
  return { pool, started, last: () => started[started.length - 1] };
}

describe('picture workers that die', () => {
  // Each row names a way to die, the pool options it needs and a function that brings it about.
  // That function is handed a way to find the current worker, not a worker, since it runs once per
  // round.
  const deaths: [string, PoolOptions, (pool: PicturePool, worker: () => Worker) => Promise<void>][] = [
    [
      'ended in the middle of a job',
      {},
      async (pool, worker) => {
        // The job is deliberately not awaited before the worker is ended, so it is still under way
        // and has to be rejected as lost.
        const lost = pool.run(drawing(second));
        await worker().terminate();
        await assert.rejects(lost, WorkerLost);
      },
    ],
    ['ended while idle', {}, async (_pool, worker) => void (await worker().terminate())],
    [
      'out of memory',
      // small enough that a drawing of a million ingredients does not fit, large enough for any real dish
      { resourceLimits: { maxOldGenerationSizeMb: 32 } },
      async (pool) => {
        const ingredients = Array.from({ length: 1_000_000 }, (_, i) => `料${i}`);
        // The reason is checked as well as the type, because a worker lost in some other way would
        // also give a WorkerLost.
        await assert.rejects(pool.run({ ...drawing(), input: { ...first.art, ingredients } } as PictureJob), (e: Error) => e instanceof WorkerLost && /memory/.test(e.message));
      },
    ],
  ];
  for (const [how, options, die] of deaths) {
    it(`are replaced when ${how}, however often: the pool never shrinks to nothing`, { timeout: 30_000 }, async () => {
      const { pool, started, last } = endablePool(1, options);
      try {
        // The first worker's picture is the measure for the later ones: the same dish at the same
        // size has to give the same bytes from a replacement.
        const expected = await pool.run(drawing());
        for (let round = 0; round < 2; round += 1) {
          await die(pool, last);
          assert.ok((await pool.run(drawing())).equals(expected), `round ${round}: no picture after a worker died`);
        }
        // One worker at the start and one for each of the two rounds. A fourth would mean that a
        // single death started more than one replacement.
        assert.equal(started.length, 3);
        // A lost job must give up its place in the count, or the pool would go on taking itself
        // for busy.
        assert.equal(pool.busy, 0);
      } finally {
        await pool.close();
      }
    });
  }

  it('answer a photo with its drawing once its worker dies, a drawing by drawing it again, and start no job again for that photo', { timeout: 30_000 }, async () => {
    const { pool, last } = endablePool(1);
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c81e1e' } }).jpeg().toBuffer();
    const rows = new Map<string, Buffer>();
    const store: PictureStore = {
      pictureKeys: async () => [...rows.keys()],
      picture: async (key) => rows.get(key),
      photo: async () => photo,
      insertPicture: async (key, bytes) => !rows.has(key) && Boolean(rows.set(key, bytes)),
    };
    const jobs: string[] = [];
    // ends the worker of every job of these kinds as soon as it has the job
    let ending = new Set(['photo', 'dish']);
    const maker = {
      // This wraps the real pool. The job is handed over first and its worker ended straight
      // after, so the job is lost while under way. The kind leaves the set before that, so each
      // kind loses one worker and the next job of that kind can finish.
      run: (job: PictureJob, urgent: boolean, bytes?: Buffer): Promise<Buffer> => {
        jobs.push(job.kind);
        const made = pool.run(job, urgent, bytes);
        if (ending.has(job.kind)) {
          ending.delete(job.kind);
          void last().terminate();
        }
        return made;
      },
      close: () => pool.close(),
    };
    const standIns: string[] = [];
    const media = new MediaLibrary(store, { maker, workers: 1, onStandIn: (p) => standIns.push(p) });
    media.setCatalogue([{ ...first, photo: photoHash(photo) }, second]);
    try {
      const photoPath = media.dishPath(first.id, 'card');
      const answered = await media.picture(photoPath);
      assert.equal(answered?.standIn, true);
      assert.equal((await sharp(answered.bytes).metadata()).format, 'webp');
      // The trace is: the photo job loses its worker and is not tried again, the drawing takes its
      // place and loses its worker too, and the second drawing succeeds.
      assert.deepEqual(jobs, ['photo', 'dish', 'dish'], 'the photo job, then its drawing, drawn again once its worker died');
      const again = await Promise.all([media.picture(photoPath), media.picture(photoPath)]);
      assert.ok(again.every((a) => a?.standIn && a.bytes.equals(answered.bytes)));
      assert.equal(jobs.length, 3, 'a job again for a photo that failed');
      assert.deepEqual(standIns, [photoPath]);
      // a drawing of its own, whose worker dies, is drawn again and is no stand-in
      ending = new Set(['dish']);
      const drawn = await media.picture(media.dishPath(second.id, 'card'));
      assert.equal(drawn?.standIn, false);
      assert.deepEqual(jobs.slice(3), ['dish', 'dish']);
    } finally {
      await media.close();
    }
  });
});

describe('how many picture workers', () => {
  it('leaves two cores to the rest, holds the memory they take to a budget, and never has none', () => {
    const GB = 1024 ** 3;
    // With 4 cores, two are left for pictures. With 1 or 2 cores nothing would be left, so the
    // answer is raised to 1. With 16 cores 14 would be left, so the 2 expected there comes from
    // memory.
    const cases: [cores: number, memory: number, workers: number][] = [
      [1, 8 * GB, 1],
      [2, 8 * GB, 1],
      [3, 8 * GB, 1],
      [4, 8 * GB, 2],
      // many cores: the memory budget decides
      [16, 24 * GB, 2],
      // a small container: a sixteenth of its memory
      [16, 1 * GB, 1],
      [16, 0.25 * GB, 1],
    ];
    for (const [cores, memory, workers] of cases) {
      assert.equal(defaultPictureWorkers(cores, memory), workers, `${cores} cores, ${memory / GB} GB`);
    }
  });

  let taskset = false;
  try {
    // This runs a command that does nothing, bound to core 0, and throws if taskset is missing or
    // refuses. It runs while the suite is being set up, because the skip option below needs the
    // answer when the test is declared.
    execFileSync('taskset', ['-c', '0', 'true']);
    taskset = true;
  } catch {
    // no taskset here: the case above covers the rule, not its use
  }
  it('makes pictures on a one-core machine with PICTURE_WORKERS unset', { skip: !taskset && 'taskset is missing' }, async () => {
    const dir = tempDir();
    const env: NodeJS.ProcessEnv = { ...process.env, ...(await dataEnv(dir)), HOST: '127.0.0.1', PORT: '0', PICTURES_AT_START: '0' };
    // The variable may be set where the tests run, so it is removed from the copy handed to the
    // child.
    delete env.PICTURE_WORKERS;
    // taskset binds itself to the core and then becomes the node process, so signals sent to the
    // child reach the server.
    const child = spawn('taskset', ['-c', '0', process.execPath, '--import', 'tsx', path.join(__dirname, '..', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let output = '';
      const address = await new Promise<string>((resolve, reject) => {
        const look = (chunk: Buffer): void => {
          // Both streams are gathered, so an early exit is reported together with what the server
          // said about it.
          output += chunk.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (m) resolve(m[1]);
        };
        child.stdout.on('data', look);
        child.stderr.on('data', look);
        child.once('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const home = (await (await fetch(`${address}/v1/food/home`, { method: 'POST', headers: { 'x-access-token': 'null' } })).json()) as {
        data: { recommendations: { imageUrl: string }[] };
      };
      // Only the path is kept, and the picture is requested from the address that the process
      // printed.
      const picture = new URL(home.data.recommendations[0].imageUrl).pathname;
      // with no worker the answer would never come
      const response = await fetch(`${address}${picture}`, { signal: AbortSignal.timeout(20_000) });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/webp');
    } finally {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The process is awaited before its folder is removed, since it may still be using the
        // files there while it shuts down.
        await once(child, 'exit');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
