/** Wheat and rice: noodles, rice, dumplings, buns, flatbreads, filled pockets, rolls, fried dough. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { garnish, heap, piece } from '../pieces';
import { between, blob, f, mix, shade, SHADOW, type Random, type Svg } from '../svg';
import { bowl, chopsticks, plate, sauceDish, wok } from '../vessels';

/**
 * Builds a nest from separate arcs around (0, 0), each at its own distance from the centre, so
 * that they cross one another. A caller wanting it elsewhere has to move the group it draws in.
 */
export function noodleNest(s: Svg, rnd: Random, r: number, color: string, wide: boolean): void {
  // Wide noodles need fewer strands, 16 against 30, because each is about twice as thick.
  const strands = wide ? 16 : 30;
  for (let i = 0; i < strands; i += 1) {
    const a0 = rnd() * Math.PI * 2;
    // The distance runs from a quarter of the radius to 0.95 of it, and the arc covers 1.2 to 2.6
    // radians, roughly 69 to 149 degrees, so no strand closes into a ring.
    const rr = between(rnd, r * 0.25, r * 0.95);
    const turn = between(rnd, 1.2, 2.6);
    const pts: string[] = [];
    // Both ends are included, giving 13 points and 12 straight segments, short enough to pass for
    // a curve.
    for (let t = 0; t <= 12; t += 1) {
      const a = a0 + (t / 12) * turn;
      // The wobble adds at most 0.05 of the radius to a distance of at most 0.95, so a strand's
      // middle line stays within r. Only half its thickness can reach past that.
      const wob = Math.sin(t * 1.7 + i) * r * 0.05;
      pts.push(`${f(Math.cos(a) * (rr + wob))} ${f(Math.sin(a) * (rr + wob))}`);
    }
    const c = shade(color, between(rnd, -0.12, 0.1));
    // The darker stroke is wider, 17 under 13 or 8.5 under 5.5, and shows as an edge on both
    // sides. The pair has to be painted strand by strand: with all the dark strokes first,
    // crossings would lose their outlines and the nest would turn into one patch.
    s.stroke(`M${pts.join('L')}`, shade(c, -0.18), wide ? 17 : 8.5);
    s.stroke(`M${pts.join('L')}`, c, wide ? 13 : 5.5);
  }
}

/** Cooked rice heaped up: separate grains, each with its shadow, so that it never reads as porridge. */
function riceMound(s: Svg, rnd: Random, x: number, y: number, r: number, grain: string): void {
  // A faint shadow and a slightly darker base go down first, so gaps between the grains show rice
  // and not the plate.
  s.path(blob(rnd, x + 4, y + 6, r, 0.08, 12), SHADOW, 0.15);
  s.path(blob(rnd, x, y, r, 0.08, 12), shade(grain, -0.1));
  for (let i = 0; i < 150; i += 1) {
    const a = rnd() * Math.PI * 2;
    // The square root keeps the grains evenly dense over the mound, and 0.9 keeps their centres a
    // little inside its edge.
    const d = Math.sqrt(rnd()) * r * 0.9;
    const gx = x + Math.cos(a) * d;
    const gy = y + Math.sin(a) * d;
    // One angle is drawn and used for both the grain and its shadow; two separate draws would make
    // them point different ways.
    const t = rnd() * 3;
    s.ellipse(gx + 1.5, gy + 2, 11, 5, t, shade(grain, -0.22));
    s.ellipse(gx, gy, 11, 5, t, shade(grain, between(rnd, 0, 0.4)));
  }
}

/**
 * The size is half the width, so 52 gives a dumpling 104 across. It is drawn with the pleats up
 * and the flat base down, then turned as a whole about (x, y).
 */
