/** Cooked dishes on a plate or in a wok: braises, stir-fries, greens, eggs, cold dishes, corn, roasts, skewers. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { garnish, heap, piece } from '../pieces';
import { between, blob, f, shade, type Svg } from '../svg';
import { bowl, plate, sauceDish, wok } from '../vessels';

/** A drumstick: a rounded end of meat and a bone sticking out. */
function drumstick(s: Svg, x: number, y: number, size: number, angle: number, color: string): void {
  // SVG's rotate takes degrees while the callers pass radians, hence the conversion. The pivot is
  // (x, y), so the shapes inside are placed as if the leg lay flat with its bone to the right. The
  // whole chicken passes 2.4, about 137 degrees, which swings the bone down and to the left.
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    // the bone sticks well out of the meat: that is what makes it a leg
    g.rect(x + size * 1.0, y, size * 0.7, size * 0.22, size * 0.1, 0, '#f2e8d4');
    // Two knobs, one on each side of the axis, give the bone its forked end.
    g.circle(x + size * 1.35, y - size * 0.12, size * 0.14, '#f2e8d4');
    g.circle(x + size * 1.35, y + size * 0.12, size * 0.14, '#f2e8d4');
    g.ellipse(x + 3, y + 4, size * 0.8, size * 0.5, 0, shade(color, -0.35));
    // The meat comes after the bone, because later shapes cover earlier ones: its right tip at 0.8
    // of the size hides where the bone begins. Four curves run from the left end round and back to
    // it.
    g.path(`M${f(x - size * 0.8)} ${f(y)}Q${f(x - size * 0.8)} ${f(y - size * 0.55)} ${f(x)} ${f(y - size * 0.48)}Q${f(x + size * 0.6)} ${f(y - size * 0.3)} ${f(x + size * 0.8)} ${f(y)}Q${f(x + size * 0.6)} ${f(y + size * 0.3)} ${f(x)} ${f(y + size * 0.48)}Q${f(x - size * 0.8)} ${f(y + size * 0.55)} ${f(x - size * 0.8)} ${f(y)}Z`, color);
    g.ellipse(x - size * 0.25, y - size * 0.2, size * 0.35, size * 0.1, -0.2, '#ffffff', 0.4);
    for (let k = 0; k < 3; k += 1) g.stroke(`M${f(x - size * 0.5 + k * size * 0.3)} ${f(y - size * 0.35)}l${f(size * 0.1)} ${f(size * 0.7)}`, shade(color, -0.25), 3, 0.6);
  });
}

/** A chicken wing, bent at its joint. */
function wing(s: Svg, x: number, y: number, size: number, angle: number, color: string): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    // Two passes over the same pair of ellipses: the dark one shifted by 3 both right and down,
    // then the real colour on top. Swapping the rows would leave the shadow covering the wing.
    for (const [dx, a, fill] of [[3, 0, shade(color, -0.35)], [0, 0, color]] as const) {
      // The bend comes from two ellipses tilted 0.5 radians in opposite directions. Their centres
      // lie 0.45 of the size either side of x and they are 0.55 long from the centre, so they
      // overlap at the joint.
      g.ellipse(x - size * 0.45 + dx, y + dx, size * 0.55, size * 0.32, 0.5 + a, fill);
      g.ellipse(x + size * 0.45 + dx, y + dx, size * 0.55, size * 0.3, -0.5 + a, fill);
    }
    g.ellipse(x - size * 0.5, y - size * 0.1, size * 0.25, size * 0.08, 0.5, '#ffffff', 0.4);
  });
}

/** A halved cabbage heart from above: pale ribs at the root, frilled green at the tip. */
function cabbageHeart(s: Svg, x: number, y: number, length: number, angle: number, tip: string): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    // Half the length, since the heart is centred on x: 150 gives a root at x - 75 and a tip at x
    // + 75. The widths below are fixed numbers, so a longer heart grows longer but not broader.
    const l = length / 2;
    const body = `M${f(x - l)} ${f(y)}Q${f(x - l)} ${f(y - 30)} ${f(x - l * 0.2)} ${f(y - 34)}Q${f(x + l)} ${f(y - 44)} ${f(x + l)} ${f(y)}Q${f(x + l)} ${f(y + 44)} ${f(x - l * 0.2)} ${f(y + 34)}Q${f(x - l)} ${f(y + 30)} ${f(x - l)} ${f(y)}Z`;
    // The same outline is painted twice, dark in place and then pale and shifted by (-2, -3),
    // which leaves a thin dark edge along one side. Keep both on the one string so that they
    // match.
    g.path(body, shade(tip, -0.2));
    g.group('translate(-2 -3)', (b) => b.path(body, '#f6f4e2'));
    g.ellipse(x + l * 0.45, y - 3, l * 0.55, 36, 0, tip);
    // The ribs fan out toward the tip: the outer ones start 12 from the axis, bend at 16 and end
    // at 22. The middle one, with k at 0, stays straight.
    for (let k = -1; k <= 1; k += 1) g.stroke(`M${f(x - l * 0.85)} ${f(y + k * 12)}Q${f(x)} ${f(y + k * 16)} ${f(x + l * 0.6)} ${f(y + k * 22)}`, '#e4e6c4', 4);
  });
}

