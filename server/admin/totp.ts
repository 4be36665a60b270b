import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as every authenticator app reads it: SHA-1, six digits, 30-second steps. */
const PERIOD_S = 30;
const ISSUER = 'Mirelo 运营后台';

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secret: string, name: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: PERIOD_S });
}

export function otpauthUrl(secret: string, name: string): string {
  return totp(secret, name).toString();
}

/**
 * The 30-second step a code belongs to, accepting the one before and after for a phone's clock that is a
 * little off; undefined for a wrong code. The caller takes the step once, so that a code works once.
 */
export function totpStep(secret: string, code: string, now: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : Math.floor(now / 1000 / PERIOD_S) + delta;
}

/** The code of the moment `now`, as an authenticator app shows it (tests and their journeys). */
export function totpCode(secret: string, now: number): string {
  return totp(secret, '').generate({ timestamp: now });
}
