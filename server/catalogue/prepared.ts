import type { FastifyReply } from 'fastify';
import {
  acceptedEncodings,
  chooseEncoding,
  compress,
  crcChanges,
  gzipPieces,
  MIN_COMPRESSED_BYTES,
  splicedGzip,
  varyOnEncoding,
  type GzipPieces,
} from '../http/compression';

/** What an object answer is serialised with; the prepared ones must carry the same header. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An envelope as UTF-8 with every flag "0", and where each dish's flag sits in it: a signed-in answer is a copy with
 * some of those bytes turned to "1", so no request encodes the Chinese texts again.
 */
export interface PreparedAnswer {
  signedOut: Buffer;
  ids: string[];
  flagAt: number[];
}

const ENVELOPE_HEAD = '{"code":"200","msg":"success","data":';
const FLAG_END = '"state":"0"}';
const ZERO = '0'.charCodeAt(0);
const ONE = '1'.charCodeAt(0);

/**
 * `joints[i]` is the JSON before item i and `joints[items.length]` the JSON after the last one; every item ends with
 * its `state`. The bytes are those JSON.stringify gives for the same envelope.
 */
export function prepareAnswer(joints: readonly string[], items: readonly { id: string; state: '0' }[]): PreparedAnswer {
  if (joints.length !== items.length + 1) throw new Error('one joint more than items');
  let text = ENVELOPE_HEAD;
  let bytes = Buffer.byteLength(text);
  const flagAt: number[] = [];
  items.forEach((item, i) => {
    const json = JSON.stringify(item);
    if (!json.endsWith(FLAG_END)) throw new Error('state must be the last key of an item');
    const upToFlag = joints[i] + json.slice(0, -3);
    bytes += Buffer.byteLength(upToFlag);
    flagAt.push(bytes);
    bytes += 3;
    text += upToFlag + json.slice(-3);
  });
  text += `${joints[items.length]}}`;
  return { signedOut: Buffer.from(text), ids: items.map((item) => item.id), flagAt };
}

/** The joints of `{"<key>":[item,item,…]<tail>}`. */
export function listJoints(key: string, count: number, tail = ''): string[] {
  return count === 0
    ? [`{"${key}":[]${tail}}`]
    : [`{"${key}":[`, ...Array.from({ length: count - 1 }, () => ','), `]${tail}}`];
}

/** The answer's bytes with the flags of `collected` turned to "1"; the signed-out bytes themselves when none is. */
export function preparedBytes(answer: PreparedAnswer, collected: ReadonlySet<string>): Buffer {
  let body = answer.signedOut;
  if (collected.size > 0) {
    for (let i = 0; i < answer.ids.length; i += 1) {
      if (!collected.has(answer.ids[i])) continue;
      if (body === answer.signedOut) body = Buffer.from(answer.signedOut);
      body[answer.flagAt[i]] = ONE;
    }
  }
  return body;
}

/** The signed-out bytes compressed both ways, and what turning each flag to "1" adds to the gzip CRC. */
interface CompressedAnswer {
  br: Buffer;
  gzip: GzipPieces;
  flagCrc: Uint32Array;
}

const compressed = new WeakMap<PreparedAnswer, Promise<CompressedAnswer>>();

/**
 * Made once per answer, off the event loop, the first time it is asked for compressed (or warmed ahead); requests
 * meanwhile wait for the same work.
 */
export function compressedAnswer(answer: PreparedAnswer): Promise<CompressedAnswer> {
  let made = compressed.get(answer);
  if (!made) {
    const body = answer.signedOut;
    made = Promise.all([compress(body, 'br'), gzipPieces(body)]).then(([br, gzip]) => ({
      br,
      gzip,
      flagCrc: crcChanges(answer.flagAt, body.length, ZERO ^ ONE),
    }));
    compressed.set(answer, made);
  }
  return made;
}

/**
 * A signed-in answer is the signed-out one with some flags turned: in gzip it is the prepared blocks with those
 * holding a turned flag compressed again (16 KB at most each), so no request compresses a whole list. Brotli
 * streams cannot be joined, so only a request that takes no gzip gets a signed-in one compressed per request.
 */
export async function sendPrepared(reply: FastifyReply, answer: PreparedAnswer, collected: ReadonlySet<string>): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  if (answer.signedOut.length < MIN_COMPRESSED_BYTES) return reply.send(preparedBytes(answer, collected));
  varyOnEncoding(reply);
  const accepted = acceptedEncodings(reply.request.headers['accept-encoding']);
  const encoding = chooseEncoding(accepted);
  if (!encoding) return reply.send(preparedBytes(answer, collected));
  const packed = await compressedAnswer(answer);
  // the envelope code is read from the bytes sent, which are compressed here; a prepared answer is always a "200"
  reply.request.envelopeCode = '200';
  const turned: number[] = [];
  let crcChange = 0;
  if (collected.size > 0) {
    for (let i = 0; i < answer.ids.length; i += 1) {
      if (!collected.has(answer.ids[i])) continue;
      turned.push(answer.flagAt[i]);
      crcChange ^= packed.flagCrc[i];
    }
  }
  if (turned.length === 0) {
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? packed.br : packed.gzip.whole);
  }
  const body = preparedBytes(answer, collected);
  if (accepted.gzip > 0) return reply.header('content-encoding', 'gzip').send(splicedGzip(packed.gzip, body, turned, crcChange >>> 0));
  return reply.header('content-encoding', 'br').send(await compress(body, 'br'));
}
