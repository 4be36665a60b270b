import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Below this an answer goes out as it is: the headers and the work would outweigh what is saved. */
export const MIN_COMPRESSED_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflateRaw = promisify(zlib.deflateRaw);

/** Quality 6: within a few per cent of the best on our JSON at a hundredth of the time of quality 11. */
const BROTLI_QUALITY = 6;
const GZIP_LEVEL = 6;

export const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** Clients send a handful of distinct headers; each is parsed once. */
const parsedHeaders = new Map<string, Readonly<Record<Encoding, number>>>();
const PARSED_HEADERS_KEPT = 64;

/** The q-values of brotli and gzip in an Accept-Encoding header; 0 for one not accepted. `*` stands for those not named. */
export function acceptedEncodings(header: string | string[] | undefined): Readonly<Record<Encoding, number>> {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let parsed = parsedHeaders.get(value);
  if (!parsed) {
    parsed = parseAcceptEncoding(value);
    if (parsedHeaders.size >= PARSED_HEADERS_KEPT) parsedHeaders.clear();
    parsedHeaders.set(value, parsed);
  }
  return parsed;
}

function parseAcceptEncoding(value: string): Record<Encoding, number> {
  let br: number | undefined;
  let gz: number | undefined;
  let any: number | undefined;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number.isFinite(Number(m[1])) ? Number(m[1]) : 0;
    }
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gz = q;
    else if (name === '*') any = q;
  }
  return { br: br ?? any ?? 0, gzip: gz ?? any ?? 0 };
}

/** The encoding to answer in: the accepted one with the higher q-value, brotli on a tie; none when neither is. */
export function chooseEncoding(accepted: Record<Encoding, number>): Encoding | undefined {
  if (accepted.br <= 0 && accepted.gzip <= 0) return undefined;
  return accepted.br >= accepted.gzip ? 'br' : 'gzip';
}

/** Adds Accept-Encoding to the answer's Vary, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(bytes, brotliOptions(bytes.length)) : gzip(bytes, { level: GZIP_LEVEL });
}

// ---- gzip made of pieces --------------------------------------------------------------------------

/**
 * A body is compressed in blocks of this many bytes, each on its own (a full flush resets the window), so that a
 * copy with a few bytes changed is compressed again only in the blocks that hold them. Smaller blocks compress
 * worse (the biggest list at 20,000 dishes: 16 KB blocks 400 KB, 64 KB 269 KB, 256 KB 230 KB, whole 217 KB);
 * larger ones cost more per changed block, paid off the event loop once per user and collection (answers are kept).
 */
export const GZIP_BLOCK = 256 * 1024;

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final, empty block of fixed codes: what ends a stream whose blocks all ended in a full flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
const ZEROS = Buffer.alloc(64 * 1024);

/**
 * The CRC-32 register after `data` from state `state`, before and without the final inversion: linear, so the
 * CRC of a body with some bytes changed is the old CRC xor the part each change adds.
 */
function crcStep(state: number, data: Buffer): number {
  return ~zlib.crc32(data, ~state >>> 0) >>> 0;
}

function crcZeros(state: number, count: number): number {
  let s = state;
  for (let left = count; left > 0; left -= ZEROS.length) s = crcStep(s, left >= ZEROS.length ? ZEROS : ZEROS.subarray(0, left));
  return s;
}

/**
 * A block compressed again for a user, off the event loop and once per collection (the result is kept): level 6,
 * 1.6 ms a full block, 10 % smaller than level 1 at 0.7 ms.
 */
const SPLICE_OPTIONS: zlib.ZlibOptions = { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH };

/** A gzip stream of a body, kept as its blocks, to be put together again with some of them replaced. */
export interface GzipPieces {
  /** The whole stream, header and trailer included: the body as it is. */
  whole: Buffer;
  /** Each block's compressed bytes, views into `whole`. */
  blocks: Buffer[];
  crc: number;
  length: number;
}

