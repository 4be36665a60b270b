/** A cooking step at the stove or the board, with the ingredient it works on. */
import type { Shape, StepComposition } from '../compose';
import { DRAWERS } from './drawers';
import { wonton } from './forms/bowls';
import { dumpling } from './forms/staples';
import { heap } from './pieces';
import { between, blob, f, mix, shade, SHADOW, WHITE, type Random, type Svg } from './svg';
import { shadow, steam, wok, type Palette } from './vessels';
/**
 * Draws the wooden board around the origin as the bottom layer for cutting, wrapping and kneading,
 * so it has to be called before anything that lies on it.
 */
export function board(s: Svg, rnd: Random): void {
  s.rect(8, 12, 470, 330, 40, -0.05, SHADOW, 0.14);
  s.rect(0, 0, 470, 330, 40, -0.05, '#d8a46a');
  // Grain lines start 40 apart and shift by at most 6, so their starting points stay at least 28
  // apart. Each rises 18 over a width of 400, which roughly follows the board's tilt of -0.05
  // radians.
  for (let i = 0; i < 7; i += 1) s.stroke(`M-200 ${f(-120 + i * 40 + between(rnd, -6, 6))}q200 ${f(between(rnd, -14, 14))} 400 -18`, '#c48e55', 3, 0.7);
  s.circle(205, -120, 14, '#b07a45');
}

export function knife(s: Svg): void {
  // This angle goes straight into the SVG transform, so it is in degrees, unlike the radians
  // passed to rect.
  s.group('rotate(-28 170 60)', (g) => {
    g.rect(170, 60, 220, 70, 10, 0, '#cfd6da');
    g.rect(170, 36, 220, 18, 6, 0, '#e8eef0');
    g.rect(310, 70, 80, 28, 10, 0, '#3a2a24');
  });
}

/**
 * Draws one step around the origin, back to front: surface or vessel first, then the food, then
 * tools, bubbles or steam on top. The action picks the scene, and one without a case draws
 * nothing. The palette p is used by plate alone.
 */
