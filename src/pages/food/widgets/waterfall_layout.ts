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

/**
 * A card's figures in design units. The card draws itself by them and the list
 * places cards it has not measured yet by them, so the two cannot drift apart.
 */
export const CARD = {
  tallPicture: 164,
  shortPicture: 124,
  radius: 8,
  placeholderIcon: 62,
  padding: 8,
  nameFont: 16,
  flag: 16,
  nameFlagGap: 8,
  descriptionGap: 6,
  descriptionFont: 12,
  descriptionLineHeight: 1.3,
  descriptionLines: 2,
  ratingGap: 8,
  ratingIcon: 16,
  ratingIconGap: 4,
  ratingFont: 14,
} as const;

/** The picture's height in design units, by its position's kind. */
export function pictureUnits(isTall: boolean): number {
  return isTall ? CARD.tallPicture : CARD.shortPicture;
}