export function dumpling(s: Svg, x: number, y: number, size: number, angle: number, color: string, browned: boolean): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    const w = size;
    const h = size * 0.6;
    const body = `M${f(x - w)} ${f(y + h * 0.3)}Q${f(x - w * 0.9)} ${f(y - h * 1.2)} ${f(x)} ${f(y - h * 1.1)}Q${f(x + w * 0.9)} ${f(y - h * 1.2)} ${f(x + w)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.9)} ${f(x - w)} ${f(y + h * 0.3)}Z`;
    g.path(body, shade(color, -0.3));
    g.group(`translate(-2 -3)`, (b) => b.path(body, color));
    // Cutting off the last character removes the closing Z. The last curve already ends at the
    // starting point, so the stroke still goes all the way round. The outline string must
    // therefore keep its Z as the final character.
    g.group(`translate(-2 -3)`, (b) => b.stroke(body.slice(0, -1), shade(color, -0.22), 2.5));
    // The fried crust is a thin crescent along the base, added after the body so that it shows,
    // and it turns with the dumpling.
    if (browned) g.path(`M${f(x - w * 0.85)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.85)} ${f(x + w * 0.85)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.2)} ${f(x - w * 0.85)} ${f(y + h * 0.3)}Z`, '#b8742a');
    for (let i = -2; i <= 2; i += 1) {
      g.stroke(`M${f(x + i * w * 0.26)} ${f(y - h * 1.0)}q${f(w * 0.06)} ${f(h * 0.35)} 0 ${f(h * 0.55)}`, shade(color, -0.12), 2.5);
    }
  });
}

/** A bun seen from the front: a dome with pleats gathered at the top, or a smooth one. */
function bunSide(s: Svg, x: number, y: number, w: number, color: string, pleats: boolean): void {
  // Here y is the base of the bun and w half its width: 60 gives a dome 120 wide and about 43
  // tall, standing on y.
  const h = w * 0.72;
  s.path(`M${f(x - w)} ${f(y)}Q${f(x - w)} ${f(y - h)} ${f(x)} ${f(y - h)}Q${f(x + w)} ${f(y - h)} ${f(x + w)} ${f(y)}Z`, shade(color, -0.12));
  // The lighter face is slightly smaller than the dome behind it, leaving a darker rim at the
  // sides and top.
  s.path(`M${f(x - w * 0.92)} ${f(y - 4)}Q${f(x - w * 0.9)} ${f(y - h * 0.95)} ${f(x)} ${f(y - h * 0.95)}Q${f(x + w * 0.9)} ${f(y - h * 0.95)} ${f(x + w * 0.92)} ${f(y - 4)}Z`, color);
  s.ellipse(x - w * 0.35, y - h * 0.62, w * 0.25, h * 0.12, -0.5, '#ffffff', 0.5);
  // The pleats start close together at the top and lean outward in proportion to k; the middle one
  // drops straight down.
  if (pleats) for (let k = -2; k <= 2; k += 1) s.stroke(`M${f(x + k * w * 0.1)} ${f(y - h * 0.93)}q${f(k * w * 0.12)} ${f(h * 0.2)} ${f(k * w * 0.2)} ${f(h * 0.35)}`, shade(color, -0.2), 3);
}

/**
 * These entries follow the same bottom-to-top painting, with (0, 0) as the centre of the picture.
 * Buns are the one form here seen from the side, so there y means height and the things standing
 * in front have the larger values.
 */
