import os from 'node:os';
import { move } from 'piscina';
import sharp from 'sharp';
import type { PictureJob } from './picture';
import { renderPicture } from './render';

// One libvips thread per worker, and nothing kept between pictures: each picture is made once and then lives in
// the database, so libvips' cache would only hold memory.
sharp.concurrency(1);
sharp.cache(false);
// On Linux a niceness is per thread (and libvips' threads inherit it): requests keep the CPU when it is short.
try {
  os.setPriority(10);
} catch {
  // not allowed here; the pictures simply compete on equal terms
}

export interface PictureTask {
  job: PictureJob;
  /** The bytes a photo job is made from. */
  photo?: Uint8Array;
}

/** A picture's bytes, or why it could not be made; a rejection means the worker itself was lost. */
export type PictureAnswer = Uint8Array | { error: string };

/** Run in a picture worker: the bytes are copied out of libvips' buffer and handed over, not copied again. */
export default async function makePicture({ job, photo }: PictureTask): Promise<PictureAnswer> {
  try {
    return move(new Uint8Array(await renderPicture(job, photo))) as Uint8Array;
  } catch (error) {
    return { error: String(error) };
  }
}

/** This worker's own heap and the memory its isolate holds outside it (the process's RSS is shared by all). */
export function memory(): NodeJS.MemoryUsage {
  return process.memoryUsage();
}
