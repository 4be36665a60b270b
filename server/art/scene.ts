/**
 * Flat illustrations drawn as SVG: a dish on a table, or a cooking step at the stove. Everything is placed
 * in a 512-unit frame around the centre and scaled to the picture's size, so one composition gives the
 * same picture at every size. What each form looks like lives in draw/forms, one file per family.
 */
import type { Composition, StepComposition } from './compose';
import { DRAWERS } from './draw/drawers';
import { drawStep } from './draw/steps';
import { between, f, pick, seeded, Svg, type Random } from './draw/svg';
import { PALETTES, sideTable, table, type Palette } from './draw/vessels';

export { seeded };

export interface SceneOptions {
  /** Leave out the table and its napkin, to see what is drawn on them (a transparent background). */
  bare?: boolean;
}

/** How large the 512-unit frame is drawn in a picture: card pictures fill more of their box. */
function frame(width: number, height: number): { k: number } {
  // Counts as square when the sides differ by less than a tenth of the width. Such a picture draws
  // the frame at 92% of its width: 512 by 512 gives k = 0.92, while 720 by 512 takes the smaller
  // of 1.06 and 1, so the frame fits both ways.
  const square = Math.abs(width - height) < width * 0.1;
  return { k: square ? (width * 0.92) / 512 : Math.min(width / 680, height / 512) };
}

function document(width: number, height: number, view: 'top' | 'side', draw: (s: Svg, p: Palette) => void, rnd: Random, options: SceneOptions): string {
  const s = new Svg();
  const p = pick(rnd, PALETTES);
  const { k } = frame(width, height);
  const under = new Svg();
  if (view === 'top') table(under, rnd, p, width / k, height / k);
  else sideTable(under, rnd, p, width / k, height / k);
  // the dish sits a little off centre, differently for every dish, so that no two share their outline
  const dx = between(rnd, -12, 12);
  const dy = between(rnd, -8, 8);
  s.group(`translate(${f(width / 2)} ${f(height / 2)}) scale(${(Math.round(k * 10000) / 10000).toString()})`, (g) => {
    if (!options.bare) g.add(under.parts.join(''));
    g.group(`translate(${f(dx)} ${f(dy)})`, (d) => draw(d, p));
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${s.parts.join('')}</svg>`;
}

export function dishSvg(c: Composition, seed: string, width: number, height: number, options: SceneOptions = {}): string {
  const rnd = seeded(seed);
  const drawer = DRAWERS[c.form];
  return document(width, height, drawer.view, (s, p) => drawer.draw(s, rnd, c, p), rnd, options);
}

export function stepSvg(c: StepComposition, seed: string, width: number, height: number, options: SceneOptions = {}): string {
  const rnd = seeded(seed);
  const view = c.action === 'plate' ? DRAWERS[c.dish.form].view : 'top';
  return document(width, height, view, (s, p) => drawStep(s, rnd, c, p), rnd, options);
}
