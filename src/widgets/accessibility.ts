/**
 * The label of a control that shows several texts: all of them, in reading
 * order, so that a voice command naming any shown word still finds it.
 */
export function labelOf(...texts: readonly (string | undefined)[]): string {
  return texts.filter((text) => text !== undefined && text.trim() !== '').join('，');
}

/** The smallest touch target, in logical pixels, that a finger hits reliably. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The hit slop that grows a control drawn `width` × `height` to the smallest
 * touch target, without changing what is drawn.
 */
export function hitSlopFor(width: number, height: number): { top: number; bottom: number; left: number; right: number } {
  const across = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const down = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { top: down, bottom: down, left: across, right: across };
}
