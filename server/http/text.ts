import { MAX_JSON_DEPTH } from '../config/limits';
import { badRequest } from './envelope';

/** PostgreSQL cannot keep NUL in text, and a lone surrogate has no UTF-8 form (it would be kept as U+FFFD). */
export const UNSTORABLE_TEXT = '请求内容含有无法识别的字符';

function storable(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.isWellFormed() && !value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return true;
  if (depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) return value.every((item) => storable(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (!storable(key, depth) || !storable(item, depth + 1)) return false;
  }
  return true;
}

/** Refuses a value that holds, anywhere in it, a text no engine can store as it is. */
export function requireStorableText(value: unknown): void {
  if (!storable(value, 0)) throw badRequest(UNSTORABLE_TEXT);
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Length as a person counts it: an emoji with modifiers is one character. */
export function graphemeLength(text: string): number {
  return Array.from(segmenter.segment(text)).length;
}
