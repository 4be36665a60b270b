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
  const answer = { signedOut: Buffer.from(text), ids: items.map((item) => item.id), flagAt };
  // compressed as it is made, so that the first compressed request finds it ready
  if (answer.signedOut.length >= MIN_COMPRESSED_BYTES) void compressedAnswer(answer).catch(() => undefined);
  return answer;
}

/** The joints of `{"<key>":[item,item,…]<tail>}`. */
export function listJoints(key: string, count: number, tail = ''): string[] {
  return count === 0
    ? [`{"${key}":[]${tail}}`]
    : [`{"${key}":[`, ...Array.from({ length: count - 1 }, () => ','), `]${tail}}`];
}

/** Each dish's places in an answer's ids (a dish is in an answer once, but nothing here depends on it). */
const places = new WeakMap<PreparedAnswer, Map<string, number[]>>();

/** The items of `answer` whose flag `collected` turns, ascending; walks whichever of the two is shorter. */
function turnedItems(answer: PreparedAnswer, collected: ReadonlySet<string>): number[] {
  const turned: number[] = [];
  if (collected.size === 0) return turned;
  if (collected.size >= answer.ids.length) {
    for (let i = 0; i < answer.ids.length; i += 1) if (collected.has(answer.ids[i])) turned.push(i);
    return turned;
  }
  let at = places.get(answer);
  if (!at) {
    at = new Map();
    answer.ids.forEach((id, i) => {
      const list = at!.get(id);
      if (list) list.push(i);
      else at!.set(id, [i]);
    });
    places.set(answer, at);
  }
  for (const id of collected) for (const i of at.get(id) ?? []) turned.push(i);
  return turned.sort((a, b) => a - b);
}

function turnedBytes(answer: PreparedAnswer, turned: readonly number[]): Buffer {
  if (turned.length === 0) return answer.signedOut;
  const body = Buffer.allocUnsafe(answer.signedOut.length);
  answer.signedOut.copy(body);
  for (const i of turned) body[answer.flagAt[i]] = ONE;
  return body;
}

/** The answer's bytes with the flags of `collected` turned to "1"; the signed-out bytes themselves when none is. */
export function preparedBytes(answer: PreparedAnswer, collected: ReadonlySet<string>): Buffer {
  return turnedBytes(answer, turnedItems(answer, collected));
}

/** The signed-out bytes compressed both ways, and what turning each flag to "1" adds to the gzip CRC. */
interface CompressedAnswer {
  br: Buffer;
  gzip: GzipPieces;
  flagCrc: Uint32Array;
}

const compressed = new WeakMap<PreparedAnswer, Promise<CompressedAnswer>>();

/**
 * Made once per answer off the event loop, started when the answer is made (see `prepareAnswer`); requests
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
    // a failure is the requests' to report; the next one tries again
    made.catch(() => compressed.delete(answer));
  }
  return made;
}

/** One answer as one collection sees it: its bytes, and each encoding made the first time it is asked for. */
interface Personal {
  key: string;
  body: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  /** The brotli bytes once made, so that a request taking gzip too need not wait for them. */
  brDone?: Buffer;
  bytes: number;
}

/**
 * Signed-in answers kept, most recently used last, keyed by the answer and the items whose flags are turned (so an
 * entry can never be stale: a collect or a new catalogue version is another key). Bounded by bytes: the biggest
 * list is 1.7 MB a user.
 */
const PERSONAL_BYTES = 64 * 1024 * 1024;
const personal = new Map<string, Personal>();
let personalBytes = 0;
const serials = new WeakMap<PreparedAnswer, number>();
let nextSerial = 0;

function personalFor(answer: PreparedAnswer, turned: readonly number[]): Personal {
  let serial = serials.get(answer);
  if (serial === undefined) serials.set(answer, (serial = nextSerial++));
  const key = `${serial}:${turned.join(',')}`;
  let entry = personal.get(key);
  if (entry) {
    personal.delete(key);
  } else {
    entry = { key, body: turnedBytes(answer, turned), bytes: answer.signedOut.length };
    personalBytes += entry.bytes;
  }
  personal.set(key, entry);
  for (const [oldKey, old] of personal) {
    if (personalBytes <= PERSONAL_BYTES || old === entry) break;
    personal.delete(oldKey);
    personalBytes -= old.bytes;
  }
  return entry;
}

function grow(entry: Personal, made: Promise<Buffer>): Promise<Buffer> {
  made.then(
    (bytes) => {
      entry.bytes += bytes.length;
      // one evicted meanwhile is no longer counted
      if (personal.get(entry.key) === entry) personalBytes += bytes.length;
    },
    () => undefined,
  );
  return made;
}

/**
 * A signed-in answer is the signed-out one with some flags turned. In gzip it is the prepared blocks with those
 * holding a turned flag compressed again (256 KB at most each); in brotli it is compressed whole, since brotli
 * streams cannot be joined. Either is made off the event loop once per collection and kept; until a user's brotli
 * is made, a request that takes gzip too gets the gzip.
 */
export async function sendPrepared(reply: FastifyReply, answer: PreparedAnswer, collected: ReadonlySet<string>): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  const turned = turnedItems(answer, collected);
  const entry = turned.length === 0 ? undefined : personalFor(answer, turned);
  const body = entry?.body ?? answer.signedOut;
  if (body.length < MIN_COMPRESSED_BYTES) return reply.send(body);
  varyOnEncoding(reply);
  const accepted = acceptedEncodings(reply.request.headers['accept-encoding']);
  const encoding = chooseEncoding(accepted);
  if (!encoding) return reply.send(body);
  // the envelope code is read from the bytes sent, which are compressed here; a prepared answer is always a "200"
  reply.request.envelopeCode = '200';
  if (!entry) {
    const packed = await compressedAnswer(answer);
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? packed.br : packed.gzip.whole);
  }
  if (encoding === 'br') {
    if (entry.brDone) return reply.header('content-encoding', 'br').send(entry.brDone);
    if (!entry.br) {
      const made = grow(entry, compress(body, 'br'));
      entry.br = made;
      made.then((bytes) => (entry.brDone = bytes), () => (entry.br = undefined));
    }
    if (accepted.gzip <= 0) return reply.header('content-encoding', 'br').send(await entry.br);
  }
  if (!entry.gzip) {
    const made = grow(
      entry,
      compressedAnswer(answer).then((packed) => {
        let crcChange = 0;
        for (const i of turned) crcChange ^= packed.flagCrc[i];
        return splicedGzip(packed.gzip, body, turned.map((i) => answer.flagAt[i]), crcChange >>> 0);
      }),
    );
    entry.gzip = made;
    made.catch(() => (entry.gzip = undefined));
  }
  return reply.header('content-encoding', 'gzip').send(await entry.gzip);
}
