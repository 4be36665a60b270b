import type { Composition } from '../compose';
import type { Svg, Random } from './svg';
import type { Palette } from './vessels';

/**
 * How one form is drawn. `top`: seen from above on the table; `side`: seen at a slant from the front, for
 * tall things (glasses, jars, buns in their steamer, cakes), standing on the table top below the wall.
 * Everything stays within 270 units across and 245 up and down of the frame's centre.
 */
export interface Drawer {
  view: 'top' | 'side';
  draw: (s: Svg, rnd: Random, c: Composition, p: Palette) => void;
}
