import { maskPhone } from '../account/security';
import type { FeedbackState, InboxFilter, InboxRow, Store } from '../store/store';

/** Rows of one inbox page. */
export const FEEDBACK_PAGE_SIZE = 50;

/** A search longer than any feedback (200 characters) cannot match one; the margin is for pasted text. */
export const FEEDBACK_QUERY_MAX_LENGTH = 200;

/** How many of the sender's other feedback an opened one shows; the daily limit keeps a sender well under it. */
export const OTHER_FEEDBACK_SHOWN = 100;

/** An operator's note on a handled feedback. */
export const FEEDBACK_NOTE_MAX_LENGTH = 500;

const DAY = 24 * 60 * 60 * 1000;

export interface Feedback {
  id: number;
  time: string;
  text: string;
  contact: string;
  userId: string | null;
  phoneMasked: string | null;
  state: FeedbackState;
  handledBy: string | null;
  handledAt: string | null;
  note: string | null;
}

/** How the operator asking may see personal data. */
export interface Viewer {
  /** A viewer reads feedback without the sender's contact in clear. */
  maskContacts: boolean;
}

export interface InboxQuery {
  state?: FeedbackState;
  q?: string;
}

/**
 * The search as a LIKE pattern that matches the text literally: `%`, `_` and the escape character itself are
 * escaped. Only ASCII is lower-cased, as SQLite's lower() does, so that both engines match the same rows.
 */
export function likePattern(q: string): string {
  const lowered = q.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `%${lowered.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function inboxFilter(query: InboxQuery): InboxFilter {
  const q = query.q?.trim();
  return { state: query.state, pattern: q ? likePattern(q) : undefined };
}

/**
 * A contact as a viewer sees it: a phone number as the app masks it, a mail address by its domain, anything
 * else by its first and last character. Enough to tell two senders apart, not to reach one.
 */
export function maskContact(contact: string): string {
  const plain = contact.trim();
  const chars = [...plain];
  if (/^1[3-9]\d{9}$/.test(plain)) return maskPhone(plain);
  const at = plain.lastIndexOf('@');
  if (at > 0) return `${chars[0]}***${plain.slice(at)}`;
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return `${chars[0]}****${chars[chars.length - 1]}`;
}

export const isoTime = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function feedbackView(row: InboxRow, viewer: Viewer): Feedback {
  return {
    id: Number(row.id),
    time: new Date(row.created_at).toISOString(),
    text: row.content,
    contact: viewer.maskContacts ? maskContact(row.contact) : row.contact,
    userId: row.phone === null ? null : String(row.user_id),
    phoneMasked: row.phone === null ? null : maskPhone(row.phone),
    state: row.state,
    handledBy: row.handled_by,
    handledAt: isoTime(row.handled_at),
    note: row.note,
  };
}

export async function listFeedback(store: Store, query: InboxQuery, page: number, viewer: Viewer) {
  const { rows, total } = await store.inboxPage(inboxFilter(query), FEEDBACK_PAGE_SIZE, (page - 1) * FEEDBACK_PAGE_SIZE);
  return { items: rows.map((row) => feedbackView(row, viewer)), total, page, pageSize: FEEDBACK_PAGE_SIZE };
}

export async function feedbackDetail(store: Store, id: number, now: number, viewer: Viewer) {
  const row = await store.feedbackItem(id);
  if (!row) return undefined;
  const user = row.phone === null ? undefined : await store.userById(row.user_id);
  const others = user ? await store.feedbackOfUser(user.id, Number(row.id), OTHER_FEEDBACK_SHOWN) : [];
  return {
    item: feedbackView(row, viewer),
    user: user
      ? { userId: String(user.id), createdAt: new Date(user.created_at).toISOString(), accountAgeDays: Math.floor((now - user.created_at) / DAY) }
      : null,
    others: others.map((r) => feedbackView(r, viewer)),
  };
}

/**
 * Marks a feedback handled by `operator` now, or new again (who and when are cleared; a note given replaces
 * the one there, none keeps it). Undefined when there is no such feedback.
 */
export function markFeedback(store: Store, id: number, state: FeedbackState, note: string | undefined, operator: string, now: number) {
  const handled = state === 'handled';
  return store.setFeedbackState(id, {
    state,
    handledBy: handled ? operator : null,
    handledAt: handled ? now : null,
    note: note?.trim() ? note.trim() : null,
  });
}

/** Every row the filter matches, newest first, as of one moment, a batch at a time. */
export function feedbackRows(store: Store, query: InboxQuery, each: (rows: InboxRow[]) => Promise<void> | void): Promise<void> {
  return store.inboxRows(inboxFilter(query), each);
}
