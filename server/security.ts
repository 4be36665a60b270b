import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe, for session and login tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Public ids (SMS validator ids, code ids): unguessable but not secrets by themselves. */
export function newPublicId(): string {
  return randomBytes(16).toString('hex');
}

/** Tokens carry 256 bits of entropy, so a plain digest is enough to keep them out of the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Six digits are easy to brute-force from a bare digest, so codes are keyed with a server secret and
 * bound to their own id.
 */
export function hashSmsCode(secret: string, codeId: string, code: string): string {
  return createHmac('sha256', secret).update(`${codeId}:${code}`, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** Mainland mobile numbers: eleven digits in the allocated 13x–19x ranges. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The number range a phone belongs to (its first seven digits), the unit SMS pumping walks through. */
export function phonePrefix(phone: string): string {
  return phone.slice(0, 7);
}

/** 13800001234 → 138****1234, the form the client shows. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** A HOST setting that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || isLoopback(bare);
}

/**
 * Whether a Host header names this machine by a loopback name ("127.0.0.1", "localhost", "[::1]", any
 * port). A page from elsewhere that reaches the server through DNS rebinding carries its own name here.
 */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (!header) return false;
  const m = /^(127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i.exec(header);
  return m !== null;
}

function expandIpv6(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail].map((g) =>
    parseInt(g, 16),
  );
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * The key send limits count a client under: an IPv4 address as it is (also when it arrives IPv4-mapped),
 * an IPv6 address by its /64, since one subscriber usually holds a whole /64 and can pick any address in it.
 */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const groups = expandIpv6(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Length as a person counts it: an emoji with modifiers is one character. */
export function graphemeLength(text: string): number {
  return Array.from(segmenter.segment(text)).length;
}