/**
 * Each entry paints from the bottom up around a centre at (0, 0): vessel first, food over it,
 * garnish near the end. The random source is shared by all the calls in a drawing, so adding,
 * removing or reordering a call changes the numbers the later ones get. The satisfies clause at
 * the end checks the keys and signatures but keeps the literal types.
 */
export const PLATES = {
  braise: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      // The pool goes under the pieces, and a dish without a liquid gets none.
      if (c.liquid) s.path(blob(rnd, 0, 0, 150, 0.18, 11), c.liquid, 0.9);
      heap(s, rnd, c.pieces, 0, 0, 110, 16, 62);
      // The default garnish stands in only when the dish lists none; it is not added to a list
      // that has entries.
      garnish(s, rnd, c.garnish.length ? c.garnish : ['熟芝麻', '小葱'], 0, 0, 130, 14);
    },
  },
  stirfry: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // Only the vessel depends on the pot; the sauce, pieces and garnish keep the same sizes in
      // the wok and on the plate.
      if (c.pot) wok(s, 200, 'ears');
      else plate(s, p, 220);
      if (c.liquid) s.path(blob(rnd, 0, 0, 130, 0.18, 11), c.liquid, 0.6);
      heap(s, rnd, c.pieces, 0, 0, 128, 50, 44);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['蒜'], 0, 0, 130, 18);
    },
  },
  greens: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // Only the first space-separated word is tested, so a broth named later does not count:
      // "上汤娃娃菜 蒜" goes into the bowl, while "清炒菜心 高汤" stays on the plate.
      if (/上汤|汤/.test(c.words.split(' ')[0])) {
        // greens in broth: whole hearts of cabbage lying in a deep dish of stock, the rest diced over them
        const r = bowl(s, p, 222, '#ecdcaa');
        // The first leafy piece lends its colour to all the hearts; with no leaf in the list the
        // pale green default is used.
        const heart = c.pieces.find((x) => x.shape === 'leaf');
        // Five hearts side by side, 56 apart from x = -112 to 112, with angles from -1.36 to -1.04
        // radians, so they stand nearly upright and lean slightly differently.
        for (let i = -2; i <= 2; i += 1) cabbageHeart(s, i * 56, i * 6, 150, -1.2 + i * 0.08, heart?.color ?? '#d8e6a0');
        // Leaves are left out because the hearts already show them. The others are copied with a
        // new shape, which leaves the dish's own pieces untouched.
        heap(s, rnd, c.pieces.filter((x) => x.shape !== 'leaf').map((x) => ({ ...x, shape: 'cube' as const })), 0, 0, r * 0.7, 16, 24);
        // Each coordinate stays within 0.7 of the radius, so even the corner of that square is
        // about 0.99 r from the centre and the centres of the drops stay inside the broth.
        for (let i = 0; i < 9; i += 1) s.circle(between(rnd, -r, r) * 0.7, between(rnd, -r, r) * 0.7, between(rnd, 4, 9), '#f8e8a8', 0.6);
        garnish(s, rnd, c.garnish.length ? c.garnish : ['枸杞'], 0, 0, r * 0.7, 10);
        return;
      }
      plate(s, p, 220);
      if (c.liquid) s.path(blob(rnd, 0, 0, 130, 0.18, 11), c.liquid, 0.6);
      heap(s, rnd, c.pieces, 0, 0, 128, 44, 44);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['蒜'], 0, 0, 130, 18);
    },
  },
  egg: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      // Fried eggs are a complete picture of their own: this branch returns before any liquid,
      // other pieces or garnish are drawn.
      if (/荷包蛋|煎蛋/.test(c.words)) {
        // fried eggs, sunny side up
        for (const [x, y] of [[-70, -40], [80, 50]] as const) {
          // The white and its tint ask for the same blob, but each call draws fresh random
          // numbers, so the two edges differ a little and the rim looks uneven.
          s.path(blob(rnd, x, y, 95, 0.2, 10), '#fbf8f0');
          s.path(blob(rnd, x, y, 95, 0.2, 10), '#e8b860', 0.25);
          s.circle(x + 10, y - 6, 34, '#f6b820');
          s.circle(x + 2, y - 14, 10, '#fde29a');
        }
        return;
      }
      // Egg pieces are taken out because the loop below paints the scramble itself, twelve lumps
      // whatever the list holds; left in, they would be heaped on a second time.
      const others = c.pieces.filter((x) => x.shape !== 'egg');
      for (let i = 0; i < 12; i += 1) {
        const a = rnd() * Math.PI * 2;
        // The square root spreads the lumps evenly over the disc. A draw of 0.25 gives 55 of 110,
        // so a quarter of them fall within half the radius, which is a quarter of the area.
        // Without it they would crowd the middle.
        const d = Math.sqrt(rnd()) * 110;
        piece(s, rnd, 'egg', '#f7cf3f', Math.cos(a) * d, Math.sin(a) * d, 62, 0);
      }
      // Here the liquid goes over the eggs, thin at 0.35, so they still show through.
      if (c.liquid) s.path(blob(rnd, 0, 0, 100, 0.3, 9), c.liquid, 0.35);
      heap(s, rnd, others, 0, 0, 110, 12, 44);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 120, 16);
    },
  },
  softegg: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // halved eggs: marinated ones brown outside, tea eggs crackled, the yolk soft where the name says so
      plate(s, p, 215);
      // The tea character is in this pattern as well as the next, so a tea egg counts as marinated
      // and gets the brown white and the pool beneath it.
      const marinated = /卤|酱|生抽|老抽|茶/.test(c.words);
      const tea = /茶/.test(c.words);
      const runny = /溏心|温泉/.test(c.words);
      if (marinated) s.path(blob(rnd, 0, 0, 150, 0.15, 10), tea ? '#6a3a1e' : '#7a3a18', 0.55);
      const white = marinated ? '#b8763a' : '#fbf8f0';
      const spots: [number, number, number][] = [[-80, -60, 0.4], [75, -70, -0.3], [-60, 75, -0.6], [85, 65, 0.7]];
      spots.forEach(([x, y, a], i) => {
        s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
          g.ellipse(x + 3, y + 4, 68, 52, 0, shade(white, -0.3));
          g.ellipse(x, y, 68, 52, 0, white);
          // For tea eggs, the second and fourth stay whole and show cracks, while the other two
          // are cut. The return leaves only this egg's callback, so the loop goes on to the next.
          if (tea && i % 2 === 1) {
            for (let k = 0; k < 6; k += 1) g.stroke(`M${f(x - 50 + k * 18)} ${f(y - 40)}l${f(between(rnd, -10, 10))} 30l12 20`, '#4a2a14', 3, 0.8);
            return;
          }
          g.ellipse(x, y, 56, 42, 0, marinated ? '#e8c89a' : '#ffffff');
          g.circle(x + 6, y, 28, runny ? '#f29a1a' : '#f6c64a');
          if (runny) g.path(`M${f(x + 6)} ${f(y + 20)}q14 20 34 18q-20 8 -34 -4Z`, '#f29a1a');
        });
      });
      garnish(s, rnd, c.garnish.length ? c.garnish : ['芝麻', '小葱'], 0, 0, 120, 12);
    },
  },
  cold: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      const liquid = c.liquid;
      // Both the shape and the name must fit, and this is tested before the salad words, so a
      // salad with cubed tofu is still drawn as a block.
      const tofu = c.pieces.find((x) => x.shape === 'cube' && x.name.includes('豆腐'));
      if (tofu) {
        // a white block standing in its sauce, the dressing only streaked over it, the rest laid on top
        s.path(blob(rnd, 0, 0, 165, 0.1, 10), liquid ?? '#6a4024', 0.75);
        s.rect(5, 8, 210, 180, 18, 0, '#d6ccb0');
        s.rect(0, 0, 210, 180, 18, 0, '#fbf7ea');
        s.stroke('M-80 -50q40 30 80 0t80 10', '#7a4a22', 10, 0.6);
        // Compared by identity, so just the piece found above is dropped; a second tofu entry
        // would still be laid on top.
        const others = c.pieces.filter((x) => x !== tofu);
        others.forEach((x, i) => {
          // Each ingredient gets a zigzag row of five, and each next one moves 8 right and 40 up.
          // The first alternates between y = 20 and 50, the second between -20 and 10, so the rows
          // stay distinguishable.
          for (let k = 0; k < 5; k += 1) piece(s, rnd, x.shape, x.color, -60 + k * 30 + i * 8, 20 + (k % 2) * 30 - i * 40, 52, k * 0.9 + i);
        });
      } else if (/沙拉/.test(c.words)) {
        heap(s, rnd, c.pieces, 0, 0, 130, 40, 44);
        // The branch is entered by the salad word alone; the white squiggle needs yoghurt or salad
        // dressing to be named as well.
        if (/酸奶|沙拉酱/.test(c.words)) s.stroke('M-110 -20q40 -40 80 0t80 0t80 0', '#fbf8ee', 12, 0.9);
      } else {
        if (liquid) s.path(blob(rnd, 0, 0, 150, 0.15, 10), liquid, 0.85);
        else s.path(blob(rnd, 0, 0, 140, 0.15, 10), '#6a4024', 0.4);
        if (c.pieces.some((x) => x.name.includes('黄瓜'))) {
          for (let i = 0; i < 16; i += 1) {
            const a = rnd() * Math.PI * 2;
            const d = Math.sqrt(rnd()) * 120;
            const x = Math.cos(a) * d;
            const y = Math.sin(a) * d;
            // Dark skin first, then smaller flesh moved by (3, 2), so the green shows mostly along
            // one side of each lump.
            s.path(blob(rnd, x, y, 30, 0.3, 6), '#3f7d35');
            s.path(blob(rnd, x + 3, y + 2, 20, 0.3, 6), '#d8eab0');
          }
        } else {
          // Chunks of chicken, pork or beef are served sliced here. Beef is tested for the colour:
          // "牛腱" turns brown, "鸡胸肉" pale. Pieces of another shape or name pass through unchanged.
          const meat = c.pieces.map((x) => (x.shape === 'chunk' && /鸡|肉|牛/.test(x.name) ? { ...x, shape: 'slice' as const, color: /牛/.test(x.name) ? '#8a4a30' : '#f2dcc0' } : x));
          heap(s, rnd, meat, 0, 0, 125, 26, 48);
        }
      }
      // Sesame and garlic are added to the dish's own garnish here rather than standing in for a
      // missing one.
      garnish(s, rnd, [...c.garnish, '熟芝麻', '蒜'], 0, 0, 130, 22);
    },
  },
  corn: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      const roast = /烤|黄油/.test(c.words);
      const kernel = /糯/.test(c.words) ? '#f2ecd0' : '#f6c53a';
      const ears: [number, number, number][] = [[-10, -70, -0.25], [20, 60, -0.15], [-30, 170, -0.2]];
      ears.slice(0, 2).forEach(([x, y, a]) => {
        s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
          g.path(`M${x + 150} ${y}q60 -40 80 -10q-30 10 -80 30Z`, '#8ab04a');
          g.rect(x + 3, y + 5, 320, 104, 50, 0, shade(kernel, -0.35));
          g.rect(x, y, 320, 104, 50, 0, shade(kernel, -0.12));
          for (let row = -2; row <= 2; row += 1) {
            for (let k = -7; k <= 7; k += 1) {
              // JavaScript keeps the sign of a remainder, so row -1 shifts by -10 and row 1 by
              // +10. Either way the odd rows sit half a kernel off the even ones, whose spacing is
              // 20.
              const kx = x + k * 20 + (row % 2) * 10;
              // Outer rows are cut shorter to round the ends of the ear. The middle row allows 150
              // and keeps k = 7 at 140; row 2 allows 134, so it stops at k = 6, which is 120.
              if (Math.abs(kx - x) > 150 - Math.abs(row) * 8) continue;
              // The random number is drawn only for roasted corn, where about one kernel in four
              // is charred.
              g.ellipse(kx, y + row * 19, 9, 8.5, 0, roast && rnd() < 0.25 ? '#a8642a' : kernel);
            }
          }
          g.ellipse(x - 60, y - 30, 60, 8, 0, '#ffffff', 0.4);
        });
      });
      if (roast) s.rect(80, 140, 40, 30, 6, 0.2, '#fbe7a0');
    },
  },
  roast: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // a tray or a plate of browned meat, each kind in its own shape
      const glaze = /蜂蜜|蜜汁|叉烧/.test(c.words) ? '#b8501e' : /奥尔良/.test(c.words) ? '#c8542a' : /炸/.test(c.words) ? '#d8962e' : '#b8702e';
      const w = c.words;
      plate(s, p, 222);
      // The order of these tests settles names that fit several: "炸鸡翅" contains the word for fried
      // chicken, yet is drawn as wings because wings are tested first. A name that fits none gets
      // drumsticks.
      if (/叉烧/.test(w)) {
        for (let i = 0; i < 7; i += 1) {
          const x = -150 + i * 50;
          s.rect(x + 3, 4, 46, 170, 10, 0.25, '#6a1e10');
          s.rect(x, 0, 46, 170, 10, 0.25, '#e8a890');
          s.rect(x - 18, 0, 10, 170, 5, 0.25, '#a8281c');
        }
        s.path(blob(rnd, 0, 0, 150, 0.2, 10), '#a8281c', 0.3);
      } else if (/全鸡|整鸡/.test(w)) {
        s.ellipse(4, 6, 150, 110, 0, shade(glaze, -0.4));
        s.ellipse(0, 0, 150, 110, 0, glaze);
        s.ellipse(-30, -30, 80, 30, -0.2, '#ffffff', 0.3);
        drumstick(s, -110, 100, 70, 2.4, glaze);
        drumstick(s, 110, 100, 70, 0.7, glaze);
        // The lemon is made up on the spot and not taken from the dish's list.
        heap(s, rnd, [{ name: '柠檬', color: '#f3dc4a', shape: 'wedge' }], 0, -150, 40, 2, 50);
      } else if (/排/.test(w)) {
        for (let i = 0; i < 5; i += 1) piece(s, rnd, 'rib', shade(glaze, -0.1), -120 + i * 60, -20 + (i % 2) * 60, 90, 1.2 + between(rnd, -0.2, 0.2));
      } else if (/翅/.test(w)) {
        for (let i = 0; i < 7; i += 1) {
          // Dividing by 7, the number of wings, keeps the last from landing on the first. An
          // eighth wing fills the middle after the loop.
          const a = (i / 7) * Math.PI * 2 + 0.3;
          wing(s, Math.cos(a) * 105, Math.sin(a) * 105, 58, a + 1.2, shade(glaze, between(rnd, -0.08, 0.08)));
        }
        wing(s, 0, 0, 58, 0.4, glaze);
      } else if (/鸡块|炸鸡|鸡米花/.test(w)) {
        for (let i = 0; i < 14; i += 1) {
          const a = rnd() * Math.PI * 2;
          const d = Math.sqrt(rnd()) * 120;
          const x = Math.cos(a) * d;
          const y = Math.sin(a) * d;
          s.path(blob(rnd, x + 3, y + 4, 36, 0.3, 8), '#9a5a1e');
          s.path(blob(rnd, x, y, 36, 0.3, 8), glaze);
          for (let k = 0; k < 5; k += 1) s.circle(x + between(rnd, -20, 20), y + between(rnd, -20, 20), 3.5, '#f2c060');
        }
        sauceDish(s, 190, 175, 46, '#c8321e', p.rim);
      } else {
        const spots: [number, number, number][] = [[-40, -100, 0.2], [60, -20, -0.5], [-70, 40, 0.9], [40, 110, -0.2]];
        // A leg of size 64 reaches about 51 to the left of its centre but 95 to the right, bone
        // included, so it is moved 30 left to sit better on its spot.
        for (const [x, y, a] of spots) drumstick(s, x - 30, y, 64, a, shade(glaze, between(rnd, -0.1, 0.05)));
      }
      garnish(s, rnd, c.garnish.length ? c.garnish : ['芝麻'], 0, 0, 140, 18);
    },
  },
  skewers: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // pieces threaded on sticks laid across the plate, dusted with cumin and chili
      plate(s, p, 222);
      const pieces = c.pieces.length ? c.pieces : [{ name: '肉', color: '#9b5a3e', shape: 'chunk' as const }];
      for (let i = 0; i < 4; i += 1) {
        const y = -105 + i * 70;
        // This angle is already in degrees. Each stick turns about its own middle, so the four
        // stay parallel.
        s.group(`rotate(-18 0 ${y})`, (g) => {
          g.rect(0, y, 380, 7, 3, 0, '#c8a070');
          for (let k = 0; k < 6; k += 1) {
            // Adding the stick's number shifts the sequence, so with two ingredients one stick
            // begins A, B, A and the next B, A, B.
            const q = pieces[(k + i) % pieces.length];
            const x = -130 + k * 48;
            const color = shade(q.color, -0.12);
            if (q.shape === 'ring') g.ring(x, y, 18, color, 10);
            else {
              g.path(blob(rnd, x + 2, y + 3, 24, 0.18, 7), shade(color, -0.3));
              g.path(blob(rnd, x, y, 24, 0.18, 7), color);
            }
          }
        });
      }
      garnish(s, rnd, ['孜然', '辣椒面', ...c.garnish], 0, 0, 140, 40);
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
