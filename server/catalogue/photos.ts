/*
 * Reads a photo file and gives back its bytes with a hash of them, or a message saying why it is
 * not taken. The size is checked before reading and the format after it, by the leading bytes, so
 * the file's extension plays no part.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** The picture formats a photo may come in, known by their first bytes. */
const FORMATS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export function photoFormat(bytes: Buffer): string | undefined {
  return FORMATS.find((f) => f.test(bytes))?.ext;
}

export function photoHash(bytes: Buffer): string {
  // 32 hex digits are the first 128 bits of the SHA-256; equal bytes get the same hash under any
  // file name.
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** The bytes of a photo file, or why they cannot be taken. */
export function readPhoto(file: string): { bytes: Buffer; hash: string } | { problem: string } {
  let bytes: Buffer;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_PHOTO_BYTES) return { problem: `the photo has ${(size / 1024 / 1024).toFixed(1)} MB, more than the 20 MB taken` };
    bytes = fs.readFileSync(file);
  } catch {
    return { problem: 'the photo cannot be read' };
  }
  if (!photoFormat(bytes)) return { problem: 'the photo is not a JPEG, PNG or WebP file' };
  return { bytes, hash: photoHash(bytes) };
}
