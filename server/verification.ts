import { AppError, badRequest, tooMany } from './envelope';
import { hashSmsCode, maskPhone, newPublicId, newSmsCode, sameDigest } from './security';
import type { SmsProvider, SmsPurpose } from './sms';
import type { Store } from './store';

export interface Limits {
  codeTtlMs: number;
  maxWrongAttempts: number;
  resendIntervalMs: number;
  sendsPerPhonePerDay: number;
  sendsPerAddressPerHour: number;
  loginTicketTtlMs: number;
  sessionTtlMs: number;
  feedbackPerUserPerDay: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 5 * 60_000,
  maxWrongAttempts: 5,
  resendIntervalMs: 60_000,
  sendsPerPhonePerDay: 10,
  sendsPerAddressPerHour: 30,
  loginTicketTtlMs: 5 * 60_000,
  sessionTtlMs: 90 * 24 * 60 * 60_000,
  feedbackPerUserPerDay: 30,
};

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

interface Logger {
  warn(obj: object, msg: string): void;
}

/** Issues and checks SMS codes with the send limits and the per-code try limit. */
export class Verification {
  constructor(
    private readonly store: Store,
    private readonly provider: SmsProvider,
    private readonly limits: Limits,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  /** Sends a fresh code; answers the id the client must quote when it hands the code back. */
  async issue(phone: string, purpose: SmsPurpose, address: string): Promise<string> {
    const now = this.now();
    const id = newPublicId();
    const code = newSmsCode();
    // Check and record in one synchronous step, so that parallel requests cannot slip past the limits.
    this.store.db.transaction(() => {
      const last = this.store.lastCodeSentAt(phone);
      if (last !== undefined && now - last < this.limits.resendIntervalMs) {
        const wait = Math.ceil((this.limits.resendIntervalMs - (now - last)) / 1000);
        throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (this.store.codesSentToPhoneSince(phone, now - DAY) >= this.limits.sendsPerPhonePerDay) {
        throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if (this.store.codesSentFromAddressSince(address, now - HOUR) >= this.limits.sendsPerAddressPerHour) {
        throw tooMany('请求过于频繁，请稍后再试');
      }
      this.store.insertCode({
        id,
        phone,
        purpose,
        code_hash: hashSmsCode(this.store.codeSecret, id, code),
        address,
        sent_at: now,
        expires_at: now + this.limits.codeTtlMs,
      });
    })();
    try {
      await this.provider.send({ phone, code, purpose, sentAt: now });
    } catch (error) {
      // A code that never left must not block the next try for a minute.
      this.store.deleteCode(id);
      this.log.warn({ phone: maskPhone(phone), err: String(error) }, 'SMS delivery failed');
      throw new AppError('500', '验证码发送失败，请稍后再试');
    }
    // Only now: a send that failed must leave the code the user already has working.
    this.store.retireOtherCodes(id, phone, purpose, now);
    return id;
  }

  /** Accepts a code exactly once; a wrong code counts against the code's tries. */
  check(phone: string, purpose: SmsPurpose, id: string | null, code: string): void {
    if (!id) throw badRequest('请先获取验证码');
    const row = this.store.code(id);
    if (!row || row.phone !== phone || row.purpose !== purpose) throw badRequest('验证码错误，请重新获取');
    const now = this.now();
    if (row.consumed_at !== null) throw badRequest('验证码已失效，请重新获取');
    if (now >= row.expires_at) throw badRequest('验证码已过期，请重新获取');
    if (row.attempts >= this.limits.maxWrongAttempts) throw badRequest('验证码错误次数过多，请重新获取');
    if (!sameDigest(hashSmsCode(this.store.codeSecret, id, code), row.code_hash)) {
      const attempts = this.store.recordWrongAttempt(id);
      const left = this.limits.maxWrongAttempts - attempts;
      throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    if (!this.store.consumeCode(id, now)) throw badRequest('验证码已失效，请重新获取');
  }
}
