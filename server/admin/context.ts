import type { SessionRules, Store } from '../store/store';
import type { ConsoleAddress } from './address';
import type { Passwords } from './passwords';
import type { Role } from './permissions';
import type { ConsoleKey } from './secrets';

/** What every console route may use besides the store. */
export interface AdminContext {
  now: () => number;
  key: ConsoleKey;
  passwords: Passwords;
  address: ConsoleAddress;
  /** Home's days: the catalogue's day now, its zone, and the dishes a day's list holds besides the day's dish. */
  home: { today: () => string; timeZone: string; count: number };
  /** The app's own session rules, so that support sees a user's sessions as the app would take them. */
  appSessions: SessionRules;
  /** The app as the preview draws it: its web build, its public address, its answers' settings. */
  app: { webRoot?: string; publicBaseUrl: string; searchLimit: number };
}

/** The signed-in operator of a request. */
export interface Operator {
  id: number;
  name: string;
  role: Role;
}

export interface AuditNote {
  action: string;
  target: string;
  summary: string;
  /** Who, where no one is signed in yet (sign-in, set-up). */
  operator?: { name: string; role: string };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on the console's own instance only. */
    admin: AdminContext;
  }
  interface FastifyRequest {
    /** The signed-in operator; null on the routes anyone may call. */
    operator: Operator | null;
    /** The session's token from its cookie, once the guard has found it live. */
    consoleSession: string | null;
    /** Writes an audit row for this request (time, operator, role, request id). Never pass a secret or a full number. */
    audit(note: AuditNote): Promise<void>;
  }
}

export type { Store };
