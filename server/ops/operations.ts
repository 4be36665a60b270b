import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import http from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { proxyMatcher } from '../http/connections';
import { COMMON_HEADERS } from '../http/headers';
import type { SmsMessage, SmsProvider } from '../account/sms';
import { SmsRefused } from '../account/sms';
import type { PoolStats } from '../store/store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the answer ("200", "401", …), or "" for pictures, files and pages. */
    envelopeCode: string;
  }
}

/**
 * Whether this process should get traffic: not before the database is migrated and the catalogue and its
 * prepared answers are built, not while it drains for a shutdown, not while its database does not answer.
 */
export class Readiness {
  private started = false;
  private draining = false;
  private probe: { since: number; up: Promise<boolean> } | undefined;

  constructor(
    private readonly ping: (withinMs: number) => Promise<void>,
    private readonly timeoutMs = 2_000,
  ) {}

  markStarted(): void {
    this.started = true;
  }

  startDraining(): void {
    this.draining = true;
  }

  /**
   * A balancer may ask many times a second: callers at the same moment share one database round trip. A probe
   * that outlives the limit answers "not ready" to every caller until it ends, instead of more probes piling up
   * on a database that hangs; one that comes back late (the event loop itself was held) has failed too.
   */
  async check(): Promise<boolean> {
    if (!this.started || this.draining) return false;
    if (!this.probe) {
      const since = Date.now();
      const up = this.ping(this.timeoutMs)
        .then(() => Date.now() - since <= this.timeoutMs, () => false)
        .finally(() => {
          this.probe = undefined;
        });
      this.probe = { since, up };
    }
    const left = this.probe.since + this.timeoutMs - Date.now();
    if (left <= 0) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), left);
    });
    try {
      return await Promise.race([this.probe.up, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface MetricSources {
  poolStats: () => PoolStats | undefined;
  picturesWaiting?: () => number;
}

/** The numbers an operator watches, in one registry per server so that tests can run several. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'route' | 'method' | 'status' | 'code'>;
  readonly duration: Histogram<'route' | 'method'>;
  readonly smsSends: Counter<'outcome'>;
  readonly signIns: Counter;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'mirelo_' });
    this.requests = new Counter({
      name: 'mirelo_http_requests_total',
      help: 'Answered requests by route pattern, HTTP status and envelope code',
      labelNames: ['route', 'method', 'status', 'code'],
      registers,
    });
    this.duration = new Histogram({
      name: 'mirelo_http_request_duration_seconds',
      help: 'Time from the request to its answer, by route pattern',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.smsSends = new Counter({
      name: 'mirelo_sms_sends_total',
      help: 'Codes handed to the SMS gateway, by outcome (sent, refused, unknown)',
      labelNames: ['outcome'],
      registers,
    });
    // every outcome from the start, so that a rate over them never starts from a missing series
    for (const outcome of ['sent', 'refused', 'unknown']) this.smsSends.inc({ outcome }, 0);
    this.signIns = new Counter({ name: 'mirelo_sign_ins_total', help: 'Sessions started', registers });
    new Gauge({
      name: 'mirelo_db_pool_connections',
      help: 'Database pool connections by state (PostgreSQL only)',
      labelNames: ['state'],
      registers,
      collect() {
        const stats = sources.poolStats();
        if (!stats) return;
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
    new Gauge({
      name: 'mirelo_pictures_waiting',
      help: 'Pictures not made yet',
      registers,
      collect() {
        this.set(sources.picturesWaiting?.() ?? 0);
      },
    });
  }

  /** The provider the code sender uses, counting each outcome; the console outbox stays on the original. */
  countingProvider(provider: SmsProvider): SmsProvider {
    const sends = this.smsSends;
    return {
      name: provider.name,
      async send(message: SmsMessage): Promise<void> {
        try {
          await provider.send(message);
          sends.inc({ outcome: 'sent' });
        } catch (error) {
          sends.inc({ outcome: error instanceof SmsRefused ? 'refused' : 'unknown' });
          throw error;
        }
      },
    };
  }
}

/** Serves GET /metrics on its own address, never on the public port. */
export async function startMetricsServer(registry: Registry, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Request ids: a proxy's own id is kept so that one request can be followed through both logs, but only from
 * a trusted proxy (anyone else could write what they like into our log), and only in a plain form.
 */
export function requestIdGenerator(trustedProxies: readonly string[]): (request: IncomingMessage) => string {
  const trusted = proxyMatcher(trustedProxies);
  return (request) => {
    const given = request.headers['x-request-id'];
    const address = request.socket.remoteAddress;
    if (typeof given === 'string' && REQUEST_ID.test(given) && address && trusted(address)) return given;
    return randomUUID();
  };
}

const UNMATCHED = 'unmatched';
const ENVELOPE_HEAD = /^\{"code":"(\d{3})"/;
const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

function envelopeCode(payload: unknown): string {
  const head = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 16) : '';
  return ENVELOPE_HEAD.exec(head)?.[1] ?? '';
}

/** The route pattern, so that page addresses and unknown paths all share one series and one log value. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? UNMATCHED;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    metrics: Metrics | undefined;
  }
}

export interface OperationOptions {
  /** Collects Prometheus metrics (served apart by `run`, never on the API's port). */
  metrics: boolean;
  /** 0 turns load shedding off. */
  maxEventLoopDelayMs: number;
  retryAfterSeconds?: number;
}

/**
 * Health and readiness, one log line per request, metrics, and load shedding. Registered before the API so
 * that its hooks see every request, also those that fail early.
 */
async function operations(app: FastifyInstance, options: OperationOptions): Promise<void> {
  // the sources are read when asked, once the plugins after this one have decorated them
  const readiness = new Readiness((withinMs) => app.store.ping(withinMs));
  const metrics = options.metrics
    ? new Metrics({ poolStats: () => app.store.poolStats(), picturesWaiting: () => app.media.waiting() })
    : undefined;
  app.decorate('readiness', readiness);
  app.decorate('metrics', metrics);
  const retryAfter = String(options.retryAfterSeconds ?? 5);

  app.decorateRequest('envelopeCode', '');
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // compressed bytes were sent by a handler that set the code itself
    if (reply.getHeader('content-encoding') === undefined) request.envelopeCode = envelopeCode(payload);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const seconds = reply.elapsedTime / 1000;
    request.log.info(
      {
        method: request.method,
        route,
        status: reply.statusCode,
        code: request.envelopeCode || undefined,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    if (metrics) {
      metrics.requests.inc({ route, method: request.method, status: String(reply.statusCode), code: request.envelopeCode });
      metrics.duration.observe({ route, method: request.method }, seconds);
      if (route === '/v1/user/login' && request.envelopeCode === '200') metrics.signIns.inc();
    }
    done();
  });

  const status = (reply: FastifyReply, up: boolean): FastifyReply =>
    reply
      .code(up ? 200 : 503)
      .header('content-type', 'application/json; charset=utf-8')
      .send(up ? '{"status":"ok"}' : '{"status":"unavailable"}');
  app.route({ method: ['GET', 'HEAD'], url: '/healthz', handler: async (_request, reply) => status(reply, true) });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/readyz',
    handler: async (_request, reply) => status(reply, await readiness.check()),
  });

  if (options.maxEventLoopDelayMs > 0) {
    app.register(underPressure, {
      maxEventLoopDelay: options.maxEventLoopDelayMs,
      retryAfter: Number(retryAfter),
      // Only API requests are refused: health must answer whatever the load, and files cost next to nothing.
      // A request left unanswered here goes on to its handler; an answered one stops.
      pressureHandler: (request: FastifyRequest, reply: FastifyReply) => {
        const path = request.url.split('?')[0];
        if (HEALTH_PATHS.has(path) || !path.startsWith('/v1/')) return;
        void reply
          .code(503)
          .headers(COMMON_HEADERS)
          .header('retry-after', retryAfter)
          .send({ code: '503', msg: '服务繁忙，请稍后再试' });
      },
    });
  }
}

export default fp(operations, { name: 'operations' });

/** Registered after every other plugin: their onReady hooks have migrated, loaded the catalogue and built its answers. */
export const readyWhenLoaded = fp(
  async (app: FastifyInstance) => {
    app.addHook('onReady', async () => app.readiness.markStarted());
  },
  { name: 'ready-when-loaded', dependencies: ['operations'] },
);
