/** Fish and shellfish: whole fish, fillets, prawns, crabs, clams and scallops, oysters on the half shell. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { garnish, heap, piece, shrimpShape } from '../pieces';
import { between, blob, f, mix, shade, type Svg } from '../svg';
import { ovalPlate, plate, sauceDish, wok } from '../vessels';

/**
 * Draws around (0, 0) with the head to the left; a caller wanting it elsewhere has to wrap it in a
 * group. All positions scale with the length, though stroke widths do not. At 320 the nose is at
 * -176 and the tail tips near 218, inside the oval plate of 245 used below.
 */
function wholeFish(s: Svg, length: number, color: string, glaze: string | undefined): void {
  const L = length;
  const H = L * 0.3;
  const body = `M${f(-L * 0.55)} 0Q${f(-L * 0.35)} ${f(-H)} ${f(L * 0.15)} ${f(-H * 0.85)}Q${f(L * 0.45)} ${f(-H * 0.55)} ${f(L * 0.5)} 0Q${f(L * 0.45)} ${f(H * 0.55)} ${f(L * 0.15)} ${f(H * 0.85)}Q${f(-L * 0.35)} ${f(H)} ${f(-L * 0.55)} 0Z`;
  // A sauce tints the skin itself, and the fins, cuts and gill line take their shades from this
  // result, so the whole fish changes colour together.
  const skin = glaze ? mix(color, glaze, 0.75) : color;
  // The tail is painted before the body and starts at 0.46 of the length, while the body runs to
  // 0.5, so the joint is hidden.
  s.path(`M${f(L * 0.46)} 0L${f(L * 0.68)} ${f(-H * 0.62)}Q${f(L * 0.6)} 0 ${f(L * 0.68)} ${f(H * 0.62)}Z`, shade(skin, -0.15));
  s.path(body, shade(skin, -0.2));
  // A second, shifted copy of the body leaves the darker first one showing as an edge.
  s.group('translate(-2 -3)', (g) => g.path(body, skin));
  s.path(`M${f(-L * 0.1)} ${f(-H * 0.85)}q${f(L * 0.15)} ${f(-H * 0.5)} ${f(L * 0.3)} ${f(-H * 0.05)}Z`, shade(skin, -0.18));
  // Four curved cuts, spaced 0.13 of the length apart, starting behind the gill line drawn next.
  for (let i = 0; i < 4; i += 1) {
    const cx = -L * 0.18 + i * L * 0.13;
    s.stroke(`M${f(cx - L * 0.03)} ${f(-H * 0.55)}Q${f(cx + L * 0.03)} 0 ${f(cx - L * 0.03)} ${f(H * 0.55)}`, shade(skin, -0.28), 3.5);
  }
  s.stroke(`M${f(-L * 0.3)} ${f(-H * 0.72)}Q${f(-L * 0.24)} 0 ${f(-L * 0.3)} ${f(H * 0.72)}`, shade(skin, -0.25), 3);
  s.circle(-L * 0.42, -H * 0.18, L * 0.03, '#ffffff');
  s.circle(-L * 0.42, -H * 0.18, L * 0.017, '#222222');
  s.ellipse(-L * 0.05, -H * 0.45, L * 0.22, H * 0.1, -0.08, '#ffffff', 0.35);
}

