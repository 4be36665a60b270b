import net from 'node:net';
import path from 'node:path';
import { Type, type StaticDecode, type TString } from 'typebox';
import { isTimeZone } from '../catalogue/day';
import { isLoopbackHost } from '../http/addresses';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { flag, integer, list, oneOf, readEnvironment, text, type Environment } from './environment';

const DAY_MS = 24 * 60 * 60_000;

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address or CIDR range; a bare "true" (trust any caller's header) is not one. */
function isProxy(item: string): boolean {
  if (PROXY_RANGES.has(item)) return true;
  const [address, bits, extra] = item.split('/');
  const family = net.isIP(address);
  const max = family === 6 ? 128 : 32;
  return family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
}

/** A folder or file named relative to where the server was started. */
const resolved = (schema: TString) =>
  Type.Codec(schema)
    .Decode((value) => path.resolve(value))
    .Encode((value) => value);

const HTTP_URL = '^https?://';

/**
 * Every environment variable the server reads, in the shape the server takes them. The README's
 * settings table is made from this (`node --import tsx server/config/update_readme.ts`).
 */
export const SETTINGS = Type.Object({
  host: text({ env: 'HOST', default: '127.0.0.1', description: 'address to bind' }),
  port: integer({ env: 'PORT', minimum: 0, maximum: 65535, default: 8787, description: 'port; `0` picks a free one (main.ts only)' }),
  publicBaseUrl: Type.Optional(
    Type.Codec(
      text({
        env: 'PUBLIC_BASE_URL',
        format: 'url',
        pattern: HTTP_URL,
        expects: 'an absolute http:// or https:// URL',
        unset: '`http://HOST:PORT`',
        description: 'base of every absolute address the server hands out (pictures, documents)',
      }),
    )
      .Decode((value) => value.replace(/\/+$/, ''))
      .Encode((value) => value),
  ),
  webRoot: Type.Optional(
    resolved(text({ env: 'WEB_ROOT', description: 'folder of the web build to serve at `/` (index.html for unknown page addresses)' })),
  ),
  databasePath: resolved(
    text({
      env: 'DATABASE_PATH',
      default: './data/mirelo.db',
      description: 'SQLite file; created, migrated and seeded on first start',
    }),
  ),
  databaseUrl: Type.Optional(
    text({
      env: 'DATABASE_URL',
      pattern: '^postgres(ql)?://',
      expects: 'a postgres:// address',
      secret: true,
      description:
        '`postgres://user:password@host:5432/db` keeps the data in PostgreSQL instead of the SQLite file; see "Several processes" below',
    }),
  ),
  databasePoolSize: integer({ env: 'DATABASE_POOL_SIZE', minimum: 1, default: 10, description: 'connections per process to PostgreSQL' }),
  databaseStatementTimeoutMs: integer({
    env: 'DATABASE_STATEMENT_TIMEOUT_MS',
    minimum: 1,
    default: 5_000,
    description:
      'PostgreSQL: a statement still running after this is cancelled (by the database, or given up by the server half a second later when the database does not answer) and its request answers HTTP 503 with the "503" envelope',
  }),
  databasePoolTimeoutMs: integer({
    env: 'DATABASE_POOL_TIMEOUT_MS',
    minimum: 1,
    default: 3_000,
    description:
      'PostgreSQL: a request waits this long for a free connection of the pool (or a new one to open), then answers HTTP 503 with the "503" envelope',
  }),
  logLevel: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    env: 'LOG_LEVEL',
    default: 'info',
    description:
      'pino level: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. At `info` every request writes one JSON line when it is answered (`reqId`, `method`, `route` — the route pattern, `unmatched` for other addresses —, `status`, envelope `code`, `ms`), never a body, token, code or full number; `warn` keeps only failures',
  }),
  smsProvider: oneOf(['console', 'webhook'], {
    env: 'SMS_PROVIDER',
    default: 'console',
    description:
      '`console` prints codes (development; refused on a non-loopback `HOST` unless `SMS_TEST_OUTBOX=1`); `webhook` posts `{"phone","code","purpose"}` to `SMS_WEBHOOK_URL` (with `SMS_WEBHOOK_AUTHORIZATION` as the Authorization header, if set) and never prints codes. A 4xx answer (but 408) or 503 is a clean refusal; anything else that is not 2xx, and a timeout, leave it open whether the code went out',
  }),
  smsWebhookUrl: Type.Optional(
    text({
      env: 'SMS_WEBHOOK_URL',
      format: 'url',
      pattern: HTTP_URL,
      expects: 'an absolute http:// or https:// URL',
      secret: true,
      description: "the SMS gateway's address; needed by `SMS_PROVIDER=webhook`",
    }),
  ),
  smsWebhookAuthorization: Type.Optional(
    text({
      env: 'SMS_WEBHOOK_AUTHORIZATION',
      secret: true,
      description: 'sent as the Authorization header of every post to `SMS_WEBHOOK_URL` (for example `Bearer …`); never logged',
    }),
  ),
  smsWebhookTimeoutMs: integer({
    env: 'SMS_WEBHOOK_TIMEOUT_MS',
    minimum: 1,
    default: 10_000,
    description: 'how long the webhook provider waits for the gateway',
  }),
  smsTestOutbox: flag({
    env: 'SMS_TEST_OUTBOX',
    default: false,
    description:
      '`1` keeps the console provider\'s outbox at `GET /__test/sms-outbox` (the browser journeys read codes there). It answers only a loopback caller whose Host header is `127.0.0.1`, `localhost` or `[::1]` (any port), never with a CORS header. Never set it in production',
  }),
  testClockOffsetMs: integer({
    env: 'TEST_CLOCK_OFFSET_MS',
    minimum: -31 * 86_400_000,
    maximum: 31 * 86_400_000,
    default: 0,
    description:
      "moves this process's clock by so many milliseconds (the browser journeys look at tomorrow's home this way); refused on a non-loopback `HOST`. Never set it in production",
  }),
  trustedProxies: list(isProxy, {
    env: 'TRUSTED_PROXIES',
    default: [],
    unset: '— (off)',
    expects: 'a comma-separated list of addresses or CIDR ranges (or loopback, linklocal, uniquelocal)',
    description:
      'comma-separated addresses or CIDR ranges (or `loopback`, `linklocal`, `uniquelocal`) of reverse proxies; the client address is then the right-most `X-Forwarded-For` hop that is not one of them. Off, the socket address is the client and the header is ignored',
  }),
  limits: Type.Object({
    sendsGlobalPerHour: integer({
      env: 'SMS_GLOBAL_PER_HOUR',
      minimum: 1,
      default: DEFAULT_LIMITS.sendsGlobalPerHour,
      description: 'codes the server sends per hour in all, whatever the number or address (the ceiling of an SMS pumping bill)',
    }),
    sendsPerPrefixPerHour: integer({
      env: 'SMS_PREFIX_PER_HOUR',
      minimum: 1,
      default: DEFAULT_LIMITS.sendsPerPrefixPerHour,
      description: 'codes per hour to one number range (the first seven digits)',
    }),
    // set in days, kept in milliseconds as every other duration of the limits
    sessionIdleMs: Type.Codec(
      integer({
        env: 'SESSION_IDLE_DAYS',
        minimum: 1,
        default: DEFAULT_LIMITS.sessionIdleMs / DAY_MS,
        description:
          'a session unused this many days ends (sessions last 90 days at most; the last-use time is written at most once an hour)',
      }),
    )
      .Decode((days) => days * DAY_MS)
      .Encode((ms) => ms / DAY_MS),
    keywordMaxLength: integer({
      env: 'KEYWORD_MAX_LENGTH',
      minimum: 1,
      default: DEFAULT_LIMITS.keywordMaxLength,
      description: 'a search keyword longer than this many characters (as a person counts them) finds no dishes',
    }),
  }),
  searchLimit: integer({
    env: 'SEARCH_RESULT_LIMIT',
    minimum: 1,
    default: 100,
    description: 'dishes one search answers at most',
  }),
  recommendationCount: integer({
    env: 'RECOMMENDATION_COUNT',
    minimum: 0,
    maximum: 100,
    default: 12,
    description: "dishes the home tab recommends besides the day's dish; an editor's plan for a day names at most this many",
  }),
  catalogueTimeZone: Type.Refine(
    text({
      env: 'CATALOGUE_TIME_ZONE',
      default: 'Asia/Shanghai',
      expects: 'a time zone name such as `Asia/Shanghai`',
      description: "the zone whose days home follows: its answer changes at this zone's midnight; set the same on every process",
    }),
    isTimeZone,
  ),
  cataloguePollMs: integer({
    env: 'CATALOGUE_POLL_MS',
    minimum: 1,
    // running servers show an import within this (and the reload)
    default: 2000,
    description: 'how often a running server looks for a new catalogue version in the database',
  }),
  pictureWorkers: Type.Optional(
    integer({
      env: 'PICTURE_WORKERS',
      minimum: 1,
      unset: 'cores − 2, at least 1',
      description: 'worker threads that make dish and step pictures (see "Pictures")',
    }),
  ),
  picturesAtStart: flag({
    env: 'PICTURES_AT_START',
    default: true,
    description:
      '`0`: make no pictures in the background after a start; each is then made when first asked for (a second process on the same database, tests)',
  }),
  connections: Type.Object({
    requestTimeoutMs: integer({
      env: 'REQUEST_TIMEOUT_MS',
      minimum: 1,
      default: 15_000,
      description: 'the whole request, headers and body, must arrive within this; a slower one gets 408 and its connection is closed',
    }),
    headersTimeoutMs: integer({
      env: 'HEADERS_TIMEOUT_MS',
      minimum: 1,
      default: 10_000,
      description: 'the request headers must arrive within this (at most `REQUEST_TIMEOUT_MS`)',
    }),
    keepAliveTimeoutMs: integer({
      env: 'KEEP_ALIVE_TIMEOUT_MS',
      minimum: 1,
      default: 10_000,
      description: "an idle kept-alive connection is closed after this; behind a proxy, keep it longer than the proxy's own idle timeout",
    }),
    idleTimeoutMs: integer({
      env: 'IDLE_TIMEOUT_MS',
      minimum: 1,
      default: 30_000,
      description: 'a connection on which nothing moves either way (also a client that stops reading an answer) is closed after this',
    }),
    maxConnections: integer({
      env: 'MAX_CONNECTIONS',
      minimum: 1,
      default: 10_000,
      description: "connections over this are refused at once; keep it well below the process's file-descriptor limit (`ulimit -n`)",
    }),
    maxConnectionsPerAddress: integer({
      env: 'MAX_CONNECTIONS_PER_ADDRESS',
      minimum: 1,
      default: 500,
      description:
        'connections of one client address over this are closed at once, so that one client cannot take every slot; addresses in `TRUSTED_PROXIES` are exempt (behind a balancer every socket comes from it)',
    }),
  }),
  admin: Type.Object({
    port: Type.Optional(
      integer({
        env: 'ADMIN_PORT',
        minimum: 0,
        maximum: 65535,
        unset: '— (off; `npm start` sets 8788)',
        description:
          "the operators' console (its pages and `/admin/api/`) on a listener of its own at this port (`0` picks one and prints it), never on the public port; needs `ADMIN_SECRET_KEY`",
      }),
    ),
    host: text({
      env: 'ADMIN_HOST',
      default: '127.0.0.1',
      description: "address of the console's listener; behind a balancer a private address only the balancer reaches (see \"The operators' console\")",
    }),
    secretKey: Type.Optional(
      text({
        env: 'ADMIN_SECRET_KEY',
        pattern: '^[0-9a-fA-F]{64}$',
        expects: '64 hexadecimal characters (`openssl rand -hex 32`)',
        secret: true,
        unset: '— (`npm start` on loopback keeps one in the data folder)',
        description:
          "256-bit key (64 hex characters) that encrypts the operators' second-factor secrets and signs their CSRF tokens; the console does not start without it. Keep it with the database's backups: without it no operator can sign in",
      }),
    ),
    publicUrl: Type.Optional(
      Type.Codec(
        text({
          env: 'ADMIN_PUBLIC_URL',
          format: 'url',
          pattern: HTTP_URL,
          expects: 'an absolute http:// or https:// URL',
          unset: '`http://ADMIN_HOST:ADMIN_PORT`',
          description:
            "the console's address as operators' browsers open it: set-up links are made on it, a change is accepted only with its origin as `Origin`, and an `https://` one makes the session cookie `Secure`",
        }),
      )
        .Decode((value) => value.replace(/\/+$/, ''))
        .Encode((value) => value),
    ),
    webRoot: Type.Optional(
      resolved(
        text({
          env: 'ADMIN_WEB_ROOT',
          unset: '— (`npm start`: `admin/dist`)',
          description: "folder of the console's web build (`admin/dist`), served under `/admin/` on the console's listener",
        }),
      ),
    ),
  }),
  operations: Type.Object({
    metricsPort: Type.Optional(
      integer({
        env: 'METRICS_PORT',
        minimum: 0,
        maximum: 65535,
        unset: '— (off)',
        description: 'Prometheus metrics at `GET /metrics` on this port (`0` picks one and prints it), never on the public port',
      }),
    ),
    metricsHost: text({
      env: 'METRICS_HOST',
      default: '127.0.0.1',
      description:
        "address of the metrics port; set it to the machine's own address (and a firewall rule) to let a scraper on another host in",
    }),
    drainMs: integer({
      env: 'SHUTDOWN_DRAIN_MS',
      minimum: 0,
      default: 5_000,
      description:
        "after SIGTERM or SIGINT, `/readyz` answers 503 this long while every request is still served, so the balancer stops sending; keep it longer than the balancer's health-check interval times its unhealthy threshold",
    }),
    shutdownTimeoutMs: integer({
      env: 'SHUTDOWN_TIMEOUT_MS',
      minimum: 1,
      default: 10_000,
      description: 'then the port closes and requests in flight get this long to finish before their connections are cut',
    }),
    maxEventLoopDelayMs: integer({
      env: 'MAX_EVENT_LOOP_DELAY_MS',
      minimum: 0,
      default: 500,
      description:
        'while the event loop lags more than this (mean over the last second), new API requests get HTTP 503 with the "503" envelope and `Retry-After: 5` instead of queueing; health, readiness, files and pictures are still served. `0` turns it off',
    }),
  }),
});

