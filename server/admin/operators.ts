import type { AdminStore, OperatorRow } from '../store/admin_store';
import type { ConsoleAddress } from './address';
import type { Role } from './permissions';
import { newToken, tokenHash } from './secrets';

/** A set-up link works once, within a day. */
export const SETUP_VALID_MS = 24 * 60 * 60_000;

export type OperatorState = 'pending' | 'active' | 'disabled';

/** Names as operators type them: letters of any script, digits, `.`, `_`, `-`. */
export const OPERATOR_NAME = '^[\\p{L}\\p{N}._-]{2,32}$';

export function isOperatorName(name: string): boolean {
  return new RegExp(OPERATOR_NAME, 'u').test(name);
}

async function setupLink(store: AdminStore, address: ConsoleAddress, operatorId: number, now: number): Promise<string> {
  const token = newToken();
  await store.newSetup(operatorId, tokenHash(token), now, now + SETUP_VALID_MS);
  return address.setupUrl(token);
}

/** A new operator, pending until they open the link; 'exists' when the name is taken (also by a disabled one). */
export async function addOperator(
  store: AdminStore,
  address: ConsoleAddress,
  name: string,
  role: Role,
  now: number,
): Promise<{ setupUrl: string } | 'exists'> {
  const id = await store.insertOperator(name, role, now);
  if (id === undefined) return 'exists';
  return { setupUrl: await setupLink(store, address, id, now) };
}

/** A new link; the old ones, the password, the second factor and every session end with it. Undefined for no such operator. */
export async function resetOperator(
  store: AdminStore,
  address: ConsoleAddress,
  name: string,
  now: number,
): Promise<{ operator: OperatorRow; setupUrl: string } | undefined> {
  const operator = await store.operatorByName(name);
  if (!operator) return undefined;
  return { operator, setupUrl: await setupLink(store, address, operator.id, now) };
}

/** Disables the operator and ends every session of theirs; undefined for no such operator. */
export async function disableOperator(store: AdminStore, name: string, now: number): Promise<OperatorRow | undefined> {
  const operator = await store.operatorByName(name);
  if (!operator) return undefined;
  await store.disableOperator(operator.id, now);
  return operator;
}
