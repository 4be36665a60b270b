import { maskPhone } from './security';

export type SmsPurpose = 'login' | 'cancel';

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
}

/**
 * Delivers verification codes. Implementations must never log the code. A send that rejects with
 * `SmsRefused` certainly sent nothing; any other failure may have reached the phone.
 */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/** The gateway answered and said no: nothing went out. */
export class SmsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsRefused';
  }
}

/**
 * Answers after which the gateway has certainly not sent the message. Other failures (500, 502, 504,
 * timeouts, a dropped connection) leave it open whether the phone got a code.
 */
function refusedStatus(status: number): boolean {
  return (status >= 400 && status < 500 && status !== 408) || status === 503;
}

/**
 * Development provider: prints the code on the server console and keeps the last messages in memory,
 * where the loopback-only test endpoint reads them.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly messages: SmsMessage[] = [];

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 500,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
    const what = message.purpose === 'login' ? '登录' : '注销账号';
    this.print(`[sms:console] ${message.phone} ${what}验证码 ${message.code}（5分钟内有效）`);
  }

  outbox(): readonly SmsMessage[] {
    return this.messages;
  }
}

/**
 * Hands the message to an SMS gateway of the operator's choice over HTTP: POST JSON
 * {"phone","code","purpose"} to SMS_WEBHOOK_URL, with SMS_WEBHOOK_AUTHORIZATION as the
 * Authorization header when set. Any non-2xx answer is a failed send.
 */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook';

  constructor(
    private readonly url: string,
    private readonly authorization?: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization) headers.authorization = this.authorization;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: message.phone, code: message.code, purpose: message.purpose }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) {
      const reason = `SMS gateway answered HTTP ${response.status} for ${maskPhone(message.phone)}`;
      throw refusedStatus(response.status) ? new SmsRefused(reason) : new Error(reason);
    }
  }
}
