/*
 * Loads the session through one shared query and stores its CSRF token on each fetch; infinite
 * staleTime keeps remounts from refetching it.
 */
import { useQuery } from '@tanstack/react-query';

import { api, type Session, setCsrfToken } from './api';

export const SESSION_KEY = ['session'] as const;

export async function fetchSession(): Promise<Session> {
  const session = await api<Session>('GET', '/session');
  setCsrfToken(session.csrfToken);
  return session;
}

export function useSession() {
  return useQuery({ queryKey: SESSION_KEY, queryFn: fetchSession, staleTime: Infinity });
}
