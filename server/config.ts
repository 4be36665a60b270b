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
  connections: ConnectionLimits;
}

/** How long a client may take and how many may be connected; a slow or idle client must not hold a socket for ever. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this; else 408 and the connection is closed. */
  requestTimeoutMs: number;
  /** The headers alone must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way (a client that stops reading too) is closed after this. */
  idleTimeoutMs: number;
  /** Connections beyond this are refused, so that file descriptors stay for the database and the web build. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 10_000,
};

function parsePositive(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

function readConnectionLimits(env: Readonly<Record<string, string | undefined>>): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    requestTimeoutMs: parsePositive(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    headersTimeoutMs: parsePositive(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    keepAliveTimeoutMs: parsePositive(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    idleTimeoutMs: parsePositive(env, 'IDLE_TIMEOUT_MS', d.idleTimeoutMs),
    maxConnections: parsePositive(env, 'MAX_CONNECTIONS', d.maxConnections),
  };
  // Node refuses a headers timeout longer than the request's; say so in our own words.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return limits;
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
    connections: readConnectionLimits(env),
  };
}
