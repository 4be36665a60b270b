/** Baking and set sweets: tarts and pastries, cakes, moulded puddings, breads, toast, sandwiches. */
import type { Form } from '../../compose';
import type { Drawer } from '../drawer';
import { heap, piece } from '../pieces';
import { between, blob, f, shade, SHADOW, Svg, type Random } from '../svg';
import { fork, plate, spoon } from '../vessels';

/** A slice of bread from above: square with a domed top, crust around a soft inside. */
function slice(s: Svg, x: number, y: number, size: number, angle: number, crumb: string, crust: string): void {
  // The outline is centred on x, y: straight sides up to half the size, then two curves that meet
  // in a dome at 1.1 times the size. With size 110 at (-50, -10) the base lies at y 100, the
  // shoulders at -65 and the top of the dome at -131.
  const d = `M${f(x - size)} ${f(y + size)}L${f(x - size)} ${f(y - size * 0.5)}Q${f(x - size * 1.15)} ${f(y - size * 1.2)} ${f(x)} ${f(y - size * 1.1)}Q${f(x + size * 1.15)} ${f(y - size * 1.2)} ${f(x + size)} ${f(y - size * 0.5)}L${f(x + size)} ${f(y + size)}Z`;
  // SVG rotates in degrees, so the radians are converted first: -0.2 becomes about -11.5. The
  // slice's own centre is the pivot, otherwise it would swing around the origin and leave its
  // place.
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.group('translate(4 6)', (b) => b.path(d, SHADOW, 0.15));
    g.path(d, crust);
    // Scaling works from the origin and would pull the crumb towards it, so the shift gives back
    // the missing 12 percent: for x 60, 60 * 0.88 + 60 * 0.12 is 60 again.
    g.group(`translate(${f(x * 0.12)} ${f(y * 0.12)}) scale(0.88)`, (b) => b.path(d, crumb));
  });
}

/** A mooncake from above: a fluted rim and the pattern its mould pressed into the top. */
function mooncake(s: Svg, x: number, y: number, r: number): void {
  const crust = '#c8823a';
  const deep = '#8a4e1c';
  s.circle(x + 3, y + 5, r, SHADOW, 0.18);
  // The 14 knobs sit at 0.84 r and reach out to 1.06 r; the disc drawn after them covers their
  // inner part and leaves the scallops. The even count lets the two shades alternate all the way
  // round without two alike meeting.
  for (let k = 0; k < 14; k += 1) {
    const a = (k / 14) * Math.PI * 2;
    s.circle(x + Math.cos(a) * r * 0.84, y + Math.sin(a) * r * 0.84, r * 0.22, k % 2 ? crust : shade(crust, -0.08));
  }
  s.circle(x, y, r * 0.86, crust);
  s.ring(x, y, r * 0.74, deep, r * 0.05);
  for (let k = 0; k < 10; k += 1) {
    const a = (k / 10) * Math.PI * 2;
    s.ellipse(x + Math.cos(a) * r * 0.56, y + Math.sin(a) * r * 0.56, r * 0.13, r * 0.07, a, deep, 0.85);
  }
  // the middle carries a square seal, as the wooden moulds press it
  s.rect(x, y, r * 0.56, r * 0.56, r * 0.1, 0, shade(crust, 0.12));
  // A raw SVG rect is placed by its top left corner, so half the side, 0.28 r, is taken off to
  // line it up with the filled seal, which is placed by its centre.
  s.add(`<rect x="${f(x - r * 0.28)}" y="${f(y - r * 0.28)}" width="${f(r * 0.56)}" height="${f(r * 0.56)}" rx="${f(r * 0.1)}" fill="none" stroke="${deep}" stroke-width="${f(r * 0.04)}"/>`);
  s.stroke(`M${f(x - r * 0.16)} ${f(y - r * 0.12)}h${f(r * 0.32)}M${f(x)} ${f(y - r * 0.2)}v${f(r * 0.4)}M${f(x - r * 0.14)} ${f(y + r * 0.1)}h${f(r * 0.28)}`, deep, r * 0.04);
  s.ellipse(x - r * 0.35, y - r * 0.4, r * 0.25, r * 0.08, -0.6, '#ffffff', 0.3);
}

