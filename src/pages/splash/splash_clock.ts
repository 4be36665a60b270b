/**
 * When the splash was first drawn, for a start whose first frames come before the launcher itself
 * (the entry draws the splash while the rest of the app is still loading). The launcher's second
 * counts from that frame, so the splash is not shown for longer because the app arrived later.
 */
let shownAt: number | undefined;

export function noteSplashShown(): void {
  shownAt ??= Date.now();
}

/** What is left of `total` ms since the splash was first drawn; all of it when the launcher draws it first. */
export function takeSplashTimeLeft(total: number): number {
  const since = shownAt;
  // Once taken, a later launcher (a remounted root) counts from its own frame.
  shownAt = undefined;
  if (since === undefined) return total;
  return Math.min(total, Math.max(0, total - (Date.now() - since)));
}