type Declared = StaticDecode<typeof SETTINGS>;

/**
 * The server's settings. The base URL, when not given, is worked out from HOST and PORT. The limits hold
 * those the environment sets, and a test or an embedding server may set any other of the verification's.
 */
export type Settings = Omit<Declared, 'publicBaseUrl' | 'limits'> & {
  publicBaseUrl: string;
  limits: Partial<Limits>;
};
export type SmsProviderName = Settings['smsProvider'];
/** How long a client may take and how many may be connected; a slow or idle client must not hold a socket for ever. */
export type ConnectionLimits = Settings['connections'];
/** What a process behind a balancer needs: a drain before it stops, metrics apart from the public port, shedding. */
export type OperationSettings = Settings['operations'];
/** The operators' console: its listener, the key of its secrets, the address its operators open. */
export type AdminSettings = Settings['admin'];

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = readEnvironment(SETTINGS.properties.connections, {});
export const DEFAULT_OPERATION_SETTINGS: OperationSettings = readEnvironment(SETTINGS.properties.operations, {});

/** Reads the server settings from environment variables; bad values stop the start with a clear reason. */
export function readSettings(env: Environment): Settings {
  const { publicBaseUrl, ...settings } = readEnvironment(SETTINGS, env);
  const { host, port, smsProvider, connections } = settings;
  if (smsProvider === 'webhook' && !settings.smsWebhookUrl) {
    throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  }
  if (smsProvider === 'console' && !isLoopbackHost(host) && !settings.smsTestOutbox) {
    throw new Error(
      `the console SMS provider prints codes, so it serves only a loopback HOST (got "${host}"); use SMS_PROVIDER=webhook, or SMS_TEST_OUTBOX=1 on a test machine`,
    );
  }
  // a moved clock shifts sessions, codes and the catalogue's day: a test machine's alone
  if (settings.testClockOffsetMs !== 0 && !isLoopbackHost(host)) {
    throw new Error(`TEST_CLOCK_OFFSET_MS serves only a loopback HOST (got "${host}"); leave it unset in production`);
  }
  // Node refuses a headers timeout longer than the request's; say so in our own words.
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  if (settings.admin.port !== undefined && !settings.admin.secretKey) {
    throw new Error('ADMIN_PORT needs ADMIN_SECRET_KEY (64 hex characters, for example from `openssl rand -hex 32`)');
  }
  // a limit of the environment named otherwise than the verification's fails the type check here
  const limits: Pick<Limits, keyof Declared['limits']> = settings.limits;
  const hostForUrl = host.includes(':') ? `[${host}]` : host;
  return { ...settings, limits, publicBaseUrl: publicBaseUrl ?? `http://${hostForUrl}:${port}` };
}

/**
 * What a command run beside the servers (catalogue import and export, backups, operators' tools) reads:
 * where the data is. It reads no listener or SMS setting, so that one made for the servers (a public
 * HOST with its provider) never stops it; a command that needs more picks them from SETTINGS the same way.
 */
export const COMMAND_SETTINGS = Type.Pick(SETTINGS, ['databasePath', 'databaseUrl']);

export type CommandSettings = StaticDecode<typeof COMMAND_SETTINGS>;

export function readCommandSettings(env: Environment): CommandSettings {
  return readEnvironment(COMMAND_SETTINGS, env);
}

/** What `npm run operator` reads: the data, and the console's address for the set-up links it prints. */
export const OPERATOR_COMMAND_SETTINGS = Type.Pick(SETTINGS, ['databasePath', 'databaseUrl', 'admin']);

export type OperatorCommandSettings = StaticDecode<typeof OPERATOR_COMMAND_SETTINGS>;

export function readOperatorCommandSettings(env: Environment): OperatorCommandSettings {
  return readEnvironment(OPERATOR_COMMAND_SETTINGS, env);
}
