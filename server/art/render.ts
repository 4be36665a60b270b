import sharp from 'sharp';
import { MAX_PHOTO_PIXELS } from '../config/limits';
import { ENCODER, PHOTO_ENCODER, pictureSvg, type PictureJob } from './picture';

/** Loaded by the picture workers only: encoding never runs on the server's event loop. */
export async function renderPicture(job: PictureJob, photo?: Uint8Array): Promise<Buffer> {
  if (job.kind === 'photo') {
    if (!photo) throw new Error('a photo job needs the photo');
    // turned as the camera says, filling the box and cut at its middle, as the client's boxes show pictures
    return sharp(photo, { limitInputPixels: MAX_PHOTO_PIXELS })
      .rotate()
      .resize(job.width, job.height, { fit: 'cover' })
      .webp(PHOTO_ENCODER)
      .toBuffer();
  }
  // A drawing is rasterised at its own box and no larger: a fault in the drawing that declares a huge canvas fails
  // that picture instead of taking the worker's memory.
  return sharp(Buffer.from(pictureSvg(job)), { limitInputPixels: job.width * job.height }).webp(ENCODER).toBuffer();
}