export const STAPLES = {
  noodles: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      const noodle = c.noodle === 'wide' ? '#f1e2b4' : c.noodle === 'glass' ? '#d8cdb8' : '#f2dba0';
      const wide = c.noodle === 'wide';
      const liquid = c.liquid;
      if (c.wet) {
        // The bowl hands back the radius to fill, and the nest, toppings and garnish are all
        // scaled from it, so resizing the bowl carries them along.
        const r = bowl(s, p, 210, liquid ?? '#e8cf92');
        // The test is for one exact colour string, the same red that dumplings in soup use as
        // their default. Glass noodles darken only in that broth; a slightly different red leaves
        // them pale.
        noodleNest(s, rnd, r * 0.85, c.noodle === 'glass' && liquid === '#c8421e' ? '#9a7a5a' : noodle, wide);
        // Small pea-shaped bits are left out of the topping unless they are the only piece: beef
        // with peas shows beef, a single pea entry shows peas, and two pea entries show neither.
        const tops = c.pieces.filter((x) => x.shape !== 'pea' || c.pieces.length === 1);
        heap(s, rnd, tops, r * 0.25, -r * 0.2, r * 0.4, 7, 42);
        garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.75, 16);
        chopsticks(s, 150, 0, 0.3, 340);
      } else {
        plate(s, p, 220);
        // Narrow noodles take on some of the sauce's colour. Wide ones keep their own and get a
        // stronger layer of sauce later, 0.6 against 0.4.
        const glossy = liquid && !wide ? mix(noodle, liquid, 0.35) : noodle;
        noodleNest(s, rnd, 150, glossy, wide);
        // Pork belly with a sauce becomes a dark spoonful of small cubes in the middle. The first
        // piece is skipped because those cubes stand for it, and the rest are laid beside them as
        // strips.
        if (liquid && c.pieces.some((x) => x.shape === 'belly')) {
          s.path(blob(rnd, 0, -10, 62, 0.2, 9), '#5a3018');
          heap(s, rnd, [{ name: '肉', color: '#7a4020', shape: 'cube' }], 0, -10, 40, 6, 20);
          heap(s, rnd, c.pieces.slice(1).map((x) => ({ ...x, shape: 'strip' as const })), 40, 60, 80, 14, 30);
        } else if (liquid) {
          // On a plate the sauce goes over the noodles, partly transparent so that the strands
          // still show.
          s.path(blob(rnd, 0, 0, 120, 0.25, 11), liquid, wide ? 0.6 : 0.4);
          // Chunks are cut into strips to suit noodles, while other shapes stay as they are. The
          // pieces are copied, so the dish itself does not change.
          heap(s, rnd, c.pieces.map((x) => ({ ...x, shape: x.shape === 'chunk' ? ('strip' as const) : x.shape })), 20, -20, 90, wide ? 20 : 12, 30);
          if (wide) garnish(s, rnd, ['熟芝麻', '蒜', '辣椒'], 0, 0, 120, 24);
        } else heap(s, rnd, c.pieces, 20, -20, 90, 10, 30);
        garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 120, 20);
      }
    },
  },
  rice: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // fried rice heaped on a plate, a claypot or stone bowl of rice, or white rice with its topping beside it
      const w = c.words;
      const fried = /炒饭/.test(w);
      const omelette = /蛋包饭/.test(w);
      const pot = /煲仔|石锅/.test(w);
      const mixed = /拌饭|焖饭/.test(w);
      const egg = c.pieces.some((x) => x.shape === 'egg');
      // Egg outranks soy sauce, and both count only for fried rice: "酱油炒饭" with an egg is yellow,
      // without one brown, and soy sauce on rice that is not fried leaves the grains white.
      const grain = fried && egg ? '#f6e3a0' : /酱油|老抽/.test(w) && fried ? '#c89a5a' : '#f8f3e4';
      // Rice that matches none of the four kinds is plated with its topping beside it, and this
      // branch returns before the shared drawing below.
      if (!fried && !omelette && !pot && !mixed) {
        // a mound of grains and, apart from it, the topping in its sauce: never a bowl of white, which reads as congee
        plate(s, p, 225);
        // An explicit liquid wins, then curry, then the dark braises, then soy or oyster sauce,
        // and last a neutral brown, so the topping has a sauce in every case.
        const sauce = c.liquid ?? (/咖喱/.test(w) ? '#d8a02a' : /卤肉|照烧|鳗鱼/.test(w) ? '#6a3018' : /生抽|酱油|蚝油/.test(w) ? '#9a5a28' : '#b07a40');
        riceMound(s, rnd, -78, -22, 112, grain);
        s.path(blob(rnd, 78, 34, 118, 0.14, 11, 104), shade(sauce, -0.1));
        s.path(blob(rnd, 74, 30, 108, 0.14, 11, 94), sauce, 0.95);
        // Eggs are kept out of the heap because one is drawn separately on the rice further down;
        // otherwise the dish would show it twice.
        heap(s, rnd, c.pieces.filter((x) => x.shape !== 'egg'), 74, 30, 72, 13, 46);
        // The two green leaves belong to the layout and appear whatever the ingredients are.
        for (const [x, y, a] of [[-110, 120, 0.3], [-60, 135, -0.2]] as const) piece(s, rnd, 'leaf', '#4a9a3c', x, y, 34, a);
        if (egg) {
          s.path(blob(rnd, -40, -95, 52, 0.18, 9), '#fbf8f0');
          s.circle(-36, -98, 20, '#f6b820');
        }
        garnish(s, rnd, c.garnish, 74, 30, 80, 10);
        return;
      }
      // This radius serves the plate; a bowl replaces it with 0.95 of its own. Frying and
      // omelettes are tested before the pot, so "石锅炒饭" is put on a plate.
      let r = 160;
      if (fried || omelette) plate(s, p, 220);
      else if (pot) r = 0.95 * bowl(s, { ...p, rim: '#3a2a24' }, 210, '#f8f3e4');
      else r = 0.95 * bowl(s, p, 210, '#f8f3e4');
      s.path(blob(rnd, 0, 0, r, 0.1, 12), shade(grain, -0.08));
      // These grains have no separate shadows, unlike those of the mound; they rely on random
      // lightness over the darker base.
      for (let i = 0; i < 200; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * r * 0.94;
        s.ellipse(Math.cos(a) * d, Math.sin(a) * d, 7, 3.6, rnd() * 3, shade(grain, between(rnd, -0.05, 0.3)));
      }
      // The omelette is laid over rice already drawn. It is 150 by 110 against a rice radius of
      // 160, so some rice shows around it, and the return skips pieces and garnish.
      if (omelette) {
        s.path(blob(rnd, 0, 0, 150, 0.06, 10, 110), '#f4c638');
        s.ellipse(-40, -40, 60, 16, -0.4, '#fbe69a', 0.7);
        s.stroke('M-90 10q30 -30 60 0t60 0t60 0', '#c8321e', 10);
        return;
      }
      // Strips are diced for all the remaining kinds, since they are mixed into or set on the
      // rice.
      const bits = c.pieces.map((x) => ({ ...x, shape: x.shape === 'strip' ? ('cube' as const) : x.shape }));
      // In fried rice the bits are small, many and spread over the whole plate, egg included.
      // Otherwise they are fewer and larger, moved up by 0.3 of the radius, and the egg is held
      // back for the next step.
      heap(s, rnd, fried ? bits : bits.filter((x) => x.shape !== 'egg'), 0, fried ? 0 : -r * 0.3, fried ? 140 : r * 0.5, fried ? 34 : 14, fried ? 20 : 36);
      if (egg && !fried) {
        // The whole egg sits to the lower right, about 0.53 of the radius from the centre, clear
        // of the topping above.
        s.circle(r * 0.35, r * 0.4, 38, '#fbf8f0');
        s.circle(r * 0.35, r * 0.4, 17, '#f6b820');
      }
      garnish(s, rnd, c.garnish, 0, 0, r * 0.8, 14);
    },
  },
  dumplings: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // Two ways to count as fried: sesame among the garnishes of a dish without soup, or a word
      // for pan-frying. The second ignores the soup flag, so such a name gets the pan even when
      // the dish is wet.
      const fried = (!c.wet && c.garnish.some((g) => /芝麻/.test(g))) || /煎|锅贴/.test(c.words);
      if (fried) wok(s, 205, 'ears');
      else if (c.wet) bowl(s, p, 215, c.liquid ?? '#c8421e');
      else plate(s, p, 220, mix(p.rim, '#ffffff', 0.55));
      const n = 9;
      const shrimp = /虾饺/.test(c.words);
      for (let i = 0; i < n; i += 1) {
        // Dividing by n - 1 spreads the first eight evenly, 45 degrees apart. The ninth would come
        // full circle onto the first, but its distance is 0, which puts it in the middle. Changing
        // n keeps this pattern.
        const a = (i / (n - 1)) * Math.PI * 2;
        const rr = i === n - 1 ? 0 : 112;
        // A quarter turn past the place on the ring lays each dumpling along the circle with its
        // pleats facing outward. The middle one stays upright.
        dumpling(s, Math.cos(a) * rr, Math.sin(a) * rr, 52, i === n - 1 ? 0 : a + Math.PI / 2, shrimp ? '#f4e8e0' : '#f6f0e2', fried);
        if (shrimp) s.circle(Math.cos(a) * rr, Math.sin(a) * rr - 8, 14, '#f29a7a', 0.55);
      }
      // Fried or soupy dumplings get a sprinkle; plain steamed or boiled ones get a dish of dip
      // and no garnish.
      if (fried || c.wet) garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 150, 22);
      else sauceDish(s, -200, 175, 48, '#4a2a1a', p.rim);
    },
  },
  buns: {
    view: 'side',
    draw: (s, rnd, c) => {
      // a bamboo steamer seen at a slant, the buns standing in it (or the pan, for pan-fried ones)
      const steamed = !/生煎/.test(c.words);
      // The name of the dough or filling decides first, and the way of cooking only after that: a
      // pan-fried pumpkin bun is still orange-yellow.
      const color = /南瓜/.test(c.words) ? '#f2b440' : /叉烧/.test(c.words) ? '#fbf2e0' : steamed ? '#faf6ec' : '#f2dcae';
      s.ellipse(0, 190, 250, 46, 0, SHADOW, 0.15);
      if (steamed) {
        // The steamer is painted from the outside in: wall, bands, rim, then the floor inside the
        // rim. The buns follow and so seem to stand in it.
        s.path('M-235 60L-235 170Q0 230 235 170L235 60Z', '#c8a468');
        for (let k = 0; k < 3; k += 1) s.stroke(`M-235 ${90 + k * 28}Q0 ${150 + k * 28} 235 ${90 + k * 28}`, '#a8844a', 4, 0.8);
        s.ellipse(0, 60, 235, 70, 0, '#b89458');
        s.ellipse(0, 62, 215, 60, 0, '#e2c48a');
      } else {
        // pan-fried buns sit in the flat iron pan they were fried in
        for (const side of [-1, 1]) s.rect(side * 245, 86, 34, 18, 8, 0, '#2a2624');
        // The pan keeps the steamer's rim, 235 by 70 at y = 60, so the same bun positions fit both
        // vessels.
        s.path('M-235 60L-226 140Q0 196 226 140L235 60Z', '#2e2a28');
        s.ellipse(0, 60, 235, 70, 0, '#3e3a38');
        s.ellipse(0, 64, 215, 58, 0, '#5a5654');
      }
      const small = /小笼|生煎/.test(c.words);
      // Positions run from back to front, since later buns cover earlier ones. Half the time the
      // line below drops the first, at the back left, giving six or seven small buns. The last
      // entry has to stay a front one, because it is the bun broken open.
      const all: [number, number][] = small
        ? [[-150, 40], [-50, 30], [50, 30], [150, 40], [-100, 95], [0, 100], [100, 95]]
        : [[-120, 40], [0, 30], [120, 40], [-65, 95], [65, 95]];
      // four or five buns, the front one broken open to show what is inside
      const rows = all.slice(rnd() < 0.5 ? 1 : 0).map(([x, y]): [number, number] => [x + between(rnd, -10, 10), y + between(rnd, -6, 6)]);
      const pleats = !/馒头|花卷|烧卖|烧麦/.test(c.words);
      // Words for a filling win over the ingredients; after them the first piece that is not a
      // strip gives the colour. If neither exists this is undefined and no bun is opened.
      const filling = /豆沙|红豆/.test(c.words) ? '#5a2420' : /奶黄|蛋黄/.test(c.words) ? '#f6c030' : /叉烧/.test(c.words) ? '#b8402a' : c.pieces.find((x) => x.shape !== 'strip')?.color;
      rows.forEach(([x, y], i) => {
        if (/烧卖|烧麦/.test(c.words)) {
          // An open-topped dumpling with straight, slightly leaning sides; the ellipse after it
          // puts the filling at the neck.
          s.path(`M${f(x - 44)} ${f(y)}L${f(x - 34)} ${f(y - 70)}Q${f(x)} ${f(y - 90)} ${f(x + 34)} ${f(y - 70)}L${f(x + 44)} ${f(y)}Z`, '#f2ead0');
          s.ellipse(x, y - 74, 30, 10, 0, '#e8c070');
        } else if (/花卷/.test(c.words)) {
          bunSide(s, x, y, 58, color, false);
          for (let k = -1; k <= 1; k += 1) s.stroke(`M${f(x - 40)} ${f(y - 20 + k * 12)}q40 -26 80 0`, shade(color, -0.18), 3);
          s.circle(x + between(rnd, -20, 20), y - 30, 5, '#5cae44');
        } else if (/叉烧包|开花/.test(c.words)) {
          // split open on top, the filling showing through the cracks
          bunSide(s, x, y, 62, color, false);
          // Three cracks spread from one point near the top: left, straight up and right.
          for (let k = -1; k <= 1; k += 1) s.stroke(`M${f(x)} ${f(y - 44)}l${f(k * 26)} -10`, '#b8402a', 8);
        } else bunSide(s, x, y, small ? 46 : pleats ? 60 : 72, color, pleats);
        // Pan-fried buns get a browned base, painted over the dome's lower edge.
        if (!steamed) {
          s.ellipse(x, y - 2, 56, 10, 0, '#b8742a', 0.9);
          // sesame and scallion on the buns themselves, not in the air above them
          for (let k = 0; k < 5; k += 1) s.ellipse(x + between(rnd, -24, 24), y - between(rnd, 22, 36), 3.5, 2, rnd() * 3, '#f6eedc');
          s.ring(x + between(rnd, -14, 14), y - 30, 6, '#5cae44', 3);
        }
        // Only the front bun is opened, and kinds with no filling inside or with it already in
        // view are left whole.
        if (filling && i === rows.length - 1 && !/馒头|花卷|烧卖|烧麦/.test(c.words)) {
          // A torn edge in the dough's darker shade goes first and the filling, smaller, over it,
          // so a rim of dough remains around the opening.
          s.path(`M${f(x - 40)} ${f(y - 10)}Q${f(x)} ${f(y - 70)} ${f(x + 40)} ${f(y - 10)}Z`, shade(color, -0.1));
          s.path(`M${f(x - 30)} ${f(y - 14)}Q${f(x)} ${f(y - 56)} ${f(x + 30)} ${f(y - 14)}Z`, filling);
        }
      });
    },
  },
  flatbread: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      const color = /绿豆面|煎饼/.test(c.words) ? '#e8c070' : '#e7b45a';
      s.circle(4, 6, 170, '#a86a2a');
      s.circle(0, 0, 170, color);
      // Five rings, at radii from 30 to 142 in steps of 28, suggest the coiled layers and stay
      // within the bread's 170.
      for (let i = 0; i < 5; i += 1) s.ring(0, 0, 30 + i * 28, '#c98a3a', 4, 0.6);
      // The egg covers the rings but comes before the browning and the cuts, so it looks baked on
      // and is sliced with the bread.
      if (c.pieces.some((x) => x.shape === 'egg')) s.path(blob(rnd, 10, 10, 110, 0.25, 10), '#f6d25a', 0.85);
      for (let i = 0; i < 18; i += 1) s.circle(between(rnd, -130, 130), between(rnd, -130, 130), between(rnd, 6, 14), '#b5732c', 0.6);
      for (let i = 0; i < 6; i += 1) {
        // Six lines from the centre to the edge, 60 degrees apart, cut the bread into wedges.
        const a = (i / 6) * Math.PI * 2;
        s.stroke(`M0 0L${f(Math.cos(a) * 170)} ${f(Math.sin(a) * 170)}`, '#9a5a22', 4);
      }
      if (c.pieces.some((x) => x.shape === 'leaf')) piece(s, rnd, 'leaf', '#8cc25a', 110, -100, 60, 0.6);
      // Egg and leaf already have shapes of their own above, so they are taken out here, and
      // strips are not heaped either.
      heap(s, rnd, c.pieces.filter((x) => x.shape !== 'egg' && x.shape !== 'leaf' && x.shape !== 'strip'), 0, 0, 120, 8, 34);
      garnish(s, rnd, c.garnish, 0, 0, 140, 16);
    },
  },
  pockets: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // golden pan-fried pockets, one cut open to show its filling
      plate(s, p, 220);
      // The first piece that is not a strip gives the filling colour; without one it is green.
      const filling = c.pieces.find((x) => x.shape !== 'strip')?.color ?? '#4a8a35';
      const round = /馅饼/.test(c.words);
      const spots: [number, number, number][] = round ? [[-75, -60, 0], [80, -50, 0], [0, 80, 0]] : [[-60, -80, -0.4], [70, -40, 0.3], [-30, 80, 0.1]];
      spots.forEach(([x, y, a], i) => {
        s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
          if (round) {
            g.circle(x + 4, y + 6, 88, '#9a5a1e');
            g.circle(x, y, 88, '#dca04a');
            g.circle(x, y, 64, '#e8b860', 0.8);
            for (let k = 0; k < 12; k += 1) g.circle(x + between(rnd, -55, 55), y + between(rnd, -55, 55), between(rnd, 5, 11), '#b8742a', 0.7);
          } else {
            // The arc's width radius of 110 is half the distance between its ends, so it is
            // exactly half an ellipse: 100 tall, from the straight edge at y + 30 up to y - 70.
            const d = `M${x - 110} ${y + 30}A110 100 0 0 1 ${x + 110} ${y + 30}Z`;
            g.path(d, '#9a5a1e');
            g.group('translate(-3 -4)', (b) => b.path(d, '#e2a84a'));
            // Nine overlapping dots, 26 apart, crimp the straight edge from end to end.
            for (let k = -4; k <= 4; k += 1) g.circle(x + k * 26, y + 28, 9, '#c8822e');
            for (let k = 0; k < 8; k += 1) g.circle(x + between(rnd, -70, 70), y + between(rnd, -50, 10), between(rnd, 5, 10), '#b8742a', 0.7);
          }
          // Both lists hold three places, and the third is the pocket cut open. It lies nearest
          // the viewer and is painted last, so no neighbour covers its filling.
          if (i === 2) {
            g.rect(x, y + (round ? 0 : 5), round ? 150 : 180, 26, 10, 0, filling);
            for (let k = 0; k < 10; k += 1) g.circle(x + between(rnd, -70, 70), y + (round ? 0 : 5) + between(rnd, -8, 8), 5, k % 2 ? '#f6d25a' : shade(filling, 0.25));
          }
        });
      });
    },
  },
  rolls: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 225);
      const w = c.words;
      if (/肠粉/.test(w)) {
        // silky white sheets, folded, in soy sauce
        s.path(blob(rnd, 0, 0, 170, 0.08, 10, 130), '#6a3a1e', 0.75);
        // Each sheet is finished with its own filling before the next is painted, 80 further down.
        for (let i = 0; i < 3; i += 1) {
          s.rect(0, -80 + i * 80, 300, 70, 30, 0, '#efe8da');
          s.rect(0, -88 + i * 80, 280, 40, 20, 0, '#fbf8f0', 0.9);
          heap(s, rnd, c.pieces.filter((x) => x.shape !== 'leaf'), 0, -80 + i * 80, 100, 4, 26);
        }
        garnish(s, rnd, ['小葱', '芝麻'], 0, 0, 130, 14);
        return;
      }
      if (/饭团|包饭|寿司/.test(w)) {
        // slices of a seaweed roll, cut face up
        const spots: [number, number][] = [[-100, -70], [0, -90], [100, -70], [-60, 40], [60, 40], [0, 140]];
        for (const [x, y] of spots) {
          s.circle(x + 3, y + 4, 52, SHADOW, 0.15);
          s.circle(x, y, 52, '#1e2a1e');
          s.circle(x, y, 44, '#f8f3e4');
          // Loose pea-shaped bits are not shown inside a slice, except meat floss, which is kept
          // by name.
          const fill = c.pieces.filter((x2) => x2.shape !== 'pea' || x2.name.includes('肉松'));
          // At most four fillings are shown, at x offsets of -21, -7, 7 and 21 and alternately 7
          // above and below the middle. With fewer pieces the row simply stops early.
          fill.slice(0, 4).forEach((q, k) => s.rect(x + (k - 1.5) * 14, y + ((k % 2) - 0.5) * 14, 13, 20, 3, 0, q.color));
        }
        return;
      }
      if (/驴打滚/.test(w)) {
        for (let i = 0; i < 6; i += 1) {
          // Three columns and two rows: the remainder gives the column, -150, 0 or 150, and the
          // first three go in the upper row.
          const x = -150 + (i % 3) * 150;
          const y = i < 3 ? -60 : 70;
          s.circle(x, y, 58, '#e8c878');
          for (let k = 0; k < 3; k += 1) s.ring(x, y, 14 + k * 14, '#8a3a2a', 6);
        }
        return;
      }
      // Soft wraps and crisp rolls share places and size. They differ in skin, in what marks them,
      // and in the dip beside the plate.
      const soft = /鸡肉卷|卷饼/.test(w);
      const skin = soft ? '#f2dcae' : '#e2a24a';
      for (let i = 0; i < 5; i += 1) {
        const y = -100 + i * 50;
        const x = (i % 2) * 20 - 10;
        s.rect(x + 3, y + 5, 230, 44, 22, -0.35, shade(skin, -0.35));
        s.rect(x, y, 230, 44, 22, -0.35, skin);
        // The roll is tilted by -0.35 radians, so its right end lies higher; the filling is put at
        // x + 100 and y - 30 to peep out there.
        if (soft) heap(s, rnd, c.pieces.slice(0, 3), x + 100, y - 30, 16, 3, 18);
        else for (let k = -2; k <= 2; k += 1) s.stroke(`M${f(x + k * 40 - 8)} ${f(y - 16 - k * 15)}l14 30`, '#c8822e', 3, 0.8);
        s.ellipse(x - 40, y + 4, 50, 6, -0.35, '#ffffff', 0.3);
      }
      sauceDish(s, 190, 175, 48, soft ? '#5a3220' : '#c8421e', p.rim);
    },
  },
  fritters: {
    view: 'top',
    // Neither the random source nor the dish is used, so this picture is the same for each dish
    // apart from the palette's effect on the bowl.
    draw: (s, _rnd, _c, p) => {
      // The bowl is drawn around the origin, so the group moves it left to make room for the fried
      // dough.
      s.group('translate(-110 0)', (g) => {
        const r = bowl(g, p, 140, '#f6efdc');
        g.ellipse(-r * 0.3, -r * 0.35, r * 0.35, r * 0.12, -0.6, '#ffffff', 0.4);
      });
      // The turn is applied first and the move after it, so the pair tilts about its own middle
      // and then goes 140 to the right. Reversed, it would swing around the picture's centre.
      s.group('translate(140 0) rotate(-12)', (g) => {
        g.rect(4, 6, 110, 400, 24, 0, SHADOW, 0.12);
        // Two sticks, each 52 wide and centred at -24 and 24, overlap by 4 in the middle, so they
        // read as one joined pair.
        for (const dx of [-24, 24]) {
          g.rect(dx, 0, 52, 380, 26, 0, '#c8822e');
          g.rect(dx, 0, 38, 360, 20, 0, '#e6a74c');
          for (let k = 0; k < 9; k += 1) g.stroke(`M${dx - 14} ${-160 + k * 38}q14 10 28 0`, '#b8722a', 3);
        }
      });
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
