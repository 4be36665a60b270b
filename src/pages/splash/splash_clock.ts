import { pageFirstFrameAt } from '@/pages/splash/page_first_frame';

/**
 * When the splash was first drawn, for a start whose first frames come before the launcher itself
 * (the page or the entry draws the splash while the rest of the app is still loading). The launcher's second
 * counts from that frame, so the splash is not shown for longer because the app arrived later.
 */
let shownAt: number | undefined;
let pageFrameTaken = false;

export function noteSplashShown(): void {
  if (shownAt !== undefined) return;
  // In a browser the page itself drew the splash first, before the entry script had arrived; that frame
  // belongs to the first start only, not to a remounted root.
  const pageFrame = pageFrameTaken ? undefined : pageFirstFrameAt();
  pageFrameTaken = true;
  shownAt = pageFrame ?? Date.now();
}

/** What is left of `total` ms since the splash was first drawn; all of it when the launcher draws it first. */
export function takeSplashTimeLeft(total: number): number {
  const since = shownAt;
  // Once taken, a later launcher (a remounted root) counts from its own frame.
  shownAt = undefined;
  if (since === undefined) return total;
  return Math.min(total, Math.max(0, total - (Date.now() - since)));
}
