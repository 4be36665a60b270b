import { countGraphemes, splitGraphemes } from '@/utils/grapheme';

/** How much a text field holds: characters as a person counts them, and bytes inside a JSON body. */
export interface TextLimit {
  readonly graphemes: number;
  readonly bytes: number;
}

/** Where the cursor or the selected range stood before an edit, in code units. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** Bytes of `text` inside a JSON body, as UTF-8 with JSON's escapes. */
export function encodedSize(text: string): number {
  const json = JSON.stringify(text);
  let bytes = 0;
  for (const char of json) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp < 0x80) bytes += 1;
    else if (cp < 0x800) bytes += 2;
    else if (cp < 0x10000) bytes += 3;
    else bytes += 4;
  }
  return bytes - 2;
}

export function fitsLimit(text: string, limit: TextLimit): boolean {
  // The byte count is cheap and bounds the character count, so a huge paste stops here.
  return encodedSize(text) <= limit.bytes && countGraphemes(text) <= limit.graphemes;
}

/**
 * How many code units at the start (`kept`) and at the end (`tail`) of `next` the edit left as they were.
 * The selection before the edit says where it happened when it agrees with both texts (it may be stale, or
 * already moved, depending on the platform's event order); else the longest common start and end do.
 */
function untouched(previous: string, next: string, selection?: TextSelection): { kept: number; tail: number } {
  if (selection !== undefined) {
    const { start, end } = selection;
    const tail = previous.length - end;
    if (
      start >= 0 &&
      start <= end &&
      end <= previous.length &&
      start + tail <= next.length &&
      next.startsWith(previous.slice(0, start)) &&
      next.endsWith(previous.slice(end))
    ) {
      return { kept: start, tail };
    }
  }
  const most = Math.min(previous.length, next.length);
  let kept = 0;
  while (kept < most && previous.charCodeAt(kept) === next.charCodeAt(kept)) kept += 1;
  let tail = 0;
  while (
    tail < most - kept &&
    previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail += 1;
  }
  return { kept, tail };
}

/**
 * The text a limited field holds after the user turned `previous` into `next`. An edit that would pass the
 * limit keeps the text outside the edit and as much of the inserted text, from its start, as fits, in whole
 * characters: an input method that commits several characters at once and a paste follow the one rule, and
 * a single character that does not fit is refused.
 */
export function limitEdit(previous: string, next: string, limit: TextLimit, selection?: TextSelection): string {
  if (fitsLimit(next, limit)) return next;
  const { kept, tail } = untouched(previous, next, selection);
  const before = next.slice(0, kept);
  const after = next.slice(next.length - tail);
  // More characters than the whole field holds can never fit.
  const inserted = splitGraphemes(next.slice(kept, next.length - tail), limit.graphemes);
  const withFirst = (count: number): string => before + inserted.slice(0, count).join('') + after;
  if (!fitsLimit(withFirst(0), limit)) return previous;
  // Each further character only adds to the count and the bytes, so the largest count that fits is found by halving.
  let low = 0;
  let high = inserted.length;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (fitsLimit(withFirst(mid), limit)) low = mid;
    else high = mid - 1;
  }
  return withFirst(low);
}
