import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Environment } from '../config/environment';
import { readCommandSettings } from '../config/settings';
import { isLoopbackHost } from '../http/addresses';
import type { AdminStore } from '../store/admin_store';
import type { ConsoleAddress } from './address';
import { addOperator, resetOperator } from './operators';

const FIRST_ADMIN = 'admin';

const KEY_FILE = 'admin_secret.key';
/**
 * `npm start`'s key when none is set: made once and kept in the data folder beside the database, so that
 * operators set up in development can sign in after a restart. Only for a console on loopback: a key on disk
 * beside the data protects nothing a production console needs protected. Undefined when the console is not.
 */
export function developmentKey(env: Environment): { key: string; file: string; created: boolean } | undefined {
  if (!isLoopbackHost(env.ADMIN_HOST?.trim() || '127.0.0.1')) return undefined;
  const file = path.join(path.dirname(readCommandSettings(env).databasePath), KEY_FILE);
  try {
    const key = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/i.test(key)) return { key, file, created: false };
  } catch {
    // none yet
  }
  const key = randomBytes(32).toString('hex');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, file, created: true };
}

/**
 * On a database without operators, an admin named "admin" and its set-up link. While that admin has not
 * finished set-up and no one else exists, each start gives a fresh link (the last one may have expired).
 */
export async function firstAdmin(store: AdminStore, address: ConsoleAddress, now: number): Promise<string | undefined> {
  const operators = await store.operators();
  const audit = (action: string, summary: string) =>
    store.audit({ at: now, operator: 'cli', role: 'cli', action, target: FIRST_ADMIN, summary, request_id: '' });
  if (operators.length === 0) {
    const added = await addOperator(store, address, FIRST_ADMIN, 'admin', now);
    if (added === 'exists') return undefined;
    await audit('operator_add', '首次启动，新增操作员，角色 admin');
    return added.setupUrl;
  }
  if (operators.length === 1 && operators[0].name === FIRST_ADMIN && operators[0].state === 'pending') {
    const reset = await resetOperator(store, address, FIRST_ADMIN, now);
    if (!reset) return undefined;
    await audit('operator_reset', '启动时首位管理员仍未设置，发出新的设置链接');
    return reset.setupUrl;
  }
  return undefined;
}