export function drawStep(s: Svg, rnd: Random, step: StepComposition, p: Palette): void {
  const pc = step.piece;
  const shapeFor: Shape = pc.shape === 'egg' ? 'egg' : pc.shape;
  switch (step.action) {
    case 'cut':
      board(s, rnd);
      heap(s, rnd, [pc], -60, 0, 120, 18, 38);
      knife(s);
      break;
    case 'stirfry':
      wok(s, 200, 'long');
      // The step's ingredient comes first and so gets heap's weight of 3, against 2 and 1 for the
      // dish's first two pieces: about 15, 10 and 5 of the 30. The spread makes a copy, so the
      // step's own piece keeps its colour.
      heap(s, rnd, [{ ...pc, color: shade(pc.color, -0.05) }, ...step.dish.pieces.slice(0, 2)], 0, 0, 130, 30, 36);
      s.group('rotate(35 -40 -20)', (g) => {
        g.rect(-40, -90, 24, 200, 12, 0, '#8a5a3a');
        g.rect(-40, 20, 90, 70, 14, 0, '#9aa4aa');
      });
      steam(s, 60, -120, 3);
      break;
    case 'boil':
      // The handles go down before the pot, which then covers their inner ends.
      for (const side of [-1, 1]) s.rect(side * 225, 0, 60, 30, 12, 0, '#70787e');
      shadow(s, 0, 0, 210, 210);
      s.circle(0, 0, 210, '#9aa4aa');
      s.circle(0, 0, 190, '#c8d0d4');
      s.circle(0, 0, 178, '#d9e6ea');
      for (let i = 0; i < 26; i += 1) s.ring(between(rnd, -130, 130), between(rnd, -130, 130), between(rnd, 5, 14), '#ffffff', 3, 0.7);
      if (step.dish.form === 'wontons' || step.dish.form === 'dumplings') {
        // what is boiled is the wrapped pieces, not their filling
        for (let i = 0; i < 7; i += 1) {
          // Seven pieces on a circle of radius 95 lie about 82 apart. Dumplings are turned a
          // quarter turn from their radius, so they follow the circle.
          const a = (i / 7) * Math.PI * 2;
          const x = Math.cos(a) * 95;
          const y = Math.sin(a) * 95;
          if (step.dish.form === 'wontons') wonton(s, rnd, x, y, 34, '#f7f1e4');
          else dumpling(s, x, y, 44, a + Math.PI / 2, '#f6f0e2', false);
        }
      } else heap(s, rnd, [pc], 0, 0, 120, 12, 42);
      steam(s, 0, -140, 3);
      break;
    case 'steam':
      shadow(s, 0, 0, 220, 220);
      s.circle(0, 0, 220, '#c9a46a');
      s.circle(0, 0, 200, '#e4c890');
      // Slats get 30 shorter per step from the middle, from 380 down to 260 at x = ±168, so that
      // they stay within the round basket.
      for (let i = -4; i <= 4; i += 1) s.rect(i * 42, 0, 10, 380 - Math.abs(i) * 30, 5, 0, '#cfae74');
      s.circle(0, 0, 150, WHITE);
      // Flour or noodle names whose shape is strip are shown as one mass of dough, browner for a
      // cake. Both tests must hold; otherwise the ingredient is heaped as usual.
      if (/面|粉/.test(pc.name) && pc.shape === 'strip') s.path(blob(rnd, 0, 0, 110, 0.08, 12), step.dish.form === 'cake' ? '#c88a4e' : '#f4ead2');
      else heap(s, rnd, [pc], 0, 0, 90, 10, 46);
      steam(s, 0, -140, 4);
      break;
    case 'wrap':
      board(s, rnd);
      s.circle(-110, -40, 78, '#f6efe0');
      // A strip in exactly the wrapper's colour would vanish on the circle just drawn, so brown
      // peas stand in for the filling. The comparison is on the exact string, so the two colours
      // must be changed together.
      heap(s, rnd, [pc.shape === 'strip' && pc.color === '#f6efe0' ? { ...pc, shape: 'pea', color: '#b9714a' } : pc], -110, -40, 32, 10, 34);
      for (let i = 0; i < 3; i += 1) {
        const x = 60 + i * 50;
        const y = 60 - i * 70;
        if (step.dish.form === 'rolls') {
          s.rect(x + 3, y + 4, 130, 40, 20, -0.3, '#d8ccb0');
          s.rect(x, y, 130, 40, 20, -0.3, '#f6efe0');
        } else if (step.dish.form === 'wontons') wonton(s, rnd, x, y, 36, '#f7f1e4');
        else dumpling(s, x, y, 48, -0.3, '#f6f0e2', false);
      }
      break;
    case 'knead':
      board(s, rnd);
      // Flour is scattered before the dough, so the dough hides whatever falls beneath it.
      for (let i = 0; i < 40; i += 1) s.circle(between(rnd, -200, 200), between(rnd, -140, 140), between(rnd, 2, 5), '#ffffff', 0.8);
      s.path(blob(rnd, -60, 10, 110, 0.1, 10), '#e8d6b0');
      s.path(blob(rnd, -60, 10, 100, 0.1, 10), mix(pc.color, '#f6ecd4', 0.8));
      s.stroke('M-110 -10q50 -40 100 0', '#d8c49a', 5);
      s.rect(150, 0, 70, 300, 30, 0.5, '#c89a62');
      break;
    case 'fry': {
      wok(s, 200, 'long');
      // The translucent oil lies under the food, while the bubbles are added after it.
      s.circle(0, 0, 170, '#c8962e', 0.35);
      const golden = { ...pc, color: mix(pc.color, '#d89a3a', 0.45), shape: shapeFor };
      heap(s, rnd, [golden], 0, 0, 120, 14, 50);
      for (let i = 0; i < 18; i += 1) s.circle(between(rnd, -140, 140), between(rnd, -140, 140), between(rnd, 3, 6), '#fff2c0', 0.8);
      break;
    }
    case 'mix': {
      shadow(s, 0, 0, 200, 200);
      s.circle(0, 0, 200, '#c8d0d4');
      s.circle(0, 0, 182, '#e8eef0');
      s.circle(0, 0, 150, '#dfe6e8');
      // slice(1, 2) takes just the dish's second piece, or nothing if there is none. Weights of 3
      // and 2 split the 22 pieces into about 13 and 9.
      heap(s, rnd, [pc, ...step.dish.pieces.slice(1, 2)], 0, 0, 110, 22, 36);
      s.rect(120, -60, 12, 360, 6, 0.5, '#b07a4a');
      s.rect(150, -50, 12, 360, 6, 0.55, '#c48e5a');
      break;
    }
    case 'bake':
      s.rect(6, 10, 480, 340, 20, 0, SHADOW, 0.15);
      s.rect(0, 0, 480, 340, 20, 0, '#4a4a4e');
      s.rect(0, 0, 450, 310, 14, 0, '#6a6a70');
      for (let i = 0; i < 6; i += 1) {
        // The index runs over two rows of three: i = 4 gives x = 0 and y = 75.
        const x = -150 + (i % 3) * 150;
        const y = i < 3 ? -70 : 75;
        s.circle(x, y, 58, '#e6b060');
        s.circle(x, y, 44, '#f8d048');
      }
      break;
    case 'blend':
      s.ellipse(0, 210, 140, 24, 0, SHADOW, 0.14);
      s.rect(0, 170, 200, 80, 16, 0, '#3a3a40');
      s.path('M-110 -200L-80 140L80 140L110 -200Z', '#e9f1f4', 0.9);
      // The contents follow the slanted jar walls just inside them: at y = -90 the wall is at
      // about 100.3 and the liquid at 100. Reshaping the jar means adjusting this path too.
      s.path('M-100 -90L-78 130L78 130L100 -90Z', mix(pc.color, '#fbf6ea', 0.35));
      s.rect(0, -215, 240, 30, 10, 0, '#3a3a40');
      // Repeats the jar's path as an outline, after the liquid and lid, so the glass edge stays
      // visible. Its coordinates must match the filled jar above.
      s.add('<path d="M-110 -200L-80 140L80 140L110 -200Z" fill="none" stroke="#c7d5dc" stroke-width="5"/>');
      break;
    case 'plate':
      // The finished dish is left to the drawer for its form, so DRAWERS needs an entry for each
      // form that can arrive here.
      DRAWERS[step.dish.form].draw(s, rnd, step.dish, p);
      break;
  }
}

