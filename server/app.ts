import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import {
  answerClientError,
  capConnectionsPerAddress,
  dropIdleConnections,
  envelopeMessage,
  proxyMatcher,
} from './http/connections';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits, type SmsProviderName } from './config/settings';
import { CatalogueAnswers, DEFAULT_SEARCH_LIMIT, type PictureUrls } from './catalogue/answers';
import { DEFAULT_CATALOGUE_POLL_MS, LiveCatalogue } from './catalogue/live';
import { makeAuth, type ServerContext } from './account/auth';
import { AppError, badRequest } from './http/envelope';
import { COMMON_HEADERS, isHtmlFile, webClientPolicy, webFileCacheControl } from './http/headers';
import { artDishesOfCatalogue } from './art/inputs';
import { MediaLibrary } from './art/media';
import { Metrics, Readiness, registerOperations, requestIdGenerator } from './ops/operations';
import { registerAccountRoutes } from './routes/account';
import { chinaDay, registerFoodRoutes } from './routes/food';
import { registerSiteRoutes } from './routes/site';
import type { Catalogue } from './catalogue/model';
import { loadSeedFile } from './catalogue/seed';
import { seedCatalogue } from './catalogue/write';
import { ConsoleSmsProvider, WebhookSmsProvider, type SmsProvider } from './account/sms';
import { createStore } from './store/database';
import { requireStorableText, UNSTORABLE_TEXT } from './http/text';
import { DEFAULT_LIMITS, Verification, type Limits } from './account/verification';

export interface ServerOptions {
  /** The SQLite file (unused when the data is in PostgreSQL). */
  databasePath: string;
  /** postgres://… keeps the data in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  databasePoolSize?: number;
  publicBaseUrl: string;
  smsProvider?: SmsProviderName | SmsProvider;
  /** Needed by the "webhook" provider; the authorization, when given, is sent as its Authorization header. */
  smsWebhookUrl?: string;
  smsWebhookAuthorization?: string;
  /** Folder of the client's web build, served at "/" with index.html for unknown pages. */
  webRoot?: string;
  now?: () => number;
  logger?: boolean;
  /** Pino level when logging is on; "warn" keeps request lines out and failures in. */
  logLevel?: string;
  limits?: Partial<Limits>;
  /** Serves the console provider's outbox at GET /__test/sms-outbox (browser journeys). */
  smsTestOutbox?: boolean;
  smsWebhookTimeoutMs?: number;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[];
  /** Seed data for an empty database; the bundled catalogue by default. */
  catalogue?: Catalogue;
  /** Results one search answers at most. */
  searchLimit?: number;
  /** How often the database is asked for a new catalogue version (imports by the catalogue command). */
  cataloguePollMs?: number;
  /** Make every missing picture in the background after start (off in tests: it costs CPU); asked-for ones are made anyway. */
  warmPictures?: boolean;
  /** Worker threads that make pictures; cores − 2 by default. */
  pictureWorkers?: number;
  connections?: Partial<ConnectionLimits>;
  /** Collects Prometheus metrics (served apart by `run`, never on this server's port). */
  metrics?: boolean;
  /** API requests are refused with 503 while the event loop lags more than this; 0 or absent: never. */
  maxEventLoopDelayMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    metrics: Metrics | undefined;
  }
}

