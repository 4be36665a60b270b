import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import adminConsole from './admin/plugin';
import type { PasswordCost } from './admin/passwords';
import housekeeping from './account/housekeeping';
import account from './account/plugin';
import type { SmsProvider } from './account/sms';
import media from './art/plugin';
import type { Catalogue } from './catalogue/model';
import { dayIn } from './catalogue/day';
import catalogue from './catalogue/plugin';
import { DEFAULT_LIMITS } from './config/limits';
import type { Settings } from './config/settings';
import compression from './http/compression';
import errors from './http/errors';
import jsonBody from './http/json_body';
import { createListener, type LogStream } from './http/listener';
import webClient from './http/web_client';
import operations, { readyWhenLoaded } from './ops/operations';
import { api, CORS } from './routes';
import store from './store/plugin';

/** What a caller may hand the server besides its settings: the tests' clock and SMS outbox, a seed of their own. */
export interface ServerDeps {
  now?: () => number;
  /** A provider object instead of the one the settings name. */
  sms?: SmsProvider;
  /** What an empty database starts with; the seed file by default. */
  catalogue?: Catalogue;
  /** Log lines at the settings' level, to standard output or to the given stream (tests read them); off unless asked for. */
  logger?: boolean | LogStream;
  /** What a catalogue load awaits between its slices (see the catalogue plugin); a test holds it there. */
  betweenSlices?: () => Promise<void>;
  /** Cheaper operator password hashing (tests only; the default meets the minimum). */
  passwordCost?: PasswordCost;
}

const SEARCH_ANSWERS_KEPT = 500;

/** The server: infrastructure plugins first, then the application's, then the web client and unknown paths. */
export function buildServer(settings: Settings, deps: ServerDeps = {}): FastifyInstance {
  const now = deps.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  const base = settings.publicBaseUrl.replace(/\/+$/, '');
  const absoluteUrl = (pathname: string): string => `${base}${pathname}`;
  const { operations: ops } = settings;
  const zoneDay = dayIn(settings.catalogueTimeZone);
  const today = (): string => zoneDay(now());

  const app = createListener(settings, deps.logger ?? false);
  app.register(operations, { metrics: ops.metricsPort !== undefined, maxEventLoopDelayMs: ops.maxEventLoopDelayMs });
  app.register(compression);
  app.register(errors);
  app.register(jsonBody);
  app.register(cors, CORS);
  app.register(store, {
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseStatementTimeoutMs: settings.databaseStatementTimeoutMs,
    databasePoolTimeoutMs: settings.databasePoolTimeoutMs,
  });
  app.register(media, { pictureWorkers: settings.pictureWorkers, now });
  app.register(catalogue, {
    seed: deps.catalogue,
    answers: { searchLimit: settings.searchLimit, recommendations: settings.recommendationCount, searchCache: SEARCH_ANSWERS_KEPT },
    pollMs: settings.cataloguePollMs,
    picturesAtStart: settings.picturesAtStart,
    absoluteUrl,
    today,
    betweenSlices: deps.betweenSlices,
  });
  app.register(account, { gateway: settings, provider: deps.sms, limits, now });
  app.register(housekeeping, { sessionIdleMs: limits.sessionIdleMs, now });

  app.register(api, { now, today, limits, absoluteUrl, smsTestOutbox: settings.smsTestOutbox });
  app.register(webClient, { webRoot: settings.webRoot, publicBaseUrl: base });
  if (settings.admin.port !== undefined) {
    app.register(adminConsole, { settings, now, logger: deps.logger ?? false, passwordCost: deps.passwordCost });
  } else {
    app.decorate('consoleServer', undefined);
  }
  app.register(readyWhenLoaded);
  return app;
}
