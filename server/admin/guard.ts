import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AuditNote } from './context';
import { consoleError } from './errors';
import { ANYONE, isRole, permissionOf } from './permissions';
import { sameText, tokenHash } from './secrets';

export const SESSION_COOKIE = 'mirelo_admin';
export const CSRF_HEADER = 'x-csrf-token';
export const API_PREFIX = '/admin/api/';
/** The app drawn with a draft dish, in the editor's frame: its page, its API and its pictures. */
export const PREVIEW_PREFIX = '/preview/';

const guarded = (url: string): boolean => url.startsWith(API_PREFIX) || url.startsWith(PREVIEW_PREFIX);

export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 60 * 60_000;
/** The last use is written at most this often; the idle limit is that much less exact. */
const TOUCH_EVERY_MS = 60_000;

const SAFE_METHODS = new Set(['GET', 'HEAD']);

export function sessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  void reply.setCookie(SESSION_COOKIE, token, { httpOnly: true, sameSite: 'strict', path: '/', secure });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  void reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure });
}

/**
 * Every console API request passes here before its body is read: its route must be in PERMISSIONS; a change
 * must come from the console's own origin and, once signed in, carry the session's CSRF token; the session
 * must be live and its operator's role on the route's list. A refused request reaches no handler.
 */
async function guard(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  const { store, admin } = app;

  app.decorateRequest('operator', null);
  app.decorateRequest('consoleSession', null);
  app.decorateRequest('audit', async function (this: FastifyRequest, note: AuditNote) {
    const who = note.operator ?? this.operator ?? { name: '', role: '' };
    await store.admin.audit({
      at: admin.now(),
      operator: who.name,
      role: who.role,
      action: note.action,
      target: note.target,
      summary: note.summary,
      request_id: this.id,
    });
  });

  // a console route the table does not name could never be called, so it is a mistake at start, not at request time
  app.addHook('onRoute', (route) => {
    if (!guarded(route.url)) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && permissionOf(method, route.url) === undefined) {
        throw new Error(`console route ${method} ${route.url} is not in PERMISSIONS`);
      }
    }
  });

  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (url === undefined || !guarded(url)) return;
    const allowed = permissionOf(request.method, url);
    if (allowed === undefined) throw consoleError(403, 'forbidden');
    // the preview's app asks by POST, as it asks the public API, but changes nothing and cannot carry the token
    const changes = !SAFE_METHODS.has(request.method) && !url.startsWith(PREVIEW_PREFIX);
    if (changes && !admin.address.origins().has(request.headers.origin ?? '')) throw consoleError(403, 'csrf');
    if (allowed === ANYONE) return;

    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await store.admin.session(tokenHash(token), admin.now(), SESSION_IDLE_MS, TOUCH_EVERY_MS) : undefined;
    if (!token || !session || !isRole(session.role)) throw consoleError(401, 'unauthenticated');
    if (changes) {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !sameText(given, admin.key.csrfToken(token))) throw consoleError(403, 'csrf');
    }
    if (!allowed.includes(session.role)) throw consoleError(403, 'forbidden');
    request.operator = { id: session.id, name: session.name, role: session.role };
    request.consoleSession = token;
  });
}

export default fp(guard, { name: 'console-guard' });
