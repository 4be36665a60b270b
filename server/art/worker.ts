import sharp from 'sharp';
import { parentPort } from 'node:worker_threads';
import type { PictureJob } from './picture';
import { renderPicture } from './render';

// One libvips thread per worker: the pool already has about one worker per spare core.
sharp.concurrency(1);
sharp.cache(false);

parentPort?.on('message', (message: { id: number; job: PictureJob }) => {
  renderPicture(message.job).then(
    (bytes) => {
      const copy = new Uint8Array(bytes);
      parentPort?.postMessage({ id: message.id, bytes: copy }, [copy.buffer]);
    },
    (error: unknown) => parentPort?.postMessage({ id: message.id, error: String(error) }),
  );
});
