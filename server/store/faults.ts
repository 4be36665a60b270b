import fs from 'node:fs';
import path from 'node:path';
import { AppError, unavailable } from '../http/envelope';

/** Where the engines report a fault of their database (pino's `error` and `info` fit). */
export interface StoreLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export const silentLog: StoreLog = { error: () => undefined, info: () => undefined };

/** "503" carrying what went wrong underneath, for a caller that logs or prints it. */
function unavailableFrom(cause: unknown): AppError {
  const error = unavailable();
  error.cause = cause;
  return error;
}

// ---- SQLite -------------------------------------------------------------------------------------

/** Codes of a file or disk that cannot take a write: full, failing, read-only, not openable. */
const STORAGE_CODE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/;

/** Below this much room on its disk the database counts as full even where a small write still fits. */
const FREE_BYTES_NEEDED = 1024 * 1024;

/** How often the file is looked at when nothing writes (a write looks at once). */
const WATCH_EVERY_MS = 1_000;

interface FileId {
  dev: number;
  ino: number;
}

function fileId(file: string): FileId | undefined {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat && { dev: stat.dev, ino: stat.ino };
}

/**
 * The SQLite file under a running server. An open connection goes on reading and writing a file that was
 * deleted or replaced, and everything it writes then is lost at the next start; a full disk fails writes
 * one by one. Both make writes answer "503" and readiness fail, each logged once.
 */
export class SqliteFileWatch {
  private readonly opened: FileId | undefined;
  /** The path no longer names the open file: nothing written from now on would be kept. Lasts until a restart. */
  private lost = false;
  /** The last write failed for want of room (or another storage fault); cleared once the disk has room. */
  private unwritable: string | undefined;
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly log: StoreLog,
  ) {
    this.opened = fileId(file);
    this.timer = this.opened && setInterval(() => this.stillOurs(), WATCH_EVERY_MS).unref();
  }

  /** Before a write, and after its commit (nothing is acknowledged that went into a file no longer there). */
  checkFile(): void {
    if (!this.stillOurs()) throw unavailable();
  }

  private stillOurs(): boolean {
    if (this.lost || !this.opened) return !this.lost;
    const now = fileId(this.file);
    if (now && now.dev === this.opened.dev && now.ino === this.opened.ino) return true;
    this.lost = true;
    clearInterval(this.timer);
    this.log.error(
      { path: this.file, found: now ? 'another file' : 'nothing', stillOpen: openDescriptors(this.file) },
      'the database file was removed or replaced under the running server; writes answer 503 until it restarts',
    );
    return false;
  }

  /** A failed statement: storage faults become "503" (logged once until the disk takes writes again). */
  failure(error: unknown): unknown {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string' || !STORAGE_CODE.test(code)) return error;
    if (this.unwritable === undefined) {
      this.log.error({ path: this.file, code, freeBytes: freeBytes(this.file) }, 'the database cannot take writes; they answer 503');
    }
    this.unwritable = code;
    return unavailableFrom(error);
  }

  /**
   * A write went through: whatever failed before has passed, unless the disk is still all but full, where a small
   * write fits into room the file already has while the next one fails again.
   */
  written(): void {
    if (this.unwritable === undefined) return;
    if ((freeBytes(this.file) ?? Infinity) < FREE_BYTES_NEEDED) return;
    this.recovered();
  }

  /** For readiness: rejects while the file is lost or its disk has no room. */
  ready(): void {
    this.checkFile();
    if (this.unwritable === undefined) return;
    if ((freeBytes(this.file) ?? Infinity) < FREE_BYTES_NEEDED) throw unavailable();
    this.recovered();
  }

  private recovered(): void {
    this.log.info({ path: this.file, code: this.unwritable }, 'the database takes writes again');
    this.unwritable = undefined;
  }

  close(): void {
    clearInterval(this.timer);
  }
}

function freeBytes(file: string): number | undefined {
  try {
    const stat = fs.statfsSync(path.dirname(file));
    return stat.bavail * stat.bsize;
  } catch {
    return undefined;
  }
}

/**
 * Where the deleted file and its WAL can still be read while this process lives (Linux): copied out as NAME and
 * NAME-wal before a restart, they keep what was written.
 */
function openDescriptors(file: string): Record<string, string> {
  const found: Record<string, string> = {};
  try {
    for (const fd of fs.readdirSync('/proc/self/fd')) {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`, { encoding: 'utf8' });
      for (const name of [file, `${file}-wal`]) {
        if (target === `${name} (deleted)`) found[`/proc/${process.pid}/fd/${fd}`] = path.basename(name);
      }
    }
  } catch {
    // not Linux, or /proc not mounted: the log line says enough without it
  }
  return found;
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

/**
 * Failures of the database or the way to it rather than of the statement: a timeout (ours or the server's),
 * a connection that ended or could not be made, a server shutting down or out of connections.
 */
export function isPgUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // 57014 query_canceled (statement_timeout), 57P01–57P03 shutting down or starting, 53300 too many connections, 08 connection exceptions
    if (/^(57014|57P0[1-3]|53300|08...)$/.test(code)) return true;
    if (/^E(CONNREFUSED|CONNRESET|PIPE|HOSTUNREACH|NETUNREACH|TIMEDOUT)$/.test(code)) return true;
  }
  return (
    typeof message === 'string' &&
    /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Client was closed)/.test(message)
  );
}

/** A connection that may be left mid-statement or ended: it must not go back to the pool. */
export function isPgConnectionLost(error: unknown): boolean {
  const underneath = error instanceof AppError && error.cause !== undefined ? error.cause : error;
  return isPgUnavailable(underneath) && (underneath as { code?: unknown }).code !== '57014';
}

/** "503" for a database that did not answer; anything else unchanged. */
export function pgFailure(error: unknown): unknown {
  return isPgUnavailable(error) ? unavailableFrom(error) : error;
}
