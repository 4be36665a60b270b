import { maskPhone, PHONE_PATTERN } from '../account/security';
import type { SessionRules, Store, UserRow } from '../store/store';

/** The reason recorded when support closes an account. */
export const CLOSE_REASON_MAX_LENGTH = 500;

/** Account ids are counters; more digits than this is no id of ours. */
const USER_ID_PATTERN = /^[1-9]\d{0,14}$/;

export type LookupKey = { phone: string } | { userId: number };

export class LookupRefused extends Error {}

/**
 * The full number or the id, as support was handed it: spaces, dashes and a +86 in front are dropped, since
 * they are how people write a number down. Anything shorter than the whole of either is refused, so that the
 * console cannot be used to search for accounts.
 */
export function lookupKey(input: { phone?: string; userId?: string }): LookupKey {
  if ((input.phone === undefined) === (input.userId === undefined)) throw new LookupRefused('请输入完整的手机号或用户ID之一');
  if (input.phone !== undefined) {
    const phone = input.phone.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '');
    if (!PHONE_PATTERN.test(phone)) throw new LookupRefused('请输入完整的11位手机号');
    return { phone };
  }
  const id = (input.userId ?? '').trim();
  if (!USER_ID_PATTERN.test(id)) throw new LookupRefused('用户ID应为数字');
  return { userId: Number(id) };
}

/** What the look-up's audit row says it looked for: never the full number. */
export function lookupTarget(key: LookupKey): string {
  return 'phone' in key ? maskPhone(key.phone) : `用户ID ${key.userId}`;
}

export function findUser(store: Store, key: LookupKey): Promise<UserRow | undefined> {
  return 'phone' in key ? store.userByPhone(key.phone) : store.userById(key.userId);
}

/** A user id from an address; undefined for anything that cannot be one. */
export function userIdParam(raw: string): number | undefined {
  return USER_ID_PATTERN.test(raw) ? Number(raw) : undefined;
}

export async function supportView(store: Store, user: UserRow, now: number, rules: SessionRules) {
  const summary = await store.accountSummary(user.id, now, rules);
  return {
    userId: String(user.id),
    phoneMasked: maskPhone(user.phone),
    createdAt: new Date(user.created_at).toISOString(),
    sessions: summary.sessions.map((s) => ({ createdAt: new Date(s.created_at).toISOString(), lastUsedAt: new Date(s.last_used_at).toISOString() })),
    collectionSize: summary.collectionSize,
    feedbackCount: summary.feedbackCount,
  };
}

/** Free text an operator typed, fit for an audit row: a full number in it is kept masked. */
export function withoutPhones(text: string): string {
  return text.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, (phone) => maskPhone(phone));
}

/** Signs the user out on every device, the way signing out everywhere in the app does. */
export function endSessions(store: Store, user: UserRow): Promise<number> {
  return store.endSessionsOf(user.id);
}

/** The app's own cancellation: the account goes with its sessions, collection and feedback. */
export function closeAccount(store: Store, user: UserRow, now: number): Promise<void> {
  return store.deleteUser(user, now);
}
