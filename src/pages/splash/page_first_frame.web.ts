/**
 * The page draws its own splash before the scripts arrive, so its first paint is the splash's first frame
 * (in ms since the epoch, as Date.now()). None when the page has not painted (a tab opened in the background).
 */
export function pageFirstFrameAt(): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return undefined;
  const paints = performance.getEntriesByType('paint');
  const first = paints.find((e) => e.name === 'first-paint') ?? paints.find((e) => e.name === 'first-contentful-paint');
  return first === undefined ? undefined : performance.timeOrigin + first.startTime;
}
