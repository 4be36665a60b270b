import type { FastifyReply } from 'fastify';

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

export function sendPrepared(reply: FastifyReply, answer: PreparedAnswer, collected: ReadonlySet<string>): FastifyReply {
  return reply.type(JSON_TYPE).send(preparedBytes(answer, collected));
}
