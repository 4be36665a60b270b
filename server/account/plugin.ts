/*
 * Settles on one SMS provider at startup, then builds code verification and the session check and
 * hangs all three on the Fastify instance. The provider comes first because verification sends
 * through it; verification and auth share the same store, limits and clock.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from '../ops/operations';
import { makeAuth, type Auth } from './auth';
import { ConsoleSmsProvider, WebhookSmsProvider, type SmsProvider } from './sms';
import type { Limits } from '../config/limits';
import { Verification } from './verification';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider;
    verification: Verification;
    auth: Auth;
  }
}

export interface SmsGatewaySettings {
  smsProvider: 'console' | 'webhook';
  /** Needed by the "webhook" provider; the authorization, when given, is sent as its Authorization header. */
  smsWebhookUrl?: string;
  smsWebhookAuthorization?: string;
  smsWebhookTimeoutMs: number;
}

export interface AccountPluginOptions {
  gateway: SmsGatewaySettings;
  /** A provider of the caller's instead of the settings' one. */
  provider?: SmsProvider;
  limits: Limits;
  now: () => number;
}

function providerOf(settings: SmsGatewaySettings): SmsProvider {
  if (settings.smsProvider === 'console') return new ConsoleSmsProvider();
  // An empty URL fails like an absent one, while the plugin registers rather than at the first
  // send.
  if (!settings.smsWebhookUrl) throw new Error('the webhook SMS provider needs smsWebhookUrl');
  return new WebhookSmsProvider(settings.smsWebhookUrl, settings.smsWebhookAuthorization, settings.smsWebhookTimeoutMs);
}

function counted(provider: SmsProvider, metrics: Metrics | undefined): SmsProvider {
  return metrics ? metrics.countingProvider(provider) : provider;
}

/** The SMS gateway, code verification and sessions. */
async function accountPlugin(app: FastifyInstance, opts: AccountPluginOptions): Promise<void> {
  // A provider passed in wins, and the gateway settings are then not even checked.
  const sms = opts.provider ?? providerOf(opts.gateway);
  app.decorate('sms', sms);
  app.decorate(
    'verification',
    new Verification(app.store, counted(sms, app.metrics), opts.limits, opts.now, {
      info: (obj, msg) => app.log.info(obj, msg),
      warn: (obj, msg) => app.log.warn(obj, msg),
    }),
  );
  app.decorate('auth', makeAuth(app.store, opts.now, opts.limits));
  // Each request starts signed out; requireUser replaces the null, and signedInUser throws while
  // it is still there.
  app.decorateRequest('user', null);
}

/**
 * Wrapping with fp makes the decorations visible outside this plugin's own scope; app.store has to
 * exist before the code above runs.
 */
export default fp(accountPlugin, { name: 'account', dependencies: ['store', 'operations'] });
