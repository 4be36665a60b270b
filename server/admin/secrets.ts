import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A 256-bit random token, as it travels in a cookie or a link. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this; they are random, so a plain hash is enough. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The console's key (ADMIN_SECRET_KEY): encrypts second-factor secrets and signs CSRF tokens. */
export class ConsoleKey {
  private readonly key: Buffer;

  constructor(hex: string) {
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('the console key must be 64 hexadecimal characters');
    this.key = Buffer.from(hex, 'hex');
  }

  /** AES-256-GCM: `v1.<iv>.<tag>.<ciphertext>`, each base64url. */
  encrypt(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
  }

  /** Throws when the text was sealed with another key or changed. */
  decrypt(sealed: string): string {
    const [version, iv, tag, data] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
  }

  /** A signature of `text` for one purpose: what the console hands out and must know again without storing it. */
  sign(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${text}`).digest('base64url');
  }

  /** The session's CSRF token: bound to it, so it needs no storage and is useless with any other session. */
  csrfToken(sessionToken: string): string {
    return createHmac('sha256', this.key).update(`csrf:${sessionToken}`).digest('base64url');
  }
}
