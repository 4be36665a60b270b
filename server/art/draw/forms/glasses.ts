/** Things that stand on the table, seen at a slant: drinks in glasses and mugs, sauces in jars, ice cream. */
import type { Composition, Form } from '../../compose';
import type { Drawer } from '../drawer';
import { piece } from '../pieces';
import { between, f, shade, SHADOW, type Random, type Svg } from '../svg';
import { steam } from '../vessels';

function tallGlass(s: Svg, rnd: Random, c: Composition, liquid: string): void {
  s.ellipse(0, 212, 130, 22, 0, SHADOW, 0.14);
  const top = -170;
  const bottom = 205;
  const wTop = 118;
  const wBottom = 92;
  // Kept in a variable because the same outline is filled first and stroked again at the very end,
  // when the edge has to lie over the contents.
  const outline = `M${-wTop} ${top}L${-wBottom} ${bottom}Q0 ${bottom + 16} ${wBottom} ${bottom}L${wTop} ${top}Z`;
  s.path(outline, '#e9f1f4', 0.9);
  const level = top + 45;
  // Half the width of the glass at the surface, read off its straight taper: 45 of 375 down from
  // the top takes 3.1 of the 26 difference, leaving about 114.9.
  const lt = wTop - ((level - top) / (bottom - top)) * (wTop - wBottom);
  s.path(`M${f(-lt)} ${level}L${-wBottom + 6} ${bottom - 6}Q0 ${bottom + 10} ${wBottom - 6} ${bottom - 6}L${f(lt)} ${level}Z`, liquid);
  s.ellipse(0, level, lt, 14, 0, shade(liquid, 0.2));
  const pearls = /粉圆|珍珠/.test(c.words);
  for (const p of c.pieces) {
    const count = p.shape === 'pea' ? 22 : 8;
    for (let i = 0; i < count; i += 1) {
      const y = between(rnd, level + 30, bottom - 20);
      // The same taper at the height of this piece, less 22 to keep it off the wall: about 91 near
      // the surface and 71 near the bottom. The height must therefore be drawn before the sideways
      // position.
      const half = wTop - ((y - top) / (bottom - top)) * (wTop - wBottom) - 22;
      // Cubes keep their shape; whatever else is in the drink is drawn as small round pieces.
      piece(s, rnd, p.shape === 'cube' ? 'cube' : 'pea', p.color, between(rnd, -half, half), y, p.shape === 'cube' ? 30 : 24, rnd());
    }
  }
  // Pearls come on top of the listed pieces and lie in the lowest part of the glass, between 55
  // and 15 above the bottom.
  if (pearls) for (let i = 0; i < 26; i += 1) s.circle(between(rnd, -75, 75), between(rnd, bottom - 55, bottom - 15), 11, '#2a1a10');
  if (/冰/.test(c.words) || c.garnish.some((g) => g.includes('冰'))) {
    // The ice floats at the surface, in turn 8 and 26 below it, and each cube is tilted 0.3
    // further than the one before.
    for (let i = 0; i < 4; i += 1) s.rect(-60 + i * 38, level + 8 + (i % 2) * 18, 40, 40, 8, 0.3 * i, '#ffffff', 0.55);
  }
  s.path(`M${-wTop + 14} ${top + 10}L${-wBottom + 14} ${bottom - 30}L${-wBottom + 30} ${bottom - 30}L${-wTop + 36} ${top + 10}Z`, '#ffffff', 0.35);
  // the straw leans inside the frame
  s.rect(60, top + 20, 16, 150, 8, 0.25, pearls ? '#3a6ac8' : '#e2574c');
  if (/柠檬|橙|金桔/.test(c.words)) {
    s.circle(-wTop + 10, top + 4, 40, '#f3dc4a');
    s.circle(-wTop + 10, top + 4, 32, '#faf0a0');
    // k is used directly as an angle in radians, so the six spokes stand about 57 degrees apart,
    // with a slightly wider gap after the last.
    for (let k = 0; k < 6; k += 1) s.stroke(`M${-wTop + 10} ${top + 4}l${f(Math.cos(k) * 28)} ${f(Math.sin(k) * 28)}`, '#f3dc4a', 3);
  }
  s.add(`<path d="${outline}" fill="none" stroke="#c7d5dc" stroke-width="5"/>`);
}

