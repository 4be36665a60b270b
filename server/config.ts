import path from 'node:path';

export type SmsProviderName = 'console' | 'webhook';

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  publicBaseUrl: string;
  smsProvider: SmsProviderName;
  smsWebhookUrl?: string;
  smsWebhookAuthorization?: string;
  webRoot?: string;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

function parseProvider(raw: string | undefined): SmsProviderName {
  const name = (raw ?? '').trim() || 'console';
  if (name === 'console' || name === 'webhook') return name;
  throw new Error(`SMS_PROVIDER must be "console" or "webhook", got "${name}"`);
}

/** Reads the server settings from environment variables; bad values stop the start with a clear reason. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = parsePort(env.PORT);
  const hostForUrl = host.includes(':') ? `[${host}]` : host;
  const smsProvider = parseProvider(env.SMS_PROVIDER);
  const smsWebhookUrl = env.SMS_WEBHOOK_URL?.trim() || undefined;
  if (smsProvider === 'webhook' && !smsWebhookUrl) {
    throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  }
  const publicBaseUrl = env.PUBLIC_BASE_URL?.trim() || `http://${hostForUrl}:${port}`;
  try {
    new URL(publicBaseUrl);
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not an absolute URL: "${publicBaseUrl}"`);
  }
  return {
    host,
    port,
    databasePath: path.resolve(env.DATABASE_PATH?.trim() || './data/mirelo.db'),
    publicBaseUrl: publicBaseUrl.replace(/\/+$/, ''),
    smsProvider,
    smsWebhookUrl,
    smsWebhookAuthorization: env.SMS_WEBHOOK_AUTHORIZATION?.trim() || undefined,
    webRoot: env.WEB_ROOT?.trim() ? path.resolve(env.WEB_ROOT.trim()) : undefined,
  };
}