/** A pie in its tin: crimped edge, a woven lattice over the filling, one slice gone. */
function pie(s: Svg, rnd: Random, filling: string): void {
  const r = 205;
  s.circle(6, 9, r + 10, SHADOW, 0.15);
  s.circle(0, 0, r + 10, '#9aa0a6');
  for (let k = 0; k < 40; k += 1) {
    const a = (k / 40) * Math.PI * 2;
    s.circle(Math.cos(a) * (r + 2), Math.sin(a) * (r + 2), 12, '#b8bec4');
  }
  s.circle(0, 0, r - 4, '#c8ccd0');
  const crust = '#e2b060';
  s.circle(0, 0, r - 14, shade(filling, -0.15));
  s.circle(0, 0, r - 30, filling);
  for (let i = 0; i < 20; i += 1) s.ellipse(between(rnd, -140, 140), between(rnd, -140, 140), 20, 9, rnd() * 3, shade(filling, 0.25), 0.7);
  // The clip radius of 179 ends the bars beneath the pastry rim, whose pieces are centred 185 from
  // the middle. The id must match the url in put. The circle sits on the origin, so the group's
  // rotation does not shift it.
  s.add(`<defs><clipPath id="lattice"><circle cx="0" cy="0" r="${r - 26}"/></clipPath></defs>`);
  s.group('rotate(-20)', (g) => {
    // Lays one short piece of a row, with shadow and highlight, straight into the group without
    // the clip, which is why the caller checks the distance from the centre first.
    const strip = (x: number, y: number, w: number, h: number): void => {
      g.rect(x + 3, y + 4, w, h, 10, 0, shade(crust, -0.35), 0.5);
      g.rect(x, y, w, h, 10, 0, crust);
      g.rect(x - w * 0.1, y - h * 0.1, w * 0.6, h * 0.3, 4, 0, shade(crust, 0.25), 0.6);
    };
    const lines = [-120, -60, 0, 60, 120];
    // A separate Svg serves as a buffer: put takes out its parts and wraps them in one clipped
    // group.
    const inner = new Svg();
    const put = (d: Svg): void => void g.add(`<g clip-path="url(#lattice)">${d.parts.join('')}</g>`);
    for (const y of lines) inner.rect(0, y, 420, 28, 10, 0, crust);
    put(inner);
    // The rows are all down before the first column, so a column covers each row it crosses, and
    // the patches then bring alternate rows back. Column -120 has index 0 and picks rows 0, 2 and
    // 4, but its corner crossings lie about 170 out, beyond the limit of 165, so it gets the patch
    // at y 0 alone.
    for (const x of lines) {
      const col = new Svg();
      col.rect(x + 3, 4, 28, 420, 10, 0, shade(crust, -0.35), 0.5);
      col.rect(x, 0, 28, 420, 10, 0, crust);
      put(col);
      // over and under: every other crossing the row lies on top again
      for (const [i, y] of lines.entries()) if ((i + lines.indexOf(x)) % 2 === 0 && Math.hypot(x, y) < r - 40) strip(x, y, 40, 28);
    }
  });
  // crimped rim of pastry
  for (let k = 0; k < 30; k += 1) {
    const a = (k / 30) * Math.PI * 2;
    // The extra quarter turn lays the long side of each piece along the rim. They stand about 39
    // apart and are 40 long, so they just meet.
    s.ellipse(Math.cos(a) * (r - 20), Math.sin(a) * (r - 20), 20, 13, a + Math.PI / 2, k % 2 ? crust : shade(crust, -0.1));
  }
  // a slice taken out shows the tin, the cut edges the filling
  const a0 = -0.35;
  const a1 = 0.35;
  const R = r - 4;
  // Painted after the lattice and the rim because it has to cover both; its radius of 201 passes
  // the rim's outer edge at 198. The large-arc flag is 0 since the wedge spans 0.7 radians, about
  // 40 degrees. Its corners fall near (189, -69) and (189, 69).
  s.path(`M0 0L${f(Math.cos(a0) * R)} ${f(Math.sin(a0) * R)}A${R} ${R} 0 0 1 ${f(Math.cos(a1) * R)} ${f(Math.sin(a1) * R)}Z`, '#d4d8dc');
  for (const a of [a0, a1]) s.stroke(`M0 0L${f(Math.cos(a) * (r - 14))} ${f(Math.sin(a) * (r - 14))}`, shade(filling, -0.1), 14);
}

