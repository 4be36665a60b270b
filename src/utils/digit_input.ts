/**
 * The text a digits-only field of at most `max` digits keeps after an edit.
 * Non-digits are dropped, so pasted numbers with spaces survive. An edit that
 * would go past `max` is refused as a whole: cutting it would silently drop
 * digits the user already had, wherever the new ones went in. Only an empty
 * field takes the first `max` digits of a longer paste (a whole SMS message).
 */
export function limitDigits(previous: string, typed: string, max: number): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= max) return digits;
  return previous.length === 0 ? digits.slice(0, max) : previous;
}
