import sharp from 'sharp';
import { ENCODER, pictureSvg, type PictureJob } from './picture';

/** Loaded by the picture workers only: encoding never runs on the server's event loop. */
export async function renderPicture(job: PictureJob): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(job))).webp(ENCODER).toBuffer();
}
