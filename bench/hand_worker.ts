// The worker of bench/hand_pool.ts: the same settings and drawing code as the server's picture workers.
import sharp from 'sharp';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import type { PictureJob } from '../server/art/picture';
import { renderPicture } from '../server/art/render';

// One libvips thread per worker: the pool already has about one worker per spare core.
sharp.concurrency(1);
// On Linux a niceness is per thread (and libvips' threads inherit it): requests keep the CPU when it is short.
try {
  os.setPriority(10);
} catch {
  // not allowed here; the pictures simply compete on equal terms
}
sharp.cache(false);

parentPort?.on('message', (message: { id: number; job: PictureJob; photo?: Uint8Array }) => {
  renderPicture(message.job, message.photo).then(
    (bytes) => {
      const copy = new Uint8Array(bytes);
      parentPort?.postMessage({ id: message.id, bytes: copy }, [copy.buffer]);
    },
    (error: unknown) => parentPort?.postMessage({ id: message.id, error: String(error) }),
  );
});
