/*
 * Compares deflate settings for speed and size, first on an answer of up to 25 dishes, then on a
 * large one cut into blocks.
 */
import zlib from 'node:zlib';
import { loadSeedFile } from '../../server/catalogue/seed';
const text = JSON.stringify({ code: '200', msg: 'success', data: { dishes: loadSeedFile().dishes.slice(0, 25).map((d) => ({ id: d.id, name: d.name, imageUrl: 'http://127.0.0.1/media/dish/' + d.id + '-card-AAAAAAAAAAAAAAAAAAAAAA.webp', description: d.description, rating: d.rating, state: '0' })) } });
const buf = Buffer.from(text);
console.log('bytes', buf.length);
/**
 * The 300 untimed calls let the code warm up. Milliseconds become microseconds per call: 600 ms
 * over 3000 calls prints 200.0.
 */
const t = (name: string, f: () => Buffer) => { for (let i = 0; i < 300; i++) f(); const n = 3000; const st = performance.now(); let size = 0; for (let i = 0; i < n; i++) size = f().length; console.log(name, ((performance.now() - st) * 1000 / n).toFixed(1), 'µs', size); };
// Ending on a full flush aligns the output to a byte and resets the history, so such pieces can be
// joined into one stream.
for (const [level, windowBits, memLevel] of [[6, 15, 8], [1, 15, 8], [6, 14, 7], [6, 13, 6], [4, 13, 5], [1, 13, 5], [6, 12, 4]]) t(`l${level} w${windowBits} m${memLevel}`, () => zlib.deflateRawSync(buf, { level, windowBits, memLevel, finishFlush: zlib.constants.Z_FULL_FLUSH }));
/**
 * Forty copies of the list, with the index added to each id so that ids differ between copies.
 */
const big = Buffer.from(JSON.stringify({ dishes: Array.from({ length: 40 }, () => JSON.parse(text).data.dishes).flat().map((d: { id: string }, i: number) => ({ ...d, id: d.id + i })) }));
console.log('big', big.length, 'whole gzip', zlib.gzipSync(big).length);
for (const block of [2048, 4096, 8192, 16384]) {
  for (const [level, windowBits, memLevel] of [[6, 15, 8], [1, 13, 5]]) {
    let size = 0;
    for (let at = 0; at < big.length; at += block) size += zlib.deflateRawSync(big.subarray(at, at + block), { level, windowBits, memLevel, finishFlush: zlib.constants.Z_FULL_FLUSH }).length;
    // The total covers all blocks, but only the first is timed.
    t(`block ${block} l${level}: total ${size} (${(size / big.length * 100).toFixed(1)} %), per block`, () => zlib.deflateRawSync(big.subarray(0, block), { level, windowBits, memLevel, finishFlush: zlib.constants.Z_FULL_FLUSH }));
  }
}