const BODY_LIMIT = 16 * 1024;
/** How often expired codes, tickets and sessions are dropped while the server runs. */
const PURGE_EVERY_MS = 10 * 60_000;
const UNKNOWN_PATH = { code: '404', msg: '接口不存在' } as const;
const RECOMMENDATION_COUNT = 12;
const SEARCH_ANSWERS_KEPT = 500;
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function providerFrom(opts: ServerOptions): SmsProvider {
  const choice = opts.smsProvider ?? 'console';
  if (typeof choice !== 'string') return choice;
  if (choice === 'console') return new ConsoleSmsProvider();
  if (!opts.smsWebhookUrl) throw new Error('the webhook SMS provider needs smsWebhookUrl');
  return new WebhookSmsProvider(opts.smsWebhookUrl, opts.smsWebhookAuthorization, opts.smsWebhookTimeoutMs);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into a message a user can read. */
function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数错误';
  const field = issue.instancePath.replace(/^\//, '');
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${String(issue.params.missingProperty)}`;
    case 'type':
      return field === '' ? '请求体必须是 JSON 对象' : `参数 ${field} 必须是文本`;
    case 'maxLength':
      return `参数 ${field} 过长（最多 ${String(issue.params.limit)} 个字符）`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    default:
      return `参数 ${field || '请求体'} 不正确`;
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? Date.now;
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          // request logs carry method, path and address only: tokens and codes travel in headers and bodies
          redact: ['req.headers.authorization', 'req.headers["x-access-token"]'],
        }
      : false,
    // one line per request, written when it is answered (see operations.ts), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestIdGenerator(opts.trustedProxies ?? []),
    bodyLimit: BODY_LIMIT,
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // idle connections are dropped by dropIdleConnections below
    connectionTimeout: 0,
    http: {
      requestTimeout: connections.requestTimeoutMs,
      headersTimeout: connections.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default), which would stretch a 15 s limit to 45 s.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(connections.headersTimeoutMs / 10))),
      // checked in onRequest, so that the refusal is an envelope like every other
      requireHostHeader: false,
    },
    // refusals of the HTTP parser and its timeouts, before any route sees the request
    clientErrorHandler: answerClientError,
    // behind trusted proxies request.ip is the right-most hop of X-Forwarded-For that is not one of them
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    // Addresses the router cannot even read (bad percent-escapes, over-long segments) are unknown paths too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(404).send(UNKNOWN_PATH);
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.maxConnections = connections.maxConnections;
  capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress, proxyMatcher(opts.trustedProxies ?? []));
  const stopIdleCheck = dropIdleConnections(app.server, connections.idleTimeoutMs);

  const store = createStore({
    databaseUrl: opts.databaseUrl,
    databasePath: opts.databasePath,
    poolSize: opts.databasePoolSize,
  });
  const catalogue = opts.catalogue ?? loadSeedFile();
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // The privacy policy promises that send records are gone after two days, also on a server that runs for weeks.
  let purgedAt = now();
  const media = new MediaLibrary(store, {
    workers: opts.pictureWorkers,
    now,
    onError: (error) => app.log.warn({ err: error }, 'a picture could not be made'),
  });
  app.addHook('onReady', async () => {
    await store.init();
    if (await seedCatalogue(store, catalogue)) app.log.info({ dishes: catalogue.dishes.length }, 'catalogue seeded');
    await live.refresh();
    purgedAt = now();
    await store.purge(purgedAt, limits.sessionIdleMs);
  });
  const purgeIfDue = (): void => {
    const t = now();
    if (t - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = t;
    store.purge(t, limits.sessionIdleMs).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  };

  const sms = providerFrom(opts);
  const readiness = new Readiness(() => store.ping());
  const metrics = opts.metrics
    ? new Metrics({ poolStats: () => store.poolStats(), picturesWaiting: () => media.waiting() })
    : undefined;
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics);
  const base = opts.publicBaseUrl.replace(/\/+$/, '');
  const absoluteUrl = (pathname: string): string => `${base}${pathname}`;
  const answerSettings = {
    searchLimit: opts.searchLimit ?? DEFAULT_SEARCH_LIMIT,
    recommendations: RECOMMENDATION_COUNT,
    searchCache: SEARCH_ANSWERS_KEPT,
  };
  const pictureUrls: PictureUrls = {
    dish: (dish, size) => {
      const p = media.dishPath(dish.id, size);
      return p === '' ? '' : absoluteUrl(p);
    },
    step: (dish, stepNo) => {
      const p = media.stepPath(dish.id, stepNo);
      return p === '' ? '' : absoluteUrl(p);
    },
  };
  // Each catalogue version brings its picture addresses; the pictures it lacks are made in the background, what a
  // first visit shows first (the home tab, then the food tab's first list).
  const live = new LiveCatalogue(
    () => store.catalogueVersion(),
    async () => {
      const snapshot = await store.readCatalogue();
      media.setCatalogue(artDishesOfCatalogue(snapshot));
      const answers = new CatalogueAnswers(snapshot, pictureUrls, answerSettings);
      if (opts.warmPictures) {
        const first = answers.firstShown(chinaDay(now())).map(({ dish, size }) => media.dishPath(dish.id, size));
        media.makeAll(first).catch((error: unknown) => app.log.warn({ err: error }, 'pictures stopped'));
      }
      return answers;
    },
  );
  const ctx: ServerContext = {
    store,
    sms,
    media,
    catalogue: live,
    limits,
    now,
    publicBaseUrl: base,
    smsTestOutbox: opts.smsTestOutbox ?? false,
    verification: new Verification(store, metrics ? metrics.countingProvider(sms) : sms, limits, now, {
      info: (obj, msg) => app.log.info(obj, msg),
      warn: (obj, msg) => app.log.warn(obj, msg),
    }),
    absoluteUrl,
    ...makeAuth(store, now, limits),
  };

  app.decorateRequest('user', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(COMMON_HEADERS);
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      void reply.code(400).header('connection', 'close').send({ code: '400', msg: envelopeMessage(400) });
      return;
    }
    purgeIfDue();
    done();
  });
  const purgeTimer = setInterval(purgeIfDue, PURGE_EVERY_MS);
  purgeTimer.unref();
  let catalogueTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    catalogueTimer = setInterval(() => {
      live.refresh().catch((error: unknown) => app.log.error({ err: error }, 'catalogue reload failed'));
    }, opts.cataloguePollMs ?? DEFAULT_CATALOGUE_POLL_MS);
    catalogueTimer.unref();
    // the hooks before this one have migrated, loaded the catalogue and built its answers
    readiness.markStarted();
  });

  // Bodies may be absent, empty, "null" or "{}" on the paths that take none; all of them must work.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let raw: string;
    try {
      raw = typeof body === 'string' ? body : UTF8.decode(body);
    } catch {
      // bytes that are not UTF-8 would otherwise turn into U+FFFD unnoticed
      done(badRequest(UNSTORABLE_TEXT), undefined);
      return;
    }
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      done(new AppError('400', '请求体不是合法的 JSON', 400), undefined);
      return;
    }
    try {
      // decoded UTF-8 holds neither; only escapes can bring them in
      if (raw.includes('\\u')) requireStorableText(value);
      done(null, value);
    } catch (error) {
      done(error as AppError, undefined);
    }
  });
  // addresses too: a dish id in a picture's address reaches the database
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      requireStorableText(request.params);
      done();
    } catch (error) {
      done(error as AppError);
    }
  });

  registerOperations(app, { readiness, metrics, maxEventLoopDelayMs: opts.maxEventLoopDelayMs ?? 0 });

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'x-access-token', 'x-appid', 'x-client-info', 'x-client-version'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.message });
    }
    if (error.validation) {
      return reply.send({ code: '400', msg: validationMessage(error.validation as ValidationIssue[]) });
    }
    switch (error.code) {
      // answers outside 2xx carry their status as their code, as the parser's refusals do
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ code: '413', msg: envelopeMessage(413) });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ code: '415', msg: '请求体必须是 JSON' });
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ code: String(status), msg: '请求参数错误' });
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ code: '500', msg: '服务器开小差了，请稍后再试' });
  });

  app.register(async (api) => {
    registerFoodRoutes(api, ctx);
    registerAccountRoutes(api, ctx);
    registerSiteRoutes(api, ctx);
  });

  const webRoot = opts.webRoot && fs.existsSync(path.join(opts.webRoot, 'index.html')) ? opts.webRoot : undefined;
  if (opts.webRoot && !webRoot) app.log.warn({ webRoot: opts.webRoot }, 'web build has no index.html; not serving it');
  const clientPolicy = webClientPolicy(new URL(base).origin);
  if (webRoot) {
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // index.js.br / index.js.gz beside each file, made at build time; picked by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', webFileCacheControl(file));
        if (isHtmlFile(file)) reply.header('content-security-policy', clientPolicy);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v1/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).send(UNKNOWN_PATH);
  });

  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    clearInterval(catalogueTimer);
    stopIdleCheck();
    await Promise.all([media.close(), live.settled()]);
    await store.close();
  });

  return app;
}
