import type { FastifyReply, FastifyRequest } from 'fastify';
import { signInRequired } from '../http/envelope';
import { hashToken } from './security';
import type { SessionUser, Store, UserRow } from '../store/store';
import { MAX_TOKEN_LENGTH, type Limits } from '../config/limits';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` on the paths that need one. */
    user: UserRow | null;
  }
}

export interface Auth {
  /** The session of the request's "x-access-token"; "null", absent and unknown tokens are signed out. */
  currentUser(request: FastifyRequest): Promise<SessionUser | undefined>;
  /** onRequest hook: answers "401" before the body is even read when nobody is signed in. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/** The presented token, or undefined for "null", absent and over-long ones. */
export function presentedToken(header: string | string[] | undefined): string | undefined {
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token === 'null' || token.length > MAX_TOKEN_LENGTH) return undefined;
  return token;
}

/** Hashes of tokens seen lately; a token's hash never changes, so this needs no forgetting but a bound. */
const HASHES_KEPT = 10_000;

export function makeAuth(store: Store, now: () => number, limits: Limits): Auth {
  const rules = { idleMs: limits.sessionIdleMs, touchEveryMs: limits.sessionTouchEveryMs };
  // a signed-in client sends the same token with every request: its hash is worked out once, not per request
  const hashes = new Map<string, string>();
  const hashOf = (token: string): string => {
    let hash = hashes.get(token);
    if (hash === undefined) {
      if (hashes.size >= HASHES_KEPT) hashes.clear();
      hash = hashToken(token);
      hashes.set(token, hash);
    }
    return hash;
  };
  const currentUser = async (request: FastifyRequest): Promise<SessionUser | undefined> => {
    const token = presentedToken(request.headers['x-access-token']);
    return token ? store.sessionUser(hashOf(token), now(), rules) : undefined;
  };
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
