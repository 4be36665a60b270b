import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from '../config/settings';
import { requestIdGenerator } from '../ops/operations';
import { answerClientError, capConnectionsPerAddress, dropIdleConnections, proxyMatcher } from './connections';
import { BODY_LIMIT } from '../config/limits';
import { Drain } from './drain';
import { BatchedStdout } from '../ops/log_stream';

declare module 'fastify' {
  interface FastifyInstance {
    /** A shutdown's connections: answers that close theirs while draining, silent ones ended at the close. */
    drain: Drain;
  }
}

export const UNKNOWN_PATH = { code: '404', msg: '接口不存在' } as const;

/** Where log lines go instead of standard output. */
export interface LogStream {
  write(line: string): void;
}

/** Where an unreadable address is routed: no route's, and under /v1/ so that it never gets the web client's page. */
const UNREADABLE_ADDRESS = '/v1/unreadable-address';

/** The Fastify instance with the listener's limits: timeouts, connection caps, request ids, the parser's refusals. */
export function createListener(settings: Settings, logger: boolean | LogStream): FastifyInstance {
  const { connections } = settings;
  const app = Fastify({
    logger: logger
      ? {
          level: settings.logLevel,
          stream: typeof logger === 'object' ? logger : new BatchedStdout(),
          // request logs carry method, path and address only: tokens and codes travel in headers and bodies
          redact: ['req.headers.authorization', 'req.headers["x-access-token"]'],
        }
      : false,
    // one line per request, written when it is answered (see ops/operations.ts), instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestIdGenerator(settings.trustedProxies),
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
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A request that arrives on an open connection while the server closes is served as any other (with
    // Connection: close), not refused with a 503 that is no envelope; the database closes only after it.
    return503OnClosing: false,
    // An address the router cannot even read (a bad percent-escape, an over-long segment) is an unknown path
    // too. Fastify hands it over before any hook, so it is routed again as one, to get what every answer gets:
    // the common headers, the request id, its log line and its metric.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      request.raw.url = UNREADABLE_ADDRESS;
      app.routing(request.raw, reply.raw);
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.server.maxConnections = connections.maxConnections;
  const drain = new Drain(app.server);
  app.decorate('drain', drain);
  app.addHook('preClose', (done) => {
    drain.closing();
    done();
  });
  capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress, proxyMatcher(settings.trustedProxies));
  const stopIdleCheck = dropIdleConnections(app.server, connections.idleTimeoutMs);
  app.addHook('onClose', async () => stopIdleCheck());
  return app;
}