/**
 * satisfies checks the entries against Drawer but keeps the exact keys, and the spread in DRAWERS
 * needs those to prove that each form is covered. Annotated as a Partial instead, the keys would
 * become optional and that check would fail.
 */
export const BAKERY = {
  tart: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      const w = c.words;
      // The tests run in order and each match returns, so the earlier one wins when several words
      // fit. The pie comes before the call to plate because it brings its own tin.
      if (/派/.test(w)) {
        pie(s, rnd, /南瓜/.test(w) ? '#e8902c' : /蓝莓/.test(w) ? '#4a2a5a' : /樱桃|草莓/.test(w) ? '#a8202a' : '#d8a048');
        return;
      }
      plate(s, p, 225);
      if (/月饼/.test(w)) {
        mooncake(s, -75, -60, 120);
        // The cut below repeats this centre and radius as fixed numbers: its path starts at (105,
        // 85) and its arc has radius 100. If this mooncake moves or changes size, the path and the
        // yolk must follow.
        mooncake(s, 105, 85, 100);
        // a quarter cut from the second shows the paste and the salted yolk
        s.path('M105 85L205 85A100 100 0 0 1 105 185Z', '#d8b078');
        s.path('M105 85L205 85A100 100 0 0 1 105 185Z', '#000000', 0.05);
        s.circle(140, 120, 30, '#f08a2a');
        s.circle(136, 116, 12, '#f8b050', 0.8);
        return;
      }
      if (/饼干|曲奇/.test(w)) {
        // Eight biscuits stand 45 degrees apart on a circle of 120; the ninth, i 8, goes in the
        // middle.
        for (let i = 0; i < 9; i += 1) {
          const a = (i / 8) * Math.PI * 2;
          const x = i === 8 ? 0 : Math.cos(a) * 120;
          const y = i === 8 ? 0 : Math.sin(a) * 120;
          s.circle(x + 2, y + 3, 48, '#a8702a');
          s.circle(x, y, 48, '#e8c078');
          // An offset of 28 both ways is about 40 on the diagonal, and with the chip's radius of 6
          // that still falls within the biscuit's 48.
          for (let k = 0; k < 5; k += 1) s.circle(x + between(rnd, -28, 28), y + between(rnd, -28, 28), 6, /蔓越莓/.test(w) ? '#a8202a' : '#5a3420');
        }
        return;
      }
      const round = /酥/.test(w);
      const n = round ? 4 : 5;
      for (let i = 0; i < n; i += 1) {
        // Taking off a quarter turn puts the first pastry at the top. Neighbours overlap (five
        // tarts stand about 123 apart and are 140 wide), so later ones lie over earlier ones.
        const a = (i / n) * Math.PI * 2 - Math.PI / 2;
        const x = Math.cos(a) * (round ? 95 : 105);
        const y = Math.sin(a) * (round ? 95 : 105);
        if (round) {
          s.circle(x + 3, y + 5, 74, '#8a5a1e');
          s.circle(x, y, 74, '#f0d090');
          s.circle(x, y, 60, '#e8a84a', 0.8);
          for (let k = 0; k < 6; k += 1) s.circle(x + between(rnd, -30, 30), y + between(rnd, -30, 30), 4, '#2a2622');
          if (i === 0) {
            // The first pastry loses its lower right quarter. The next one, at (95, 0), is drawn
            // over part of that cut, but the yolk at (28, -67) lies about 95 from its centre and
            // so stays clear of its radius of 74.
            s.path(`M${x} ${y}L${x + 74} ${y}A74 74 0 0 1 ${x} ${y + 74}Z`, '#8a3a2a');
            s.circle(x + 28, y + 28, 18, '#f08a2a');
          }
          continue;
        }
        s.circle(x + 3, y + 5, 70, '#a8702a');
        for (let k = 0; k < 16; k += 1) s.circle(x + Math.cos((k / 16) * Math.PI * 2) * 62, y + Math.sin((k / 16) * Math.PI * 2) * 62, 10, '#e0a855');
        s.circle(x, y, 64, '#e6b060');
        s.circle(x, y, 50, '#f8d048');
        for (let k = 0; k < 4; k += 1) s.path(blob(rnd, x + between(rnd, -26, 26), y + between(rnd, -26, 26), between(rnd, 6, 12), 0.3, 6), '#a8581e', 0.75);
      }
    },
  },
  cake: {
    view: 'side',
    draw: (s, rnd, c, p) => {
      const w = c.words;
      // The outer test catches brown sugar, chocolate and cocoa together, and the inner one then
      // lets chocolate or cocoa win over brown sugar when a name has both.
      const sponge = /红糖|巧克力|可可/.test(w) ? (/巧克力|可可/.test(w) ? '#6a3a22' : '#b8743e') : /米糕|西米/.test(w) ? '#fbf8f0' : '#f4dca0';
      // Undefined means a bare cake and steers the steps below: crumbs in place of the filling
      // band, a top tinted from the sponge, no frosted edge on the cut. Chocolate is ruled out of
      // the first test, so cream with chocolate falls through to the dark colour.
      const frosting = /奶油|芝士/.test(w) && !/巧克力/.test(w) ? '#fbf6ea' : /巧克力/.test(w) ? '#4a2818' : undefined;
      // a stand in front of the wall, the cake on it with a slice cut out
      s.ellipse(0, 210, 240, 30, 0, SHADOW, 0.14);
      s.ellipse(0, 190, 240, 44, 0, '#fbfaf6');
      s.ellipse(0, 184, 220, 36, 0, shade(p.rim, 0.6));
      if (/纸杯|马芬/.test(w)) {
        for (const x of [-120, 0, 120]) {
          s.path(`M${x - 56} 60L${x - 44} 175L${x + 44} 175L${x + 56} 60Z`, p.rim);
          // The pleats run from k * 20 at the top to k * 16 at the bottom, following the taper of
          // the cup. Their upper ends at y 62 vanish under the dome, which is drawn next and comes
          // down to 64.
          for (let k = -2; k <= 2; k += 1) s.stroke(`M${x + k * 20} 62L${x + k * 16} 173`, shade(p.rim, -0.2), 3);
          s.path(`M${x - 64} 64Q${x - 70} -40 ${x} -45Q${x + 70} -40 ${x + 64} 64Z`, sponge);
          if (/蓝莓/.test(w)) for (let k = 0; k < 5; k += 1) s.circle(x + between(rnd, -40, 40), between(rnd, -20, 40), 8, '#3a3a7a');
          s.ellipse(x - 20, -20, 20, 10, -0.5, '#ffffff', 0.4);
        }
        return;
      }
      const top = -30;
      const bottom = 170;
      const rx = 190;
      const ry = 50;
      // Sweep flag 0 bends the bottom arc downwards, towards the viewer. The straight upper edge
      // is hidden by the ellipse laid over it afterwards.
      s.path(`M${-rx} ${top}L${-rx} ${bottom}A${rx} ${ry} 0 0 0 ${rx} ${bottom}L${rx} ${top}Z`, shade(frosting ?? sponge, -0.08));
      if (!frosting) for (let i = 0; i < 30; i += 1) s.circle(between(rnd, -170, 170), between(rnd, top + 40, bottom + 20), between(rnd, 3, 7), shade(sponge, -0.2), 0.6);
      else s.rect(0, (top + bottom) / 2 + 10, rx * 2, 14, 0, 0, sponge, 0.9);
      s.ellipse(0, top, rx, ry, 0, frosting ?? shade(sponge, 0.1));
      // the cut: a wedge missing at the front right shows the inside
      s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${bottom + ry * 0.71}L0 ${bottom}Z`, shade(sponge, 0.05));
      // The factors 0.7 and 0.71 put the wedge's outer corner on the rim of the top ellipse, as
      // their squares add up to about 1; it lands at (133, 5.5). This second pass only darkens the
      // cut face.
      s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${bottom + ry * 0.71}L0 ${bottom}Z`, '#000000', 0.06);
      if (frosting) s.path(`M0 ${top}L${rx * 0.7} ${top + ry * 0.71}L${rx * 0.7} ${top + ry * 0.71 + 16}L0 ${top + 16}Z`, frosting);
      if (/草莓|奶油/.test(w)) for (let i = 0; i < 6; i += 1) piece(s, rnd, 'chunk', '#d8283a', -140 + i * 45, top - 14 + (i % 2) * 18, 36, 0);
      if (/红枣/.test(w)) for (let i = 0; i < 7; i += 1) piece(s, rnd, 'ball', '#a3261f', between(rnd, -150, 50), top + between(rnd, -30, 30), 30, 0);
      if (/发糕|米糕/.test(w)) for (let k = 0; k < 4; k += 1) s.stroke(`M-60 ${top}Q${f(-40 + k * 30)} ${top - 30} ${f(-160 + k * 80)} ${top + 20}`, shade(sponge, -0.25), 5);
      fork(s, 215, 30, -0.15);
    },
  },
  pudding: {
    view: 'side',
    draw: (s, rnd, c, p) => {
      // turned out of its mould onto a small plate: fluted sides, a glossy top, its syrup running down
      const body = c.liquid ?? '#fbf4e4';
      const w = c.words;
      const syrup = /焦糖/.test(w) ? '#9a4a18' : /芒果/.test(w) ? '#f08a1c' : /草莓/.test(w) ? '#c8283a' : undefined;
      s.ellipse(0, 200, 230, 30, 0, SHADOW, 0.14);
      s.ellipse(0, 185, 230, 44, 0, '#fbfaf6');
      s.ellipse(0, 180, 200, 34, 0, shade(p.rim, 0.6));
      // The pool goes down before the body so that the pudding stands in it; the coat on top and
      // the drips have to wait until the body is painted.
      if (syrup) s.path(blob(rnd, 0, 172, 175, 0.08, 12, 26), syrup, 0.9);
      const top = -40;
      const bottom = 165;
      s.path(`M-150 ${bottom}L-105 ${top}A105 26 0 0 1 105 ${top}L150 ${bottom}A150 30 0 0 1 -150 ${bottom}Z`, shade(body, -0.06));
      // The grooves spread with the sides: the outermost is at 90 of 105 at the top and at 129 of
      // 150 at the bottom, the same share of the half width.
      for (let k = -3; k <= 3; k += 1) s.stroke(`M${f(k * 30)} ${top + 18}L${f(k * 43)} ${bottom + 22}`, shade(body, -0.16), 6, 0.7);
      s.rect(-95, 70, 22, 160, 11, 0.2, '#ffffff', 0.35);
      s.ellipse(0, top, 105, 26, 0, shade(body, 0.08));
      if (syrup) {
        s.ellipse(0, top, 100, 23, 0, syrup);
        // Each drip is placed by its centre, so a longer one grows both ways: 30 long runs from y
        // -25 to 5, 70 long from -45 to 25.
        for (const x of [-80, -20, 50, 90]) s.rect(x, top + 30, 16, between(rnd, 30, 70), 8, 0, syrup);
      }
      if (/芒果/.test(w)) for (let i = 0; i < 5; i += 1) piece(s, rnd, 'cube', '#f8a820', -60 + i * 30, top - 12 - (i % 2) * 10, 30, 0.3);
      if (/草莓/.test(w)) piece(s, rnd, 'chunk', '#d8283a', 0, top - 20, 46, 0);
      s.path(`M10 ${top - 18}q24 -26 46 -8q-20 18 -46 8Z`, '#4f9f3c');
      spoon(s, 140, 165, -0.15, '#d4d8dc');
    },
  },
  bread: {
    view: 'side',
    draw: (s, rnd, c) => {
      // on a board seen at a slant: the loaf whose name it is, and a cut slice in front
      const w = c.words;
      s.ellipse(0, 200, 260, 28, 0, SHADOW, 0.14);
      s.rect(0, 170, 500, 60, 22, 0, '#b8844a');
      s.rect(0, 160, 500, 46, 20, 0, '#d8a46a');
      // Wholemeal changes just the colours. The shape comes from the first name test that matches
      // below, each of which returns, and a name that fits none gets the loaf at the end.
      const crust = /全麦/.test(w) ? '#8a5a2e' : '#c8843a';
      const crumb = /全麦/.test(w) ? '#d8b888' : '#f6e4bc';
      if (/法棍/.test(w)) {
        // a long loaf with its diagonal cuts opened in the oven, and rounds sliced off in front
        s.group('rotate(-8)', (g) => {
          g.ellipse(0, 70, 238, 46, 0, shade(crust, -0.25));
          g.ellipse(0, 62, 232, 40, 0, crust);
          for (let k = -2; k <= 2; k += 1) {
            g.ellipse(k * 80, 56, 40, 11, -0.45, shade(crust, -0.3));
            g.ellipse(k * 80 + 2, 53, 34, 7, -0.45, '#f0cf90');
          }
          for (let i = 0; i < 20; i += 1) g.circle(between(rnd, -200, 200), between(rnd, 35, 85), between(rnd, 2, 4), '#ffffff', 0.55);
        });
        for (const x of [-150, -40, 70]) {
          s.ellipse(x, 160, 52, 36, 0.15, shade(crust, -0.1));
          s.ellipse(x, 158, 44, 29, 0.15, crumb);
          for (let k = 0; k < 6; k += 1) s.circle(x + between(rnd, -28, 28), 158 + between(rnd, -16, 16), between(rnd, 2.5, 5), shade(crumb, -0.2));
        }
        return;
      }
      if (/可颂|牛角/.test(w)) {
        for (const [x, y] of [[-110, 40], [110, 60]] as const) {
          // Seven overlapping segments make the crescent: the middle one is raised by 42 and
          // measures 30 by 46, the end ones are not raised and shrink to 21 by 28. For negative
          // odd k the remainder is -1, which still counts as true, so the shades alternate across
          // zero.
          for (let k = -3; k <= 3; k += 1) s.ellipse(x + k * 30, y - (3 - Math.abs(k)) * 14, 30 - Math.abs(k) * 3, 46 - Math.abs(k) * 6, k * 0.25, k % 2 ? crust : shade(crust, 0.12));
        }
        return;
      }
      if (/贝果/.test(w)) {
        for (const [x, y] of [[-110, 60], [110, 60]] as const) {
          s.ellipse(x, y, 100, 62, 0, crust);
          // The hole is a patch in the colour of the board's top, so the two have to change
          // together.
          s.ellipse(x, y - 8, 30, 16, 0, '#d8a46a');
        }
        return;
      }
      if (/肉松/.test(w)) {
        // long rolls spread with salad cream and rolled in floss, one cut to show the swirl
        for (const [x, y, a] of [[-120, 60, -0.15], [100, 40, 0.1], [-10, 120, 0.05]] as const) {
          s.group(`rotate(${f((a * 180) / Math.PI)} ${x} ${y})`, (g) => {
            g.ellipse(x, y + 6, 112, 52, 0, shade(crust, -0.2));
            g.ellipse(x, y, 108, 48, 0, '#f6e6b0');
            for (let k = 0; k < 60; k += 1) {
              const fx = x + between(rnd, -95, 95);
              // The root narrows the vertical scatter towards the ends, so the floss follows the
              // oval roll. At 95 from the centre it is about 0.5, giving 19 either way instead of
              // 38. Dividing by 110, more than the largest offset, keeps the value under the root
              // positive.
              const fy = y + between(rnd, -38, 38) * Math.sqrt(1 - ((fx - x) / 110) ** 2);
              g.stroke(`M${f(fx)} ${f(fy)}l${f(between(rnd, -10, 10))} ${f(between(rnd, 4, 10))}`, k % 3 ? '#c88a48' : '#a86a30', 5);
            }
          });
        }
        s.circle(190, 150, 46, '#c88a48');
        s.circle(190, 150, 36, crumb);
        s.stroke('M190 150m-24 0a24 24 0 1 1 24 24a14 14 0 1 1 -10 -16', '#f6eec0', 6);
        return;
      }
      const buns = /餐包|菠萝包|红豆面包|毛毛虫/.test(w);
      if (buns) {
        const long = /毛毛虫/.test(w);
        // The jitter is rounded because these coordinates go into the path strings without f. The
        // back row comes first in the list, so the front buns are painted over it.
        const spots: [number, number][] = [[-130, 80], [0, 60], [130, 80], [-65, 140], [65, 140]].map(([x, y]): [number, number] => [Math.round(x + between(rnd, -14, 14)), Math.round(y + between(rnd, -8, 8))]);
        // Long buns take the first two places. For the others a coin toss leaves out the first
        // place, so a tray holds four or five.
        for (const [x, y] of long ? spots.slice(0, 2) : spots.slice(rnd() < 0.5 ? 1 : 0)) {
          s.path(`M${x - 70} ${y}Q${x - 70} ${y - 100} ${x} ${y - 100}Q${x + 70} ${y - 100} ${x + 70} ${y}Z`, crust);
          // Each pass draws one rising and one falling line whose midpoints coincide at y - 60 + k
          // * 14, which gives the crossed pattern.
          if (/菠萝包/.test(w)) for (let k = -2; k <= 2; k += 1) s.stroke(`M${x - 55} ${y - 50 + k * 14}l110 -20M${x - 55} ${y - 70 + k * 14}l110 20`, '#f0c878', 4);
          if (/红豆/.test(w)) for (let k = 0; k < 12; k += 1) s.circle(x + between(rnd, -40, 40), y - between(rnd, 50, 85), 3.5, '#2a2622');
          if (long) s.stroke(`M${x - 50} ${y - 60}q25 -20 50 0t50 0`, '#fbf6ea', 10);
          s.ellipse(x - 25, y - 72, 24, 10, -0.4, '#ffffff', 0.35);
        }
        // Red bean is tested before cream. Plain buns and pineapple buns get undefined and so no
        // torn one in front, unless their words also name a filling.
        const inside = /红豆/.test(w) ? '#5a2420' : /奶油|毛毛虫/.test(w) ? '#fbf6ea' : undefined;
        if (inside) {
          // one torn open in front, showing its filling
          s.ellipse(165, 160, 74, 50, 0, crumb);
          s.ellipse(165, 163, 48, 32, 0, inside);
        }
        return;
      }
      // a loaf with its cut face showing
      s.path('M-200 130L-200 0Q-200 -110 -60 -110Q80 -110 80 0L80 130Z', crust);
      for (let k = 0; k < 4; k += 1) s.stroke(`M${-160 + k * 60} -70q20 -20 40 0`, shade(crust, 0.25), 6);
      // The cut face starts at x 80, where the side of the loaf ends, and the crumb is inset by 16
      // on the left and right to leave the crust.
      s.path('M80 130L80 0Q80 -110 150 -110Q220 -110 220 0L220 130Z', shade(crust, -0.1));
      s.path('M96 130L96 8Q96 -92 150 -92Q204 -92 204 8L204 130Z', crumb);
      for (let i = 0; i < 14; i += 1) s.circle(between(rnd, 110, 190), between(rnd, -60, 110), between(rnd, 2, 5), shade(crumb, -0.15));
    },
  },
  toast: {
    view: 'top',
    draw: (s, rnd, c, p) => {
      plate(s, p, 222);
      const w = c.words;
      const french = /法式/.test(w);
      // The French version is decided first, so it keeps its own colour even when the words also
      // mention wholemeal.
      const crumb = french ? '#e8b05a' : /全麦/.test(w) ? '#c8a070' : '#f6e2b0';
      const crust = french ? '#a8642a' : '#c8843a';
      slice(s, -50, -10, 110, -0.2, crumb, crust);
      slice(s, 60, 30, 110, 0.25, crumb, crust);
      if (/芝士|乳酪/.test(w)) s.path(blob(rnd, 60, 30, 90, 0.2, 10), '#f6c842', 0.9);
      if (/牛油果/.test(w)) for (let i = 0; i < 5; i += 1) s.ellipse(40 + i * 14, 10 + i * 8, 52, 18, 0.6, i % 2 ? '#8ab04a' : '#a8c860');
      // The egg is left off French toast, which takes its own topping further down.
      if (/鸡蛋/.test(w) && !french) {
        s.path(blob(rnd, -50, -10, 70, 0.2, 9), '#fbf8f0');
        s.circle(-44, -16, 26, '#f6b820');
      }
      if (/黄油/.test(w)) s.rect(60, 20, 50, 40, 8, 0.3, '#fbe7a0');
      if (/蜂蜜|白糖/.test(w) || french) s.stroke('M-140 -40q50 -30 100 0t100 0t100 0', french ? '#fbf8ee' : '#e8a830', french ? 6 : 9, 0.85);
      if (french) for (let i = 0; i < 6; i += 1) piece(s, rnd, 'chunk', '#d8283a', between(rnd, -100, 120), between(rnd, -80, 100), 26, 0);
      heap(s, rnd, c.pieces.filter((x) => x.shape === 'pea'), 0, 0, 90, 8, 30);
    },
  },
  sandwich: {
    view: 'side',
    draw: (s, rnd, c) => {
      const w = c.words;
      // Pieces whose name contains one of these bread words are dropped, so that the bread does
      // not turn up again as a filling.
      const layers = c.pieces.filter((x) => !/吐司|面|胚|馍/.test(x.name)).map((x) => x.color);
      if (/生菜/.test(w) && !layers.includes('#8cc25a')) layers.push('#8cc25a');
      // The fallback keeps fill from being empty, so there are layers to show even when the
      // ingredients name none.
      const fill = layers.length ? layers : ['#e0848a', '#f7cf3f', '#8cc25a'];
      s.ellipse(0, 205, 250, 26, 0, SHADOW, 0.14);
      s.ellipse(0, 190, 250, 40, 0, '#fbfaf6');
      if (/汉堡|肉夹馍/.test(w)) {
        // a round bun, the filling showing between its halves
        const bun = /肉夹馍/.test(w) ? '#e8c078' : '#d8903a';
        s.path('M-170 170Q-180 110 -150 100L150 100Q180 110 170 170Z', shade(bun, 0.1));
        // At most four fillings are stacked upwards, at y 90, 66, 42 and 18. The upper half is
        // painted after them and hides whatever rises above its lower edge.
        fill.slice(0, 4).forEach((col, i) => s.path(blob(rnd, 0, 90 - i * 24, 175, 0.06, 12, 22), col));
        s.path('M-165 10Q-160 -150 0 -150Q160 -150 165 10Z', bun);
        if (!/肉夹馍/.test(w)) for (let i = 0; i < 14; i += 1) s.ellipse(between(rnd, -110, 110), between(rnd, -120, -30), 6, 3, rnd(), '#fbf2d8');
        else for (let k = 0; k < 5; k += 1) s.ring(0, -40, 30 + k * 22, '#c8903e', 3, 0.5);
        s.ellipse(-60, -100, 50, 14, -0.3, '#ffffff', 0.3);
        return;
      }
      // two triangle halves standing on their cut edge, the layers facing us
      for (const [x, flip] of [[-105, 1], [105, -1]] as const) {
        // A scale of -1 mirrors the second half, so one set of coordinates serves both and their
        // slanted tips lean opposite ways.
        s.group(`translate(${x} 0) scale(${flip} 1)`, (g) => {
          g.path('M-120 170L120 170L-20 -140Z', '#c8843a');
          g.path('M-104 158L100 158L-18 -112Z', '#f6e4bc');
          // The fillings share the height evenly and a band takes 70 percent of its share. Three
          // fillings give steps of 67 and bands about 47 thick, at y 83, 16 and -51.
          const band = (268 / (fill.length + 1)) * 0.7;
          fill.forEach((col, i) => {
            const y = 150 - (i + 1) * (268 / (fill.length + 1));
            // Half the width of the bread at this height, measured down from the tip at y -112:
            // about 79 at y 83 and 25 at y -51, so the bands shorten with the triangle.
            const half = ((y + 112) / 270) * 110;
            g.rect(-18 + (half * 0.05), y, half * 1.9, band, band * 0.4, 0, col);
          });
        });
      }
    },
  },
} satisfies Partial<Record<Form, Drawer>>;
