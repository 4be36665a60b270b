import type { FastifyError, FastifyInstance } from 'fastify';
import { dayIn } from '../catalogue/day';
import type { MediaLibrary } from '../art/media';
import type { LiveCatalogue } from '../catalogue/live';
import { DEFAULT_LIMITS } from '../config/limits';
import type { AdminSettings, Settings } from '../config/settings';
import { createListener, type LogStream } from '../http/listener';
import type { Store } from '../store/store';
import { ConsoleAddress } from './address';
import type { AdminContext } from './context';
import { ConsoleError, errorBody } from './errors';
import guard, { API_PREFIX } from './guard';
import { Passwords, type PasswordCost } from './passwords';
import { consoleRoutes } from './routes';
import { ConsoleKey } from './secrets';
import { consolePages, PAGES_PREFIX } from './web';

export interface ConsoleDeps {
  now: () => number;
  logger: boolean | LogStream;
  /** Cheaper hashing for tests; production keeps the default. */
  passwordCost?: PasswordCost;
  /** The main server's loaded catalogue: the console shows its picture addresses and reloads it after a save. */
  catalogue?: LiveCatalogue;
  /** The main server's pictures: the preview draws a dish being edited with its workers. */
  media?: MediaLibrary;
}

const HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' } as const;

/**
 * The operators' console: a Fastify instance of its own, so that none of its routes, hooks or cookies exist
 * on the public listener, with the main server's store decorated onto it (the main server opens, migrates
 * and closes it). The listener's limits are the public one's.
 */
/** The origin of an address, or nothing when it is none (a relative or empty setting). */
function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function buildConsole(settings: Settings, store: Store, deps: ConsoleDeps): FastifyInstance {
  const admin: AdminSettings = settings.admin;
  if (!admin.secretKey) throw new Error('the console needs ADMIN_SECRET_KEY');
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  const zoneDay = dayIn(settings.catalogueTimeZone);
  const context: AdminContext = {
    now: deps.now,
    key: new ConsoleKey(admin.secretKey),
    passwords: new Passwords(deps.passwordCost),
    address: new ConsoleAddress(admin),
    home: { today: () => zoneDay(deps.now()), timeZone: settings.catalogueTimeZone, count: settings.recommendationCount },
    appSessions: { idleMs: limits.sessionIdleMs, touchEveryMs: limits.sessionTouchEveryMs },
    app: { webRoot: settings.webRoot, publicBaseUrl: settings.publicBaseUrl.replace(/\/+$/, ''), searchLimit: settings.searchLimit },
  };
  const app = createListener(settings, deps.logger);
  app.decorate('store', store);
  app.decorate('admin', context);
  if (deps.catalogue) app.decorate('catalogue', deps.catalogue);
  if (deps.media) app.decorate('media', deps.media);

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(HEADERS).header('x-request-id', request.id);
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });
  // one line per answer, by route pattern: a set-up link's token is in its address and must stay out of the log
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    request.log.info(
      { method: request.method, route, status: reply.statusCode, operator: request.operator?.name, ms: Math.round(reply.elapsedTime) },
      'console request',
    );
  });

  app.setErrorHandler((error: FastifyError | ConsoleError, request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send(errorBody(error));
    if (error.validation) {
      const issue = error.validation[0];
      const field = issue?.instancePath.replace(/^\//, '') || (issue?.params as { missingProperty?: string } | undefined)?.missingProperty;
      return reply.code(400).send({ code: 'bad_request', message: field ? `参数 ${field} 不正确` : '请求参数错误' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 'bad_request', message: '请求参数错误' });
    request.log.error({ err: error }, 'console failure');
    return reply.code(500).send({ code: 'internal', message: '服务器开小差了，请稍后再试' });
  });

  // the pages' hook first: a refusal of the guard carries the page headers too
  app.register(consolePages, { webRoot: admin.webRoot, pictureOrigin: originOf(settings.publicBaseUrl) });
  app.register(guard);
  app.register(consoleRoutes);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith(API_PREFIX);
    if (page && (path === '/' || path === '/admin')) return reply.redirect(PAGES_PREFIX);
    if (page && path.startsWith(PAGES_PREFIX) && app.consolePage) return app.consolePage(request, reply);
    return reply.code(404).send({ code: 'not_found', message: '接口不存在' });
  });
  return app;
}
