import { fitsLimit, type TextLimit } from '@/utils/limited_text';

export const CONTENT_MAX_LENGTH = 200;
// The server refuses a longer contact detail; it counts characters the same way.
export const CONTACT_MAX_LENGTH = 100;
// The server reads at most 16 KiB of body. One character may be many bytes (a skin-toned family is 41),
// so each field also gets a share of that: 200 such families fit in the report and 100 in the contact.
export const CONTENT_MAX_BYTES = 10_000;
export const CONTACT_MAX_BYTES = 6_000;

export const CONTENT_LIMIT: TextLimit = { graphemes: CONTENT_MAX_LENGTH, bytes: CONTENT_MAX_BYTES };
export const CONTACT_LIMIT: TextLimit = { graphemes: CONTACT_MAX_LENGTH, bytes: CONTACT_MAX_BYTES };

export function fitsContent(text: string): boolean {
  return fitsLimit(text, CONTENT_LIMIT);
}

export function fitsContact(text: string): boolean {
  return fitsLimit(text, CONTACT_LIMIT);
}
