/** Bowls and pots: soups, stews, porridge, oats, wontons, custards, sweet soups, fish in broth. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { garnish, heap, piece } from '../pieces';
import { between, blob, f, shade, type Random, type Svg } from '../svg';
import { bowl, claypot, plate, sauceDish, spoon } from '../vessels';

/**
 * The darker shape underneath asks blob for an outline of its own, so it is not an exact copy of
 * the wrapper shifted by a few units.
 */
function wonton(s: Svg, rnd: Random, x: number, y: number, size: number, color: string): void {
  s.path(blob(rnd, x + 2, y + 3, size, 0.32, 9), shade(color, -0.15), 0.9);
  s.path(blob(rnd, x, y, size, 0.32, 9), color, 0.95);
  s.circle(x, y, size * 0.38, '#e6b8a0');
  s.circle(x - size * 0.1, y - size * 0.1, size * 0.16, '#ffffff', 0.6);
}

export { wonton };

export const BOWLS = {
  soup: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // The radius that bowl returns is the measure for what goes in; the food below is placed as
      // shares of r, so it follows a change of bowl size.
      const r = bowl(s, p, 210, c.liquid ?? '#e8cf92');
      // Egg in soup becomes yellow ribbons. The spread makes a new piece, so the composition
      // itself stays as it was.
      const floats = c.pieces.map((x) => (x.shape === 'egg' ? { ...x, shape: 'ribbon' as const, color: '#f8dc6a' } : x));
      heap(s, rnd, floats, 0, 0, r * 0.72, 18, 40);
      // The factor 0.7 is applied to both axes, so even a corner of the square lies at 0.99 r and
      // the centres of the drops stay within the bowl.
      for (let i = 0; i < 10; i += 1) s.circle(between(rnd, -r, r) * 0.7, between(rnd, -r, r) * 0.7, between(rnd, 3, 8), '#ffffff', 0.35);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.7, 16);
      spoon(s, 80, 70, 0.7);
    },
  },
  fishpot: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // a wide bowl heaped with white slices; what else swims in it is the ingredients' own
      const broth = c.liquid ?? '#c8421e';
      const r = bowl(s, p, 218, broth);
      // Fish slices are taken out here because the loop below lays 14 of them whatever the
      // ingredients list holds.
      const others = c.pieces.filter((x) => x.shape !== 'fishslice');
      if (/酸菜/.test(c.words)) {
        for (let i = 0; i < 12; i += 1) piece(s, rnd, 'leaf', '#c8c060', between(rnd, -r, r) * 0.65, between(rnd, -r, r) * 0.65, 40, rnd() * 3);
      }
      heap(s, rnd, others.filter((x) => x.shape !== 'leaf'), 0, 0, r * 0.7, 10, 34);
      for (let i = 0; i < 14; i += 1) {
        const a = rnd() * Math.PI * 2;
        // The square root spreads the slices evenly over the disc; a plain random distance would
        // crowd them in the middle. A draw of 0.25 gives half the radius, and that inner circle
        // holds just a quarter of the area.
        const d = Math.sqrt(rnd()) * r * 0.62;
        piece(s, rnd, 'fishslice', '#fbf7ef', Math.cos(a) * d, Math.sin(a) * d, 58, 0);
      }
      // The default broth colour counts as hot by itself, so this literal has to stay equal to the
      // fallback above.
      const hot = broth === '#c8421e' || /辣|椒/.test(c.words);
      garnish(s, rnd, hot ? ['干辣椒', '花椒', ...c.garnish] : [...c.garnish, '小葱'], 0, 0, r * 0.75, hot ? 26 : 14);
    },
  },
  stew: {
    view: 'top',
    draw: (s, rnd, c) => {
      const r = claypot(s, 200, c.liquid ?? '#8a4a22');
      heap(s, rnd, c.pieces, 0, 0, r * 0.7, 14, 54);
      s.circle(-r * 0.35, -r * 0.4, 18, '#ffffff', 0.18);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['香菜'], 0, 0, r * 0.6, 10);
    },
  },
  porridge: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      const fill = c.liquid ?? '#f3ecdc';
      const r = bowl(s, p, 205, fill);
      for (let i = 0; i < 60; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * r * 0.95;
        s.ellipse(Math.cos(a) * d, Math.sin(a) * d, 5, 3, rnd() * 3, shade(fill, 0.5), 0.9);
      }
      heap(s, rnd, c.pieces, 0, 0, r * 0.45, 9, 36);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.55, 12);
      spoon(s, 80, 70, 0.7);
      // plain porridge comes with pickles on the side
      if (c.pieces.length === 0) sauceDish(s, -200, 180, 50, '#a8a050', p.rim);
    },
  },
  oats: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // milk with flakes floating and the fruit on top, not a smooth porridge
      const r = bowl(s, p, 205, /酸奶/.test(c.words) ? '#f8f4ec' : '#fdfbf4');
      for (let i = 0; i < 70; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * r * 0.9;
        s.ellipse(Math.cos(a) * d, Math.sin(a) * d, between(rnd, 9, 14), between(rnd, 6, 9), rnd() * 3, shade('#e2cc98', between(rnd, -0.1, 0.1)));
      }
      // Oat slices are left out, since the flakes are already drawn; a piece is dropped only if it
      // is a slice and has oats in its name.
      const fruit = c.pieces.filter((x) => x.shape !== 'slice' || !x.name.includes('燕麦'));
      // The fruit is heaped up and to the left of the middle, away from the spoon at (80, 70).
      heap(s, rnd, fruit, -r * 0.2, -r * 0.1, r * 0.35, 9, 38);
      if (/蜂蜜/.test(c.words)) s.stroke(`M${f(-r * 0.6)} 0q${f(r * 0.3)} ${f(-r * 0.4)} ${f(r * 0.6)} 0t${f(r * 0.6)} 0`, '#e8a830', 8, 0.8);
      spoon(s, 80, 70, 0.7, '#d4d8dc');
    },
  },
  wontons: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      const r = bowl(s, p, 210, c.liquid ?? '#e8d8a8');
      for (let i = 0; i < 9; i += 1) {
        const a = (i / 9) * Math.PI * 2 + rnd() * 0.3;
        // The ninth wonton goes in the middle. Angles are still counted in ninths, so the ring of
        // eight keeps a gap where the ninth would have stood.
        const d = i === 8 ? 0 : between(rnd, r * 0.35, r * 0.62);
        wonton(s, rnd, Math.cos(a) * d, Math.sin(a) * d, 38, '#f7f1e4');
      }
      heap(s, rnd, c.pieces.filter((x) => x.shape === 'ribbon'), 0, 0, r * 0.7, 6, 30);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.75, 18);
      spoon(s, 80, 70, 0.7);
    },
  },
  custard: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // egg custard is yellow; milk puddings and tofu pudding are white
      const milk = /奶|豆腐脑|豆花|黄豆/.test(c.words);
      // The two families differ in size as well as colour: the white ones come in a bowl of 170,
      // egg custard in one of 200.
      const r = bowl(s, p, milk ? 170 : 200, milk ? '#fbf6e8' : '#f6d45c');
      if (/姜/.test(c.words)) for (let i = 0; i < 5; i += 1) s.rect(between(rnd, -60, 60), between(rnd, -60, 60), 30, 8, 3, rnd() * 3, '#e8c070');
      s.ellipse(-r * 0.3, -r * 0.35, r * 0.35, r * 0.12, -0.6, '#ffffff', 0.35);
      // One topping at most is chosen, in this order: dark sauce for tofu pudding, red beans, then
      // a drizzle for egg custard. Other milk puddings stay plain.
      if (/豆腐脑|豆花|卤/.test(c.words)) s.path(blob(rnd, 0, 0, r * 0.55, 0.3, 9), '#7a4a22', 0.7);
      else if (/红豆/.test(c.words)) heap(s, rnd, [{ name: '红豆', color: '#7a2a26', shape: 'pea' }], 0, 0, r * 0.35, 30, 36);
      else if (!milk) s.stroke(`M${f(-r * 0.5)} ${f(r * 0.1)}q${f(r * 0.3)} ${f(-r * 0.3)} ${f(r * 0.6)} 0t${f(r * 0.5)} ${f(-r * 0.05)}`, '#7a4a22', 8, 0.8);
      heap(s, rnd, c.pieces.filter((x) => x.shape === 'shrimp'), 0, 0, r * 0.4, 5, 50);
      // White puddings get just their own garnish, as spring onion belongs to the savoury egg
      // custard.
      garnish(s, rnd, milk ? c.garnish : ['小葱', ...c.garnish], 0, 0, r * 0.5, 12);
      spoon(s, 80, 70, 0.7);
    },
  },
  dessert: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // a sweet soup comes in a small bowl on its saucer, not in a soup bowl
      const liquid = c.liquid ?? '#fbf6ea';
      plate(s, p, 215);
      const r = bowl(s, p, 158, liquid, 0, 0);
      const balls = /汤圆|元宵|圆子|芋圆/.test(c.words);
      if (balls) {
        const colors = /芋圆/.test(c.words) ? ['#b9a0c8', '#f0d080', '#8a5aa8'] : ['#fbf8f2'];
        for (let i = 0; i < 9; i += 1) {
          const a = rnd() * Math.PI * 2;
          const d = Math.sqrt(rnd()) * r * 0.6;
          // The colours are dealt in turn: with three of them the nine balls come out as three of
          // each, with one they are all alike.
          piece(s, rnd, 'ball', colors[i % colors.length], Math.cos(a) * d, Math.sin(a) * d, 54, 0);
        }
      } else if (/冰粉|龟苓膏|糍粑/.test(c.words)) {
        // a jelly or a set cake: one trembling block with its syrup
        const block = /龟苓膏/.test(c.words) ? '#2a1a14' : /冰粉/.test(c.words) ? '#eef2e8' : '#f4efe4';
        // The syrup reaches 0.75 r and the block on it 0.55 r, so a ring of syrup stays visible
        // around it.
        s.path(blob(rnd, 0, 0, r * 0.75, 0.08, 10), '#8a4a22', 0.6);
        s.path(blob(rnd, 0, 0, r * 0.55, 0.1, 8), block, 0.95);
        s.ellipse(-r * 0.2, -r * 0.2, r * 0.2, r * 0.07, -0.6, '#ffffff', 0.5);
      }
      const jelly = /冰粉|龟苓膏|糍粑/.test(c.words);
      // A soup without pieces gets a pale ball as a stand-by, but a jelly does not, as its block
      // already fills the bowl. For dumpling soups the next step filters that ball out again.
      const pieces = c.pieces.length || jelly ? c.pieces : [{ name: '', color: '#f3e6c4', shape: 'ball' as const }];
      // what the jelly is made from is the block itself, not a topping on it
      const shown = (balls ? pieces.filter((x) => x.shape !== 'ball') : pieces).filter((x) => !jelly || !x.name.includes(c.words.split(' ')[0].slice(0, 2)));
      // beans lie thick in their soup; larger things float a few at a time
      const beans = shown.length > 0 && shown.every((x) => x.shape === 'pea');
      // Beans get a high count of 90 and a darker tint, other things 14. The length test matters
      // because every is true for an empty list.
      heap(s, rnd, shown.map((x) => (beans ? { ...x, color: shade(x.color, -0.12) } : x)), 0, 0, r * 0.78, beans ? 90 : 14, beans ? 44 : 34);
      garnish(s, rnd, c.garnish, 0, 0, r * 0.6, 8);
      s.ellipse(-r * 0.4, -r * 0.45, r * 0.3, r * 0.09, -0.7, '#ffffff', 0.3);
      spoon(s, 60, 55, 0.7, '#e9e2d4');
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