export const SEAFOOD = {
  fish: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      ovalPlate(s, p, 245, 172);
      // The dish's own liquid wins; sweet-and-sour in the words supplies a red one when there is
      // none. Otherwise it stays undefined, which below means a thin brown wash, untinted skin and
      // fresh strips on top.
      const liquid = c.liquid ?? (/糖醋/.test(c.words) ? '#c83a24' : undefined);
      if (liquid) s.ellipse(0, 0, 200, 122, 0, liquid, 0.85);
      else s.ellipse(0, 0, 200, 118, 0, '#6a4024', 0.45);
      // The fish head is tested first, then hairtail among the pieces; anything else becomes a
      // whole fish.
      if (/鱼头/.test(c.words)) {
        s.path(blob(rnd, 0, 0, 150, 0.1, 10, 100), '#d8d0c0');
        s.circle(-90, -20, 14, '#ffffff');
        s.circle(-90, -20, 7, '#222222');
        // The chopped chili is supplied here, so a fish head gets it even if the dish does not
        // list it.
        heap(s, rnd, [{ name: '剁椒', color: '#d8321e', shape: 'pea' }], 0, 0, 120, 70, 44);
      } else if (c.pieces.some((x) => x.name.includes('带鱼'))) {
        for (let i = 0; i < 5; i += 1) {
          const x = -150 + i * 75;
          s.rect(x + 3, 4, 62, 92, 14, 0.12, '#4a200c');
          s.rect(x, 0, 62, 92, 14, 0.12, liquid ? '#9a4a1e' : '#d9dde0');
          s.rect(x, -30, 50, 10, 5, 0.12, '#c8a080', 0.7);
          s.ellipse(x - 10, 10, 10, 26, 0.12, '#ffffff', 0.3);
        }
      } else {
        // The first piece is taken to be the fish and gives its colour; an empty list falls back
        // to grey.
        wholeFish(s, 320, c.pieces[0]?.color ?? '#c8ccd0', liquid);
      }
      // The first piece is skipped because the fish above stands for it, and slices of fish are
      // dropped for the same reason. What remains is heaped below the middle.
      heap(s, rnd, c.pieces.slice(1).filter((x) => x.shape !== 'fishslice'), 0, 60, 120, 8, 30);
      garnish(s, rnd, [...c.garnish, '小葱'], 0, 0, 120, 18);
      // Remainder 0 is falsy, so strips 0, 3, 6 and 9 are red and the other six pale green. With a
      // sauce none are laid, since this tests the same liquid as above.
      if (!liquid) for (let i = 0; i < 10; i += 1) piece(s, rnd, 'strip', i % 3 ? '#e6f0c8' : '#d8402c', between(rnd, -110, 110), between(rnd, -40, 40), 30, between(rnd, -0.6, 0.6));
    },
  },
  fillet: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      const main = c.pieces[0]?.color ?? '#f08a5d';
      const raw = /刺身/.test(c.words);
      if (raw) {
        // sashimi: overlapping slices in a fan, wasabi at the side
        for (let i = 0; i < 7; i += 1) {
          // The slices are 54 wide but only 38 apart, so each lies over the edge of the one before
          // it and the fan reads from left to right.
          const x = -120 + i * 38;
          s.rect(x + 2, 3, 54, 150, 12, 0.3, shade(main, -0.25));
          s.rect(x, 0, 54, 150, 12, 0.3, main);
          for (let k = 0; k < 3; k += 1) s.stroke(`M${f(x - 20)} ${f(-50 + k * 45)}l40 14`, '#fbd6c0', 4, 0.9);
        }
        s.path(blob(rnd, 120, 130, 26, 0.3, 7), '#9ac048');
        return;
      }
      // The beans are painted before the fillet so that it rests on their upper side.
      for (let i = 0; i < 6; i += 1) piece(s, rnd, 'bean', '#5e9e3c', -20 + i * 10, 110 + i * 6, 70, -0.1);
      s.rect(4, -26, 210, 130, 30, -0.12, shade(main, -0.3));
      s.rect(0, -30, 210, 130, 30, -0.12, main);
      // Light curved lines mark the flakes, and the darker slanted ones after them are sear marks,
      // which have to lie on top.
      for (let i = 0; i < 5; i += 1) s.stroke(`M${f(-80 + i * 40)} -90q20 60 0 120`, shade(main, 0.45), 5, 0.9);
      for (let i = 0; i < 3; i += 1) s.stroke(`M${f(-70 + i * 60)} -80l50 90`, '#7a3a1a', 7, 0.55);
      s.circle(120, 70, 42, '#f3dc4a');
      s.circle(120, 70, 36, '#faf0a0');
      // Eight spokes, 45 degrees apart and 32 long, stay inside the lemon's pale disc of 36 and
      // divide it into segments.
      for (let k = 0; k < 8; k += 1) s.stroke(`M120 70l${f(Math.cos((k * Math.PI) / 4) * 32)} ${f(Math.sin((k * Math.PI) / 4) * 32)}`, '#f3dc4a', 3);
      garnish(s, rnd, ['黑胡椒', '海盐'], 0, -30, 90, 22);
    },
  },
  shrimp: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 220);
      const liquid = c.liquid;
      if (liquid) s.path(blob(rnd, 0, 0, 140, 0.15, 10), liquid, 0.75);
      const main = c.pieces[0]?.color ?? '#ee6a3a';
      const long = c.pieces.some((x) => x.name.includes('皮皮虾'));
      const crayfish = /小龙虾/.test(c.words);
      // Mantis shrimp take precedence over crayfish, here and in the loop. The larger the animal
      // is drawn, the fewer go round the plate.
      const n = long ? 6 : crayfish ? 7 : 9;
      for (let i = 0; i < n; i += 1) {
        const a = (i / n) * Math.PI * 2;
        if (long) {
          const x = Math.cos(a) * 70;
          const y = Math.sin(a) * 70;
          s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
            // Seven segments 18 wide at steps of 17 overlap by 1, so no gap shows between them.
            // The group is turned by the same angle as its place on the circle, so the body points
            // outward: from 70 to a tail tip at 192, short of the plate's 220.
            for (let k = 0; k < 7; k += 1) g.rect(x + k * 17 - 20, y, 18, 34, 6, 0, k % 2 ? main : shade(main, -0.15));
            g.path(`M${f(x + 100)} ${f(y)}l22 -16l0 32Z`, shade(main, -0.2));
          });
        } else if (crayfish) {
          const x = Math.cos(a) * 105;
          const y = Math.sin(a) * 105;
          // The extra 90 degrees makes local up point away from the centre. Heads and claws, drawn
          // at smaller y, therefore face the rim, and the tails meet in the middle.
          s.group(`rotate(${f((a * 180) / Math.PI + 90)} ${f(x)} ${f(y)})`, (g) => {
            for (let k = 0; k < 5; k += 1) g.ellipse(x, y + k * 13, 22 - k * 2, 9, 0, k % 2 ? '#c8281c' : '#a8201a');
            g.ellipse(x, y - 30, 20, 28, 0, '#b8241a');
            for (const side of [-1, 1]) g.ellipse(x + side * 26, y - 66, 11, 26, side * 0.4, '#c8281c');
          });
        } else {
          shrimpShape(s, Math.cos(a) * 112, Math.sin(a) * 112, 62, a + Math.PI * 0.1, main);
        }
      }
      // The large kinds get a denser sprinkle, 30 against 14.
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 150, long || crayfish ? 30 : 14);
      // A dipping dish appears only beside plain shrimp without a sauce of their own.
      if (!liquid && !long && !crayfish) sauceDish(s, -200, 175, 48, '#5a3320', p.rim);
    },
  },
  crab: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      if (c.pot) wok(s, 205, 'ears');
      else plate(s, p, 220);
      if (c.liquid) s.path(blob(rnd, 0, 0, 150, 0.15, 10), c.liquid, 0.85);
      // The crabs drawn below stand for the first piece, so only the others are heaped, and they
      // go down first to lie under the shells.
      heap(s, rnd, c.pieces.slice(1), 0, 0, 150, 14, 34);
      const whole = /清蒸|大闸蟹/.test(c.words);
      // Steamed crab is shown as one big animal in the middle; other dishes get two smaller ones
      // at different angles.
      const crabs: (readonly [number, number, number])[] = whole ? [[0, 0, 0]] : [[-60, -20, -0.3], [70, 30, 0.5]];
      const k0 = whole ? 1.7 : 1;
      for (const [x, y, a] of crabs) {
        // Moving by x * (1 - k0) before scaling keeps the crab's own point fixed: with x = 50 and
        // 1.7, -35 + 85 is 50 again. At the origin, or at scale 1, the move is zero, but it lets a
        // crab placed elsewhere grow without drifting.
        s.group(`rotate(${f((a * 180) / Math.PI)} ${x} ${y}) translate(${f(x * (1 - k0))} ${f(y * (1 - k0))}) scale(${k0})`, (g) => {
          for (let k = 0; k < 4; k += 1) {
            // Four pairs of legs, mirrored by the side's sign. Their first joints go from 30 up to
            // 36 down, spreading them out. They start under the shell, which is painted later and
            // hides the roots.
            for (const side of [-1, 1]) g.stroke(`M${x} ${y + 10}l${side * 70} ${f(-30 + k * 22)}l${side * 18} ${f(16)}`, '#c8321e', 9);
          }
          for (const side of [-1, 1]) g.ellipse(x + side * 45, y - 55, 22, 14, side * 0.6, '#d8401e');
          g.ellipse(x, y + 10, 62, 46, 0, '#b82a18');
          g.ellipse(x, y + 4, 56, 40, 0, whole ? '#e87a2a' : '#e0462a');
          g.ellipse(x - 16, y - 10, 20, 9, -0.3, '#ffffff', 0.35);
        });
      }
      // The vinegar-dark dip goes only with the whole crab, the one served without being cooked in
      // a sauce here.
      if (whole) sauceDish(s, -200, 175, 48, '#3a2a1a', p.rim);
      garnish(s, rnd, c.garnish, 0, 0, 160, 22);
    },
  },
  shellfish: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 225);
      const w = c.words;
      // Clams and razor clams each finish their picture and return; any other shellfish falls
      // through to the scallops at the end.
      if (/蛤|花甲|蚬/.test(w)) {
        if (c.liquid) s.path(blob(rnd, 0, 0, 150, 0.12, 10), c.liquid, 0.7);
        for (let i = 0; i < 16; i += 1) {
          const a = rnd() * Math.PI * 2;
          const d = Math.sqrt(rnd()) * 130;
          const x = Math.cos(a) * d;
          const y = Math.sin(a) * d;
          // Shadow, shell and meat share one angle, so the three ellipses stay aligned for each
          // clam.
          s.ellipse(x + 2, y + 3, 34, 26, a, '#8a7458');
          s.ellipse(x, y, 34, 26, a, '#d8c8a8');
          s.ellipse(x + 4, y, 20, 15, a, '#f0c890');
          s.stroke(`M${f(x - 28)} ${f(y)}Q${f(x)} ${f(y - 18)} ${f(x + 28)} ${f(y)}`, '#9a8462', 2.5);
        }
        garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 150, 24);
        return;
      }
      if (/蛏/.test(w)) {
        for (let i = 0; i < 7; i += 1) {
          // Seven shells, 43 apart, run from y = -130 to 128 and fill the plate from top to
          // bottom.
          const y = -130 + i * 43;
          s.rect(0, y, 250, 34, 14, -0.1, '#d8c8a0');
          s.rect(0, y - 4, 220, 20, 10, -0.1, '#f2dcb8');
        }
        garnish(s, rnd, ['小葱', ...c.garnish], 0, 0, 150, 22);
        return;
      }
      for (let i = 0; i < 6; i += 1) {
        const a = (i / 6) * Math.PI * 2;
        const x = Math.cos(a) * 118;
        const y = Math.sin(a) * 118;
        // With the extra 90 degrees the pointed hinge, at larger y, faces the centre and the broad
        // edge faces the rim, so six shells form a flower.
        s.group(`rotate(${f((a * 180) / Math.PI + 90)} ${f(x)} ${f(y)})`, (g) => {
          g.path(`M${f(x)} ${f(y + 56)}L${f(x - 64)} ${f(y - 16)}Q${f(x)} ${f(y - 80)} ${f(x + 64)} ${f(y - 16)}Z`, '#e8b08a');
          // Seven ribs leave one point near the hinge and spread to 54 on either side. The meat is
          // painted after them and hides their middle.
          for (let k = -3; k <= 3; k += 1) g.stroke(`M${f(x)} ${f(y + 50)}L${f(x + k * 18)} ${f(y - 40)}`, '#d08a68', 3);
          g.circle(x, y - 6, 30, '#f6ead4');
          g.circle(x, y - 6, 18, '#f2e2c0');
          for (let k = 0; k < 5; k += 1) g.stroke(`M${f(x - 24)} ${f(y - 16 + k * 6)}q24 -10 48 0`, '#efe8da', 3, 0.9);
          for (let k = 0; k < 6; k += 1) g.circle(x + between(rnd, -16, 16), y - 10 + between(rnd, -12, 12), 4, '#e8b840');
        });
      }
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 160, 20);
    },
  },
  oysters: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      // rough grey shells, each holding its oyster and what was put on it
      plate(s, p, 225);
      const cheese = /芝士/.test(c.words);
      const garlic = /蒜/.test(c.words);
      const spots: [number, number, number][] = [[-95, -85, -0.5], [60, -105, 0.3], [-120, 55, 0.9], [20, 25, 0.1], [115, 80, -0.7]];
      for (const [x, y, a] of spots) {
        s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
          // Four outlines of shrinking width, 78, 78, 62, 46, then a highlight of 28, build the
          // shell from outside in. Each takes its own random shape, which keeps the edges from
          // running parallel.
          g.path(blob(rnd, x + 3, y + 4, 78, 0.16, 11, 54), '#5a5650');
          g.path(blob(rnd, x, y, 78, 0.16, 11, 54), '#8a8478');
          g.path(blob(rnd, x + 2, y, 62, 0.1, 10, 42), '#e8e4dc');
          g.path(blob(rnd, x + 4, y, 46, 0.18, 9, 30), cheese ? '#f0b838' : '#d8ccb4');
          g.path(blob(rnd, x, y - 3, 28, 0.2, 8, 17), cheese ? '#f8d878' : '#efe6d2', 0.9);
          // Garlic and cheese are independent, so a dish naming both gets both, with the browned
          // cheese spots on top.
          if (garlic) for (let k = 0; k < 9; k += 1) g.circle(x + between(rnd, -30, 30), y + between(rnd, -18, 18), 4.5, '#e8c060');
          if (cheese) for (let k = 0; k < 4; k += 1) g.circle(x + between(rnd, -26, 26), y + between(rnd, -14, 14), 6, '#c8822e', 0.7);
        });
      }
      // Lemon appears when it is named or when there is no garlic: "蒜蓉生蚝" goes without, while
      // "芝士生蚝" gets a slice.
      if (/柠檬/.test(c.words) || !garlic) {
        // A half disc: the arc joins two points 88 apart with a radius of 44. The inner one spans
        // 72 with 36, so both share the centre (150, 34) and leave an even band of peel.
        s.path('M150 -10A44 44 0 0 1 150 78Z', '#f3dc4a');
        s.path('M150 -2A36 36 0 0 1 150 70Z', '#faf0a0');
      }
      garnish(s, rnd, c.garnish, 0, 0, 150, 18);
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
