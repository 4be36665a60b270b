/** Request bodies: the largest the client sends (feedback with contact) is far below this. */
export const BODY_LIMIT = 16 * 1024;
