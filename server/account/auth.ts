import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveCatalogue } from '../catalogue/live';
import { signInRequired } from '../http/envelope';
import type { MediaLibrary } from '../art/media';
import { hashToken } from './security';
import type { SmsProvider } from './sms';
import type { SessionUser, Store, UserRow } from '../store/store';
import type { Limits, Verification } from './verification';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` on the paths that need one. */
    user: UserRow | null;
  }
}

export interface ServerContext {
  store: Store;
  verification: Verification;
  sms: SmsProvider;
  media: MediaLibrary;
  /** The catalogue's prepared answers, rebuilt when the database holds a new version. */
  catalogue: LiveCatalogue;
  limits: Limits;
  now: () => number;
  publicBaseUrl: string;
  smsTestOutbox: boolean;
  /** The session of the request's "x-access-token"; "null", absent and unknown tokens are signed out. */
  currentUser(request: FastifyRequest): Promise<SessionUser | undefined>;
  /** onRequest hook: answers "401" before the body is even read when nobody is signed in. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  absoluteUrl(pathname: string): string;
}

const MAX_TOKEN_LENGTH = 200;

/** The presented token, or undefined for "null", absent and over-long ones. */
export function presentedToken(header: string | string[] | undefined): string | undefined {
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token === 'null' || token.length > MAX_TOKEN_LENGTH) return undefined;
  return token;
}

export async function userFromToken(
  store: Store,
  header: string | string[] | undefined,
  now: number,
  limits: Limits,
): Promise<SessionUser | undefined> {
  const token = presentedToken(header);
  if (!token) return undefined;
  return store.sessionUser(hashToken(token), now, { idleMs: limits.sessionIdleMs, touchEveryMs: limits.sessionTouchEveryMs });
}

export function makeAuth(
  store: Store,
  now: () => number,
  limits: Limits,
): Pick<ServerContext, 'currentUser' | 'requireUser'> {
  const currentUser = (request: FastifyRequest): Promise<SessionUser | undefined> =>
    userFromToken(store, request.headers['x-access-token'], now(), limits);
  return {
    currentUser,
    async requireUser(request) {
      const session = await currentUser(request);
      if (!session) throw signInRequired();
      request.user = session.user;
    },
  };
}

/** The user that `requireUser` put on the request. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw signInRequired();
  return request.user;
}
