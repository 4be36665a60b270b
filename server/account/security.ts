import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_DIGITS } from '../config/limits';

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
  return randomInt(0, 10 ** SMS_CODE_DIGITS).toString().padStart(SMS_CODE_DIGITS, '0');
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
