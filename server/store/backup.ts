import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { readCommandSettings, type CommandSettings } from '../config/settings';

/** Pages copied between two turns of the command's event loop; the server never waits on them. */
const PAGES_PER_STEP = 1024;

export interface BackupResult {
  pages: number;
  bytes: number;
  ms: number;
}

/**
 * Copies the SQLite database at `source` to `target` while servers go on writing to it, through SQLite's online
 * backup. The copy is read inside one read transaction: it is the database as it was when the backup began, and
 * it never starts over (a plain online backup restarts whenever another process writes, which under steady
 * writes may be for ever). In WAL mode writers do not wait for a reader, so the servers are not held up. The copy
 * is written under a temporary name and checked before it takes `target`'s.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new Error(`${source}: there is no database file there`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  const started = Date.now();
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let pages: number;
  try {
    db.exec('BEGIN');
    db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get();
    fs.rmSync(partial, { force: true });
    pages = (await db.backup(partial, { progress: () => PAGES_PER_STEP })).totalPages;
    db.exec('COMMIT');
  } catch (error) {
    for (const leftover of [partial, `${partial}-journal`]) fs.rmSync(leftover, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const copy = new Database(partial, { fileMustExist: true });
  try {
    // one file to keep and put back, with no -wal or -shm beside it; a server sets WAL again when it opens it
    copy.pragma('journal_mode = DELETE');
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`the copy failed its integrity check: ${String(verdict)}`);
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(partial, target);
  return { pages, bytes: fs.statSync(target).size, ms: Date.now() - started };
}

export const USAGE = 'npm run backup -- <file>   (a new file; the database is the one DATABASE_PATH names)';

/** `npm run backup -- <file>`: 0 when the copy is written and checked, 1 when not, 2 for a wrong call. */
export async function backupCommand(args: string[], env: NodeJS.ProcessEnv, io: { out(line: string): void; err(line: string): void }): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    io.err(USAGE);
    return 2;
  }
  let settings: CommandSettings;
  try {
    settings = readCommandSettings(env);
  } catch (error) {
    io.err(`backup: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  if (settings.databaseUrl) {
    io.err(
      'backup: the data is in PostgreSQL (DATABASE_URL); back it up with pg_dump, for example ' +
        'pg_dump --format=custom --file=mirelo.dump "$DATABASE_URL" (see "Backups" in server/README.md)',
    );
    return 1;
  }
  const target = path.resolve(args[0]);
  try {
    const { pages, bytes, ms } = await backupSqlite(settings.databasePath, target);
    io.out(`${settings.databasePath} copied to ${target}: ${pages} pages, ${bytes} bytes, integrity ok, ${ms} ms`);
    return 0;
  } catch (error) {
    io.err(`backup: ${error instanceof Error ? error.message : String(error)}; nothing was written`);
    return 1;
  }
}

if (require.main === module) {
  const io = { out: (line: string) => process.stdout.write(`${line}\n`), err: (line: string) => process.stderr.write(`${line}\n`) };
  backupCommand(process.argv.slice(2), process.env, io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      io.err(`backup: ${String(error)}`);
      process.exit(1);
    },
  );
}