/** What a hot drink is made from stands beside it: the beans by soy milk, the bottle by milk. */
function beside(s: Svg, rnd: Random, c: Composition): boolean {
  // Soy is tested first and returns, so a drink that mentions both soy and milk gets just the bowl
  // of beans.
  if (/豆浆|黄豆/.test(c.words)) {
    s.ellipse(-172, 196, 100, 18, 0, SHADOW, 0.14);
    s.path('M-262 100Q-252 196 -172 196Q-92 196 -82 100Z', '#f4efe6');
    s.path('M-262 100Q-252 196 -172 196Q-92 196 -82 100Z', '#000000', 0.05);
    s.ellipse(-172, 100, 90, 20, 0, shade('#f4efe6', -0.12));
    for (let i = 0; i < 18; i += 1) piece(s, rnd, 'ball', '#e8c86a', -172 + between(rnd, -66, 66), 94 + between(rnd, -14, 8), 36, 0);
    return true;
  }
  if (/牛奶/.test(c.words)) {
    s.ellipse(-200, 196, 60, 14, 0, SHADOW, 0.14);
    s.path('M-245 190L-245 20Q-245 -10 -225 -30L-225 -80L-175 -80L-175 -30Q-155 -10 -155 20L-155 190Z', '#e9f1f4', 0.9);
    s.path('M-239 184L-239 30Q-239 6 -222 -12L-178 -12Q-161 6 -161 30L-161 184Z', '#fbfaf6');
    s.rect(-200, -92, 56, 24, 6, 0, '#3a7ac8');
    s.rect(-200, 100, 84, 50, 6, 0, '#3a7ac8', 0.85);
    s.rect(-228, 60, 10, 110, 5, 0, '#ffffff', 0.5);
    return true;
  }
  return false;
}

function mug(s: Svg, rnd: Random, c: Composition, liquid: string): void {
  // The test also draws: beside paints its bowl or bottle and reports whether it did. It has to
  // run before the mug, which moves 50 to the right and overlaps what stands there.
  if (beside(s, rnd, c)) {
    s.group('translate(50 0)', (g) => mugAlone(g, rnd, c, liquid));
    return;
  }
  mugAlone(s, rnd, c, liquid);
}

function mugAlone(s: Svg, rnd: Random, c: Composition, liquid: string): void {
  s.ellipse(0, 200, 170, 28, 0, SHADOW, 0.14);
  s.ellipse(0, 190, 175, 34, 0, '#fbfaf6');
  s.ellipse(0, 186, 150, 26, 0, '#ece8e0');
  const body = '#f4efe6';
  // The handle is a full ring painted before the body, which then covers its inner side and leaves
  // the outer loop.
  s.ring(135, 50, 52, shade(body, -0.1), 22);
  s.path('M-130 -60L-115 165Q0 195 115 165L130 -60Z', body);
  s.path('M-130 -60L-115 165Q0 195 115 165L130 -60Z', '#000000', 0.04);
  s.ellipse(0, -60, 130, 32, 0, shade(body, -0.15));
  s.ellipse(0, -56, 118, 26, 0, liquid);
  s.ellipse(-30, -60, 40, 8, 0, shade(liquid, 0.35), 0.6);
  // Only the first two garnishes are looked at, and those that are not on this list of things that
  // float in tea are skipped. Flowers turn yellow, berries and dates red.
  for (const g of c.garnish.slice(0, 2)) if (/枸杞|菊花|桂花|红枣/.test(g)) for (let i = 0; i < 4; i += 1) s.circle(between(rnd, -70, 70), between(rnd, -66, -48), 7, /菊花|桂花/.test(g) ? '#f0c030' : '#c8281c');
  s.rect(-90, 60, 8, 110, 4, 0, '#ffffff', 0.35);
  steam(s, 0, -100, 3);
}

/** A wide dessert glass on a foot, its pieces heaped on top. */
function cup(s: Svg, rnd: Random, c: Composition, liquid: string): void {
  s.ellipse(0, 212, 110, 20, 0, SHADOW, 0.14);
  s.ellipse(0, 200, 100, 20, 0, '#e9f1f4');
  s.rect(0, 150, 26, 100, 8, 0, '#e9f1f4');
  s.path('M-200 -60Q-190 110 0 120Q190 110 200 -60Z', '#e9f1f4', 0.9);
  s.path('M-185 -40Q-170 95 0 104Q170 95 185 -40Z', liquid);
  s.ellipse(0, -50, 190, 40, 0, shade(liquid, 0.15));
  for (const p of c.pieces) {
    // Peas come as 24 small pieces, anything else as nine larger cubes, scattered in a flat band
    // around the liquid's surface at y -50.
    for (let i = 0; i < (p.shape === 'pea' ? 24 : 9); i += 1) piece(s, rnd, p.shape === 'pea' ? 'pea' : 'cube', p.color, between(rnd, -150, 150), between(rnd, -70, -30), p.shape === 'pea' ? 24 : 36, rnd());
  }
  s.ellipse(0, -60, 200, 42, 0, 'none');
  s.add('<ellipse cx="0" cy="-60" rx="200" ry="42" fill="none" stroke="#c7d5dc" stroke-width="5"/>');
}

