import net from 'node:net';
import path from 'node:path';
import { DEFAULT_SEARCH_LIMIT } from '../catalogue/answers';
import { DEFAULT_CATALOGUE_POLL_MS } from '../catalogue/live';
import { isLoopbackHost } from '../http/addresses';
import type { Limits } from './limits';

export type SmsProviderName = 'console' | 'webhook';

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** postgres://… keeps the data in PostgreSQL (several processes may share it). */
  databaseUrl?: string;
  databasePoolSize: number;
  publicBaseUrl: string;
  smsProvider: SmsProviderName;
  smsWebhookUrl?: string;
  smsWebhookAuthorization?: string;
  webRoot?: string;
  /** Keeps the console provider's outbox at GET /__test/sms-outbox (browser journeys read codes there). */
  smsTestOutbox: boolean;
  smsWebhookTimeoutMs: number;
  /** Proxies whose X-Forwarded-For is believed; empty means the socket address is the client. */
  trustedProxies: string[];
  limits: Partial<Limits>;
  connections: ConnectionLimits;
  operations: OperationSettings;
  /** Results one search answers at most. */
  searchLimit: number;
  cataloguePollMs: number;
  /** Worker threads that make pictures (PICTURE_WORKERS); cores − 2 when unset. */
  pictureWorkers?: number;
  /** Make every missing picture after the start (PICTURES_AT_START, on by default); asked-for ones are made anyway. */
  picturesAtStart: boolean;
  /** Pino level of the server's log (LOG_LEVEL); "warn" keeps request lines out and failures in. */
  logLevel: string;
}

/** What a process behind a balancer needs: a drain before it stops, metrics apart from the public port, shedding. */
export interface OperationSettings {
  /** Prometheus metrics on their own port; off when undefined. */
  metricsPort?: number;
  metricsHost: string;
  /** After SIGTERM, /readyz answers 503 this long while requests are still served, so the balancer stops sending. */
  drainMs: number;
  /** Then requests in flight get this long to finish before their connections are cut. */
  shutdownTimeoutMs: number;
  /** New API requests are refused with 503 while the event loop lags more than this; 0 turns shedding off. */
  maxEventLoopDelayMs: number;
}

export const DEFAULT_OPERATION_SETTINGS: OperationSettings = {
  metricsHost: '127.0.0.1',
  drainMs: 5_000,
  shutdownTimeoutMs: 10_000,
  maxEventLoopDelayMs: 500,
};

const DAY_MS = 24 * 60 * 60_000;

function parseCount(env: Readonly<Record<string, string | undefined>>, name: string, min = 1): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  return value;
}

function parseFlag(env: Readonly<Record<string, string | undefined>>, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses or CIDR ranges, comma-separated; a bare "true" would trust any caller's header, so it is refused. */
function parseProxies(raw: string | undefined): string[] {
  const items = (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (PROXY_RANGES.has(item)) continue;
    const [address, bits, extra] = item.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(`TRUSTED_PROXIES takes addresses or CIDR ranges (or loopback, linklocal, uniquelocal), got "${item}"`);
    }
  }
  return items;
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
  /** One address beyond this is refused, so that others still find room; TRUSTED_PROXIES are exempt. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 500,
};

function parsePositive(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

function parseNonNegative(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of at least 0, got "${raw}"`);
  return value;
}

function readOperationSettings(env: Readonly<Record<string, string | undefined>>): OperationSettings {
  const d = DEFAULT_OPERATION_SETTINGS;
  const metricsPort = env.METRICS_PORT?.trim() ? parsePort(env.METRICS_PORT, 'METRICS_PORT') : undefined;
  return {
    metricsPort,
    metricsHost: env.METRICS_HOST?.trim() || d.metricsHost,
    drainMs: parseNonNegative(env, 'SHUTDOWN_DRAIN_MS', d.drainMs),
    shutdownTimeoutMs: parsePositive(env, 'SHUTDOWN_TIMEOUT_MS', d.shutdownTimeoutMs),
    maxEventLoopDelayMs: parseNonNegative(env, 'MAX_EVENT_LOOP_DELAY_MS', d.maxEventLoopDelayMs),
  };
}

function readConnectionLimits(env: Readonly<Record<string, string | undefined>>): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    requestTimeoutMs: parsePositive(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    headersTimeoutMs: parsePositive(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    keepAliveTimeoutMs: parsePositive(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs),
    idleTimeoutMs: parsePositive(env, 'IDLE_TIMEOUT_MS', d.idleTimeoutMs),
    maxConnections: parsePositive(env, 'MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerAddress: parsePositive(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress),
  };
  // Node refuses a headers timeout longer than the request's; say so in our own words.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return limits;
}

function parsePort(raw: string | undefined, name = 'PORT'): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be an integer between 0 and 65535, got "${raw}"`);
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
  const smsTestOutbox = parseFlag(env, 'SMS_TEST_OUTBOX');
  if (smsProvider === 'console' && !isLoopbackHost(host) && !smsTestOutbox) {
    throw new Error(
      `the console SMS provider prints codes, so it serves only a loopback HOST (got "${host}"); use SMS_PROVIDER=webhook, or SMS_TEST_OUTBOX=1 on a test machine`,
    );
  }
  const idleDays = parseCount(env, 'SESSION_IDLE_DAYS');
  const limits: Partial<Limits> = {};
  const globalPerHour = parseCount(env, 'SMS_GLOBAL_PER_HOUR');
  if (globalPerHour !== undefined) limits.sendsGlobalPerHour = globalPerHour;
  const prefixPerHour = parseCount(env, 'SMS_PREFIX_PER_HOUR');
  if (prefixPerHour !== undefined) limits.sendsPerPrefixPerHour = prefixPerHour;
  if (idleDays !== undefined) limits.sessionIdleMs = idleDays * DAY_MS;
  const keywordMaxLength = parseCount(env, 'KEYWORD_MAX_LENGTH');
  if (keywordMaxLength !== undefined) limits.keywordMaxLength = keywordMaxLength;
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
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
    databaseUrl,
    databasePoolSize: parseCount(env, 'DATABASE_POOL_SIZE') ?? 10,
    publicBaseUrl: publicBaseUrl.replace(/\/+$/, ''),
    smsProvider,
    smsWebhookUrl,
    smsWebhookAuthorization: env.SMS_WEBHOOK_AUTHORIZATION?.trim() || undefined,
    webRoot: env.WEB_ROOT?.trim() ? path.resolve(env.WEB_ROOT.trim()) : undefined,
    smsTestOutbox,
    smsWebhookTimeoutMs: parseCount(env, 'SMS_WEBHOOK_TIMEOUT_MS') ?? 10_000,
    trustedProxies: parseProxies(env.TRUSTED_PROXIES),
    limits,
    pictureWorkers: parseCount(env, 'PICTURE_WORKERS'),
    picturesAtStart: env.PICTURES_AT_START === undefined || env.PICTURES_AT_START.trim() === '' ? true : parseFlag(env, 'PICTURES_AT_START'),
    connections: readConnectionLimits(env),
    operations: readOperationSettings(env),
    searchLimit: parsePositive(env, 'SEARCH_RESULT_LIMIT', DEFAULT_SEARCH_LIMIT),
    cataloguePollMs: parsePositive(env, 'CATALOGUE_POLL_MS', DEFAULT_CATALOGUE_POLL_MS),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