/** Compresses `body` block by block off the event loop. */
export async function gzipPieces(body: Buffer): Promise<GzipPieces> {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += GZIP_BLOCK) parts.push(body.subarray(at, Math.min(body.length, at + GZIP_BLOCK)));
  // made once, so the best level
  const compressed = await Promise.all(parts.map((part) => deflateRaw(part, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH })));
  const crc = zlib.crc32(body);
  const whole = Buffer.concat([GZIP_HEADER, ...compressed, FINAL_BLOCK, trailer(crc, body.length)]);
  const blocks: Buffer[] = [];
  let at = GZIP_HEADER.length;
  for (const c of compressed) {
    blocks.push(whole.subarray(at, at + c.length));
    at += c.length;
  }
  return { whole, blocks, crc, length: body.length };
}

function trailer(crc: number, length: number): Buffer {
  const t = Buffer.alloc(8);
  t.writeUInt32LE(crc >>> 0, 0);
  t.writeUInt32LE(length >>> 0, 4);
  return t;
}

/**
 * For each offset, what turning the byte there by `xor` adds to the CRC of a body of `length` bytes. Worked out
 * from the end with one pass over the body's length in all.
 */
export function crcChanges(offsets: readonly number[], length: number, xor: number): Uint32Array {
  const changes = new Uint32Array(offsets.length);
  const order = offsets.map((_, i) => i).sort((a, b) => offsets[b] - offsets[a]);
  let state = crcStep(0, Buffer.from([xor]));
  let zerosAfter = 0;
  for (const i of order) {
    const after = length - 1 - offsets[i];
    state = crcZeros(state, after - zerosAfter);
    zerosAfter = after;
    changes[i] = state;
  }
  return changes;
}

/**
 * The gzip stream of `body`, a copy of the body `pieces` were made from with bytes changed at `changed` (offsets);
 * `crcChange` is what those changes add to the CRC. Only the blocks holding a change are compressed again.
 */
export async function splicedGzip(pieces: GzipPieces, body: Buffer, changed: readonly number[], crcChange: number): Promise<Buffer> {
  if (changed.length === 0) return pieces.whole;
  const blocks: (Buffer | Promise<Buffer>)[] = pieces.blocks.slice();
  let last = -1;
  for (const offset of changed) {
    const b = Math.floor(offset / GZIP_BLOCK);
    if (b === last) continue;
    last = b;
    const start = b * GZIP_BLOCK;
    blocks[b] = deflateRaw(body.subarray(start, Math.min(body.length, start + GZIP_BLOCK)), SPLICE_OPTIONS);
  }
  return Buffer.concat([GZIP_HEADER, ...(await Promise.all(blocks)), FINAL_BLOCK, trailer((pieces.crc ^ crcChange) >>> 0, pieces.length)]);
}

// ---- every other answer ---------------------------------------------------------------------------

const COMPRESSIBLE = /^(application\/json|text\/html|text\/plain)/i;

function compressible(request: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (reply.getHeader('content-encoding') !== undefined) return false;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return false;
  return request.method !== 'OPTIONS';
}

/**
 * Answers over MIN_COMPRESSED_BYTES go out in brotli or gzip when the request accepts one; the prepared food
 * answers come compressed already (see catalogue/prepared.ts) and are left alone. Registered after the
 * operations plugin, whose onSend hook reads the envelope code from the bytes as they are.
 */
async function compression(app: FastifyInstance): Promise<void> {
  // a callback hook, not an async one: most answers pass through untouched, and a promise each would cost them
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!compressible(request, reply, payload)) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < MIN_COMPRESSED_BYTES) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(acceptedEncodings(request.headers['accept-encoding']));
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then(
      (compressedBytes) => done(null, compressedBytes),
      (error: Error) => done(error),
    );
  });
}

export default fp(compression, { name: 'compression', dependencies: ['operations'] });
