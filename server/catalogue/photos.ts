import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS } from '../config/limits';

/** The picture formats a photo may come in, known by their first bytes. */
const FORMATS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function photoFormat(bytes: Buffer): string | undefined {
  return FORMATS.find((f) => f.test(bytes))?.ext;
}

export function photoHash(bytes: Buffer): string {
  // 32 hex digits are the first 128 bits of the SHA-256; equal bytes get the same hash under any
  // file name.
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** The bytes of a photo file, or why they cannot be taken. */
export async function readPhoto(file: string): Promise<{ bytes: Buffer; hash: string } | { problem: string }> {
  let bytes: Buffer;
  try {
    const size = (await fs.stat(file)).size;
    if (size > MAX_PHOTO_BYTES) return { problem: `the photo has ${(size / 1024 / 1024).toFixed(1)} MB, more than the ${MAX_PHOTO_BYTES / 1024 / 1024} MB taken` };
    bytes = await fs.readFile(file);
  } catch {
    return { problem: 'the photo cannot be read' };
  }
  return checkPhoto(bytes);
}

/** The checks every photo meets, from a file or an upload: its format by its first bytes, then the whole decode. */
export async function checkPhoto(bytes: Buffer): Promise<{ bytes: Buffer; hash: string } | { problem: string }> {
  if (!photoFormat(bytes)) return { problem: 'the photo is not a JPEG, PNG or WebP file' };
  const problem = await decodingProblem(bytes);
  return problem ? { problem } : { bytes, hash: photoHash(bytes) };
}

/**
 * Decodes every pixel, as a picture worker will, within the workers' pixel limit: a photo that cannot be drawn is
 * refused here, with its file, rather than found out by each request for its pictures.
 */
async function decodingProblem(bytes: Buffer): Promise<string | undefined> {
  // loaded only once there is a photo: a server seeding a catalogue without photos keeps the encoder off its thread
  const { default: sharp } = await import('sharp');
  try {
    // the header alone, to name the size of one that is too large
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (header.width * header.height > MAX_PHOTO_PIXELS) {
      return `the photo has ${header.width} × ${header.height} pixels, more than the ${MAX_PHOTO_PIXELS / 1_000_000} million taken`;
    }
    await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS }).stats();
    return undefined;
  } catch (error) {
    // libvips repeats its complaint over several lines; the first says it
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0].replace(/:\s*$/, '').trim();
    return `the photo cannot be decoded (${reason})`;
  }
}
