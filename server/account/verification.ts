import { AppError, badRequest, tooMany } from '../http/envelope';
import { addressKey } from '../http/addresses';
import { hashSmsCode, maskPhone, newPublicId, newSmsCode, phonePrefix, sameDigest } from './security';
import { SmsRefused, type SmsProvider, type SmsPurpose } from './sms';
import type { SendCounts, SendStatus, Store } from '../store/store';
import type { Limits } from '../config/limits';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

export interface AuditLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * Why a send may not go out now, or undefined. Every attempt counts, delivered or not: a gateway that
 * fails must not turn into an unlimited one. Only a clean refusal (nothing was sent) lets the user try
 * again at once, and only once.
 */
export function sendRefusal(counts: SendCounts, limits: Limits, now: number): AppError | undefined {
  const recent = counts.recent;
  const relaxed = recent.length === 1 && recent[0].status === 'refused';
  if (recent.length > 0 && !relaxed) {
    const last = Math.max(...recent.map((r) => r.sent_at));
    const wait = Math.max(1, Math.ceil((limits.resendIntervalMs - (now - last)) / 1000));
    return tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (counts.phoneDay >= limits.sendsPerPhonePerDay) return tooMany('该手机号今日获取验证码次数已达上限，请明天再试');
  if (counts.addressHour >= limits.sendsPerAddressPerHour) return tooMany('请求过于频繁，请稍后再试');
  if (counts.prefixHour >= limits.sendsPerPrefixPerHour) return tooMany('请求过于频繁，请稍后再试');
  if (counts.globalHour >= limits.sendsGlobalPerHour) return tooMany('短信服务繁忙，请稍后再试');
  return undefined;
}

/** Issues and checks SMS codes with the send limits and the per-code try limit. */
export class Verification {
  constructor(
    private readonly store: Store,
    private readonly provider: SmsProvider,
    private readonly limits: Limits,
    private readonly now: () => number,
    private readonly log: AuditLog,
  ) {}

  /** Sends a fresh code; answers the id the client must quote when it hands the code back. */
  async issue(phone: string, purpose: SmsPurpose, address: string): Promise<string> {
    const now = this.now();
    const id = newPublicId();
    const code = newSmsCode();
    const refusal = await this.store.reserveSend(
      {
        id,
        phone,
        purpose,
        prefix: phonePrefix(phone),
        code_hash: hashSmsCode(this.store.codeSecret, id, code),
        address: addressKey(address),
        sent_at: now,
        expires_at: now + this.limits.codeTtlMs,
      },
      { recentSince: now - this.limits.resendIntervalMs, daySince: now - DAY, hourSince: now - HOUR },
      (counts) => sendRefusal(counts, this.limits, now),
    );
    if (refusal) throw refusal;
    try {
      await this.provider.send({ phone, code, purpose, sentAt: now });
    } catch (error) {
      const status: SendStatus = error instanceof SmsRefused ? 'refused' : 'unknown';
      // The record stays: it is what the limits count. Its code is dead, since the client never got the id.
      await this.store.settleSend(id, status, this.now());
      this.log.warn({ phone: maskPhone(phone), outcome: status, err: String(error) }, 'SMS delivery failed');
      throw new AppError('500', '验证码发送失败，请稍后再试');
    }
    // Only now: a send that failed must leave the code the user already has working.
    await this.store.settleSend(id, 'sent', this.now());
    return id;
  }

  /** Accepts a code exactly once; a wrong code counts against the code's tries. */
  async check(phone: string, purpose: SmsPurpose, id: string | null, code: string): Promise<void> {
    if (!id) throw badRequest('请先获取验证码');
    const row = await this.store.code(id);
    if (!row || row.phone !== phone || row.purpose !== purpose || row.status !== 'sent') {
      throw badRequest('验证码错误，请重新获取');
    }
    const now = this.now();
    const max = this.limits.maxWrongAttempts;
    const who = { phone: maskPhone(phone), purpose };
    if (row.consumed_at !== null) throw badRequest('验证码已失效，请重新获取');
    if (now >= row.expires_at) throw badRequest('验证码已过期，请重新获取');
    if (row.attempts >= max) {
      this.log.info(who, 'SMS code tried while locked');
      throw badRequest('验证码错误次数过多，请重新获取');
    }
    if (!sameDigest(hashSmsCode(this.store.codeSecret, id, code), row.code_hash)) {
      // The count is raised only below the limit, in one statement: parallel guesses cannot add a sixth try.
      const attempts = await this.store.recordWrongAttempt(id, max);
      const left = attempts === undefined ? 0 : max - attempts;
      if (left > 0) {
        this.log.info({ ...who, left }, 'wrong SMS code');
        throw badRequest(`验证码错误，还可尝试${left}次`);
      }
      this.log.info(who, attempts === undefined ? 'SMS code tried while locked' : 'SMS code locked after wrong tries');
      throw badRequest('验证码错误次数过多，请重新获取');
    }
    if (!(await this.store.consumeCode(id, now, max))) throw badRequest('验证码已失效，请重新获取');
  }
}
