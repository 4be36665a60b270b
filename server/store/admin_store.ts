import { Q } from './queries';
import type { RowOf } from './schema';
import type { SqlEngine } from './sql';

/** Advisory lock space (PostgreSQL) of the sign-in limits. */
const SIGN_IN_LOCK: [number, number] = [7_312_006, 0];

const DAY = 24 * 60 * 60 * 1000;

export type OperatorRow = RowOf<
  'operators',
  'id' | 'name' | 'role' | 'state' | 'password_hash' | 'totp_secret' | 'created_at' | 'last_sign_in_at'
>;

/** The operator of a live console session. */
export type SessionOperator = RowOf<'operators', 'id' | 'name' | 'role'> & RowOf<'operator_sessions', 'last_used_at'>;

export type AuditEntry = RowOf<'audit_log', 'id' | 'at' | 'operator' | 'role' | 'action' | 'target' | 'summary' | 'request_id'>;

export type NewAuditEntry = Omit<AuditEntry, 'id'>;

/** Operator and action ('' for any), then the times `[from, to)`. */
export type AuditFilter = [operator: string, action: string, from: number, to: number];

export interface SignInLimits {
  /** Failures are counted after this time. */
  since: number;
  perName: number;
  perAddress: number;
}

export type SignInReservation = { attempt: number } | { refused: 'name' | 'address' };

/**
 * What the operators' console keeps. The sign-in limits, single-use links and codes are decided inside
 * the database, so that they hold for every process on it.
 */
export class AdminStore {
  constructor(private readonly sql: SqlEngine) {}

  /** Undefined when the name is taken. */
  async insertOperator(name: string, role: string, now: number): Promise<number | undefined> {
    return (await this.sql.get(Q.adminInsertOperator, name, role, now))?.id;
  }

  operatorByName(name: string): Promise<OperatorRow | undefined> {
    return this.sql.get(Q.adminOperatorByName, name);
  }

  operators(): Promise<OperatorRow[]> {
    return this.sql.all(Q.adminOperators);
  }

  async operatorCount(): Promise<number> {
    return Number((await this.sql.get(Q.adminOperatorCount))?.n ?? 0);
  }

  /** A new set-up link; the operator's earlier links, password, second factor and sessions are gone with it. */
  async newSetup(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(Q.adminSpendSetups, now, operatorId);
      await tx.run(Q.adminResetOperator, operatorId);
      await tx.run(Q.adminDeleteSessionsOf, operatorId);
      await tx.run(Q.adminInsertSetup, tokenHash, operatorId, now, expiresAt);
    });
  }

  /** Ends every session of the operator at once, for every process: each request reads its session here. */
  async disableOperator(operatorId: number, now: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(Q.adminDisableOperator, operatorId);
      await tx.run(Q.adminSpendSetups, now, operatorId);
      await tx.run(Q.adminDeleteSessionsOf, operatorId);
    });
  }

  /** An unused, unexpired link with its second-factor secret, which `makeSecret` gives when it has none yet. */
  async openSetup(
    tokenHash: string,
    now: number,
    makeSecret: () => string,
  ): Promise<{ operatorId: number; name: string; role: string; totpSecret: string } | undefined> {
    let row = await this.sql.get(Q.adminOpenSetup, tokenHash, now);
    if (row && row.totp_secret === null) {
      await this.sql.run(Q.adminSetupSecret, makeSecret(), tokenHash);
      row = await this.sql.get(Q.adminOpenSetup, tokenHash, now);
    }
    if (!row || row.totp_secret === null) return undefined;
    return { operatorId: row.operator_id, name: row.name, role: row.role, totpSecret: row.totp_secret };
  }

  /**
   * Uses the link up and makes the operator active, in one transaction: of two completions at once, one
   * finds the link used. False when it was used, expired or never opened.
   */
  async completeSetup(tokenHash: string, now: number, passwordHash: string, totpSecret: string, step: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const used = await tx.get(Q.adminUseSetup, now, tokenHash);
      if (!used || used.totp_secret !== totpSecret) return false;
      return (await tx.run(Q.adminActivateOperator, passwordHash, totpSecret, step, used.operator_id)) === 1;
    });
  }

  /** False when this step (or a later one) was accepted before. */
  async takeTotpStep(operatorId: number, step: number): Promise<boolean> {
    return (await this.sql.run(Q.adminTakeTotpStep, step, operatorId)) === 1;
  }

  /**
   * Records a sign-in attempt as a failure before it is checked, unless the name or the address is over its
   * limit: counted and written in one serialised transaction, so that parallel tries cannot slip past it.
   */
  async reserveSignIn(name: string, address: string, now: number, limits: SignInLimits): Promise<SignInReservation> {
    return this.sql.transaction(async (tx) => {
      const counts = await tx.get(Q.adminAttemptCounts, name, limits.since, address);
      if (Number(counts?.byName ?? 0) >= limits.perName) return { refused: 'name' };
      if (Number(counts?.byAddress ?? 0) >= limits.perAddress) return { refused: 'address' };
      const row = await tx.get(Q.adminInsertAttempt, name, address, now);
      if (!row) throw new Error('no attempt id');
      return { attempt: Number(row.id) };
    }, SIGN_IN_LOCK);
  }

  /** The attempt succeeded: it counts for neither limit, and the name's earlier failures no longer count. */
  async startSession(attempt: number, operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(Q.adminAttemptSucceeded, attempt);
      await tx.run(Q.adminSignedIn, now, operatorId);
      await tx.run(Q.adminInsertSession, tokenHash, operatorId, now, expiresAt);
    });
  }

  /** The operator of a live session; its last use is written when older than `touchEveryMs`. */
  async session(tokenHash: string, now: number, idleMs: number, touchEveryMs: number): Promise<SessionOperator | undefined> {
    const row = await this.sql.get(Q.adminSession, tokenHash, now, now - idleMs);
    if (row && now - row.last_used_at >= touchEveryMs) await this.sql.run(Q.adminTouchSession, now, tokenHash);
    return row;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql.run(Q.adminDeleteSession, tokenHash);
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    const { at, operator, role, action, target, summary, request_id: requestId } = entry;
    await this.sql.run(Q.adminInsertAudit, at, operator, role, action, target, summary, requestId);
  }

  /** Newest first. */
  auditRows(filter: AuditFilter, limit: number, offset: number): Promise<AuditEntry[]> {
    return this.sql.all(Q.adminAudit, ...filter, limit, offset);
  }

  async auditCount(filter: AuditFilter): Promise<number> {
    return Number((await this.sql.get(Q.adminAuditCount, ...filter))?.n ?? 0);
  }

  /** Attempts stay a day, past every limit's window; idle sessions go at their absolute end at the latest. */
  async purge(now: number): Promise<void> {
    await this.sql.run(Q.adminPurgeAttempts, now - DAY);
    await this.sql.run(Q.adminPurgeSetups, now - DAY);
    await this.sql.run(Q.adminPurgeSessions, now);
  }
}
