import { limitEdit } from '@/utils/limited_text';

/**
 * The text a digits-only field of at most `max` digits keeps after an edit.
 * Non-digits are dropped, so pasted numbers with spaces survive. An edit that
 * would go past `max` follows the rule of every limited field: the digits
 * outside the edit stay, and of the new ones as many as fit, from the first.
 */
export function limitDigits(previous: string, typed: string, max: number): string {
  const digits = typed.replace(/[^0-9]/g, '');
  return limitEdit(previous, digits, { graphemes: max, bytes: Infinity });
}
