/**
 * The placement rules of the two-column dish list, kept apart from the view so
 * that the virtualised list and any check of it agree on one definition.
 */

/** Even positions go left, odd positions right: strict alternation, no balancing. */
export function columnOf(position: number): 0 | 1 {
  return position % 2 === 0 ? 0 : 1;
}

/** Tall on positions 0 and 3 of every four, so the columns start tall / short and then swap. */
export function isTallAt(position: number): boolean {
  const m = position % 4;
  return m === 0 || m === 3;
}

/** The positions each column shows, top to bottom. */
export function splitColumns(count: number): { left: number[]; right: number[] } {
  const left: number[] = [];
  const right: number[] = [];
  for (let p = 0; p < count; p++) (columnOf(p) === 0 ? left : right).push(p);
  return { left, right };
}

/** Design-unit gap under a card: the two columns use different gaps. */
export function gapAfter(position: number): number {
  return columnOf(position) === 0 ? 12 : 8;
}