export const GLASSES = {
  drink: {
    view: 'side',
    draw: (s, rnd, c) => {
      const liquid = c.liquid ?? '#fbf6ea';
      // Ice overrules the hot words, so an iced black tea is cold although it ends in black tea.
      // Black tea counts as hot only at the very end of the words.
      const hot = /热|姜茶|菊花茶|红茶$|豆浆|暖/.test(c.words) && !/冰/.test(c.words);
      if (hot) mug(s, rnd, c, liquid);
      else if (/露$|甘露|西米/.test(c.words.split(' ')[0])) cup(s, rnd, c, liquid);
      else tallGlass(s, rnd, c, liquid);
    },
  },
  sauce: {
    view: 'side',
    draw: (s, rnd, c) => {
      // oils in a bowl with the clear oil on top, thin sauces in a bottle, thick ones in a jar
      const sauce = c.liquid ?? '#7a4a2a';
      // The vessel is chosen by how the first word ends, so oil or juice among the later words
      // does not change it; flecks, onion and garlic look at all the words.
      const name = c.words.split(' ')[0];
      const fleck = /辣|椒/.test(c.words) ? '#7a1a10' : /芝麻|麻酱/.test(c.words) ? '#f4ecd8' : shade(sauce, 0.25);
      if (/油$|辣子$/.test(name)) {
        s.ellipse(-20, 200, 210, 34, 0, SHADOW, 0.14);
        s.path('M-230 0Q-215 190 -20 196Q175 190 190 0Z', '#fbfaf6');
        s.ellipse(-20, 0, 210, 52, 0, shade('#fbfaf6', -0.1));
        s.ellipse(-20, 4, 190, 44, 0, shade(sauce, -0.25));
        s.ellipse(-20, 0, 170, 36, 0, sauce, 0.85);
        for (let i = 0; i < 40; i += 1) s.circle(between(rnd, -170, 130), between(rnd, -20, 24), between(rnd, 3, 6), fleck, 0.9);
        // The spoon turns about (-20, 0), the centre of the oil's surface, so it leans out of the
        // bowl from there.
        s.group('rotate(-25 -20 0)', (g) => g.rect(60, -40, 18, 200, 9, 0, '#d4d8dc'));
        return;
      }
      if (/汁$/.test(name)) {
        s.ellipse(-40, 205, 110, 20, 0, SHADOW, 0.14);
        s.rect(-40, 70, 180, 270, 50, 0, '#e9f1f4', 0.85);
        s.rect(-40, 90, 160, 220, 44, 0, sauce);
        s.rect(-40, -100, 70, 110, 20, 0, '#e9f1f4', 0.85);
        s.rect(-40, -160, 80, 40, 10, 0, '#c8423a');
        s.rect(-100, 90, 16, 200, 8, 0, '#ffffff', 0.35);
      } else {
        s.ellipse(-20, 205, 150, 24, 0, SHADOW, 0.14);
        s.rect(-20, 40, 230, 330, 40, 0, '#e9f1f4', 0.85);
        s.rect(-20, 70, 210, 270, 34, 0, sauce);
        for (let i = 0; i < 40; i += 1) s.circle(between(rnd, -110, 70), between(rnd, -50, 190), between(rnd, 3, 6), fleck, 0.8);
        if (/葱/.test(c.words)) for (let i = 0; i < 14; i += 1) s.ring(between(rnd, -100, 60), between(rnd, -40, 180), 8, '#5cae44', 3);
        if (/蒜/.test(c.words)) for (let i = 0; i < 18; i += 1) s.circle(between(rnd, -100, 60), between(rnd, -40, 180), 6, '#f2e6b0');
        s.ellipse(-20, -60, 110, 22, 0, shade(sauce, 0.2));
        s.rect(-100, 60, 18, 250, 9, 0, '#ffffff', 0.35);
        s.rect(-20, -140, 236, 40, 10, 0, '#c8a060');
        s.rect(-20, -122, 236, 8, 4, 0, '#a8803e');
      }
      // Bottle and jar both continue here and share the small dish with a spoonful of sauce. The
      // oil bowl has returned before this point.
      s.ellipse(160, 190, 80, 22, 0, SHADOW, 0.14);
      s.ellipse(160, 180, 80, 22, 0, '#fbfaf6');
      s.ellipse(160, 178, 58, 15, 0, sauce);
      s.group('rotate(-20 160 178)', (g) => {
        g.rect(200, 175, 70, 14, 7, 0, '#d4d8dc');
        g.ellipse(165, 178, 28, 11, 0, '#d4d8dc');
        g.ellipse(165, 176, 22, 8, 0, sauce);
      });
    },
  },
  icecream: {
    view: 'side',
    draw: (s, rnd, c) => {
      // The pale colour that drinks and sweet soups fall back on is swapped for a yellower one,
      // which also stands in when there is no liquid.
      const cream = c.liquid === '#fbf6ea' ? '#fbf1d6' : (c.liquid ?? '#fbf1d6');
      const w = c.words;
      if (/冰棍|冰棒|雪糕/.test(w)) {
        // bars on sticks, one bitten
        for (const [x, a] of [[-75, -0.12], [75, 0.1]] as const) {
          // Each bar tilts about a point on its own axis, so stick, shadow and highlight can be
          // drawn upright and lean together.
          s.group(`rotate(${f((a * 180) / Math.PI)} ${x} 60)`, (g) => {
            g.rect(x, 170, 26, 100, 8, 0, '#e0c090');
            g.rect(x + 4, -10, 130, 300, 50, 0, SHADOW, 0.12);
            g.rect(x, -20, 130, 300, 50, 0, cream);
            g.rect(x - 30, -30, 22, 200, 11, 0, '#ffffff', 0.4);
            if (/蓝莓|绿豆|红豆/.test(w)) for (let k = 0; k < 10; k += 1) g.circle(x + between(rnd, -45, 45), between(rnd, -130, 110), 7, /蓝莓/.test(w) ? '#3a3a7a' : /红豆/.test(w) ? '#7a2a26' : '#7a9a4a');
          });
        }
        return;
      }
      if (/雪花冰|刨冰|冰沙/.test(w)) {
        s.ellipse(0, 200, 170, 26, 0, SHADOW, 0.14);
        s.path('M-170 60Q-150 190 0 195Q150 190 170 60Z', '#e9f1f4');
        s.path('M-150 70Q-120 -170 0 -175Q120 -170 150 70Z', cream);
        for (let k = 0; k < 6; k += 1) s.stroke(`M${-120 + k * 45} 60q20 -80 10 -180`, shade(cream, 0.4), 6, 0.7);
        for (let k = 0; k < 8; k += 1) piece(s, rnd, 'cube', '#f7b52c', between(rnd, -70, 70), between(rnd, -150, -60), 34, rnd());
        s.stroke('M-80 -40q40 -30 80 0t80 0', '#fbf8ee', 10, 0.9);
        return;
      }
      // scoops in a cup, a wafer and a spoon
      const scoops = /芒果|草莓/.test(w) ? 3 : 2;
      s.ellipse(0, 205, 160, 26, 0, SHADOW, 0.14);
      s.path('M-150 20L-110 190Q0 215 110 190L150 20Z', '#f4efe6');
      s.path('M-150 20L-110 190Q0 215 110 190L150 20Z', '#000000', 0.04);
      s.ellipse(0, 20, 150, 30, 0, shade('#f4efe6', -0.1));
      for (let i = 0; i < scoops; i += 1) {
        // Three scoops stand at -80, 0 and 80, two at -50 and 50. With three, the middle one is
        // raised from y -20 to -90, which makes a pile.
        const x = scoops === 3 ? (i - 1) * 80 : (i - 0.5) * 100;
        const y = scoops === 3 && i === 1 ? -90 : -20;
        s.circle(x + 4, y + 6, 78, shade(cream, -0.25));
        s.circle(x, y, 78, cream);
        // Seven small circles along the lower edge, reaching 66 to either side, give the scoop its
        // ragged foot.
        for (let k = -3; k <= 3; k += 1) s.circle(x + k * 22, y + 62, 16, cream);
        s.ellipse(x - 28, y - 36, 24, 12, -0.5, '#ffffff', 0.5);
      }
      // A chunk in the colour of the cream itself is taken as the base and not shown again as a
      // topping. Of the rest the first two are used, four bits each.
      for (const q of c.pieces.filter((x) => x.shape !== 'chunk' || x.color !== cream).slice(0, 2)) {
        for (let k = 0; k < 4; k += 1) piece(s, rnd, q.shape === 'pea' ? 'pea' : 'cube', q.color, between(rnd, -80, 80), between(rnd, -110, -30), 30, rnd());
      }
      s.rect(110, -110, 36, 150, 6, 0.3, '#e8b860');
      for (let k = 0; k < 4; k += 1) s.stroke(`M${96 + k * 6} ${-170 + k * 36}l30 10`, '#c8903e', 3);
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
