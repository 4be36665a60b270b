/** Pieces of food: one shape per kind of cut, and how they are spread over a dish. */
import type { Piece, Shape } from '../compose';
import { between, blob, f, GREEN, mix, shade, type Random, type Svg } from './svg';

/**
 * Paints one piece around the point x, y. The switch on shape picks the layers, and lengths scale
 * with size apart from some fixed offsets and line widths. Layers go down from back to front, so
 * the offset dark copy has to come before the body and the highlight after it. angle is in
 * radians: shapes built in a group convert it to degrees for SVG's rotate and turn about x, y,
 * while some, such as chunk, ball and ribbon, ignore it. A shape without a case draws nothing, and
 * because the function returns void the type checker does not complain.
 */
export function piece(s: Svg, rnd: Random, shape: Shape, color: string, x: number, y: number, size: number, angle: number): void {
  const dark = shade(color, -0.22);
  const light = shade(color, 0.3);
  switch (shape) {
    case 'cube':
      s.rect(x + size * 0.06, y + size * 0.08, size, size, size * 0.18, angle, dark);
      s.rect(x, y, size, size, size * 0.18, angle, color);
      s.rect(x - size * 0.14, y - size * 0.14, size * 0.5, size * 0.5, size * 0.12, angle, light, 0.55);
      break;
    case 'belly': {
      // pork belly: skin, fat and lean in layers, glazed
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.rect(x + 3, y + 4, size * 1.1, size, size * 0.2, 0, shade(color, -0.45));
        g.rect(x, y, size * 1.1, size, size * 0.2, 0, shade(color, -0.3));
        g.rect(x, y - size * 0.12, size * 1.02, size * 0.22, size * 0.08, 0, mix(color, '#f2c9a0', 0.55));
        g.rect(x, y + size * 0.2, size * 1.02, size * 0.28, size * 0.08, 0, color);
        g.ellipse(x - size * 0.22, y - size * 0.3, size * 0.26, size * 0.08, -0.2, '#ffffff', 0.45);
      });
      break;
    }
    case 'chunk':
      // Both blobs get rnd, so the shadow is generated separately and need not have the same
      // outline as the body above it.
      s.path(blob(rnd, x + size * 0.06, y + size * 0.08, size * 0.55, 0.22, 7), dark);
      s.path(blob(rnd, x, y, size * 0.55, 0.22, 7), color);
      s.ellipse(x - size * 0.16, y - size * 0.18, size * 0.2, size * 0.1, -0.5, light, 0.6);
      break;
    case 'slice':
      s.ellipse(x + 2, y + 3, size * 0.75, size * 0.36, angle, dark);
      s.ellipse(x, y, size * 0.75, size * 0.36, angle, color);
      s.ellipse(x, y, size * 0.5, size * 0.14, angle, light, 0.5);
      break;
    case 'strip':
      s.rect(x + 1.5, y + 2, size * 1.6, size * 0.28, size * 0.14, angle, dark);
      s.rect(x, y, size * 1.6, size * 0.28, size * 0.14, angle, color);
      break;
    case 'wedge': {
      // a tomato or egg wedge: skin arc with a lighter inside and seeds
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        const r = size * 0.62;
        // With sweep flag 0 the arc runs from left to right below y, because y grows downwards in
        // SVG, and Z closes it with the flat cut along y. The next two paths repeat this at 0.9
        // and 0.55 of r, which leaves a dark rim a tenth of r wide.
        g.path(`M${f(x - r)} ${f(y)}A${f(r)} ${f(r)} 0 0 0 ${f(x + r)} ${f(y)}Z`, dark);
        g.path(`M${f(x - r * 0.9)} ${f(y)}A${f(r * 0.9)} ${f(r * 0.9)} 0 0 0 ${f(x + r * 0.9)} ${f(y)}Z`, color);
        g.path(`M${f(x - r * 0.55)} ${f(y)}A${f(r * 0.55)} ${f(r * 0.5)} 0 0 0 ${f(x + r * 0.55)} ${f(y)}Z`, light, 0.7);
        if (color !== '#3d3a2c') for (let i = -1; i <= 1; i += 1) g.ellipse(x + i * r * 0.3, y + r * 0.22, 2.4, 1.6, 0, '#f6e2a0');
        else g.circle(x, y + r * 0.18, r * 0.28, '#c99a3a');
      });
      break;
    }
    case 'floret': {
      s.rect(x, y + size * 0.35, size * 0.25, size * 0.55, size * 0.1, angle, shade(color, 0.35));
      for (let i = 0; i < 6; i += 1) {
        // Six circles sit 60 degrees apart, even ones dark and odd ones in the plain colour. The
        // centre circle painted after them covers the spot where they meet.
        const a = (i / 6) * Math.PI * 2;
        s.circle(x + Math.cos(a) * size * 0.28, y + Math.sin(a) * size * 0.24, size * 0.3, i % 2 ? color : dark);
      }
      s.circle(x, y, size * 0.3, color);
      s.circle(x - size * 0.12, y - size * 0.14, size * 0.12, light, 0.6);
      break;
    }
    case 'leaf': {
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        // l is half the length of the leaf, so size 11 gives tips 14.3 either side of x. A
        // quadratic curve reaches half the height of its control point, so the leaf bulges 0.375
        // of size each way. The pale patch fills the left end, and the vein runs from the centre
        // towards the right tip.
        const l = size * 1.3;
        g.path(`M${f(x - l)} ${f(y)}Q${f(x - l * 0.2)} ${f(y - size * 0.75)} ${f(x + l)} ${f(y)}Q${f(x - l * 0.2)} ${f(y + size * 0.75)} ${f(x - l)} ${f(y)}Z`, color);
        g.path(`M${f(x - l)} ${f(y)}Q${f(x)} ${f(y - size * 0.2)} ${f(x + l * 0.1)} ${f(y)}Q${f(x)} ${f(y + size * 0.2)} ${f(x - l)} ${f(y)}Z`, '#eef3dc');
        g.stroke(`M${f(x)} ${f(y)}L${f(x + l * 0.85)} ${f(y)}`, dark, 2);
      });
      break;
    }
    case 'bean':
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.stroke(`M${f(x - size)} ${f(y)}Q${f(x)} ${f(y - size * 0.25)} ${f(x + size)} ${f(y)}`, dark, size * 0.3);
        // The lighter stroke is 0.08 of size thinner and raised by 1.5, so the dark one shows
        // mainly along the lower edge. At size 38 the widths are 11.4 and 8.36, a margin of 1.52
        // per side, which the shift uses up almost entirely at the top.
        g.stroke(`M${f(x - size)} ${f(y - 1.5)}Q${f(x)} ${f(y - size * 0.28)} ${f(x + size)} ${f(y - 1.5)}`, color, size * 0.22);
      });
      break;
    case 'peanut':
      s.ellipse(x, y, size * 0.32, size * 0.22, angle, dark);
      s.ellipse(x - 1, y - 1, size * 0.28, size * 0.18, angle, color);
      break;
    case 'chili':
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.path(`M${f(x - size * 0.6)} ${f(y)}Q${f(x)} ${f(y - size * 0.3)} ${f(x + size * 0.6)} ${f(y + size * 0.05)}Q${f(x)} ${f(y + size * 0.12)} ${f(x - size * 0.6)} ${f(y)}Z`, color);
        g.rect(x - size * 0.62, y, size * 0.16, size * 0.12, 2, 0, '#3f7d2a');
      });
      break;
    case 'ball':
      s.circle(x + 1.5, y + 2, size * 0.42, dark);
      s.circle(x, y, size * 0.42, color);
      s.circle(x - size * 0.14, y - size * 0.14, size * 0.13, light, 0.8);
      break;
    case 'rib':
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.rect(x + 2, y + 3, size * 1.25, size * 0.7, size * 0.3, 0, shade(color, -0.4));
        g.rect(x, y, size * 1.25, size * 0.7, size * 0.3, 0, color);
        // The bone end is centred near the right edge of the meat, so about half of it sticks out.
        // It keeps its own colour whatever the meat's.
        g.circle(x + size * 0.62, y, size * 0.14, '#efe3c8');
        g.ellipse(x - size * 0.2, y - size * 0.16, size * 0.32, size * 0.08, 0, '#ffffff', 0.45);
      });
      break;
    case 'wing':
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.path(blob(rnd, x + 2, y + 3, size * 0.75, 0.08, 10, size * 0.42), shade(color, -0.35));
        g.path(blob(rnd, x, y, size * 0.75, 0.08, 10, size * 0.42), color);
        g.ellipse(x - size * 0.2, y - size * 0.14, size * 0.34, size * 0.1, 0, '#ffffff', 0.45);
      });
      break;
    case 'corn':
      s.circle(x, y, size * 0.55, shade(color, -0.15));
      // Ten kernels stand 36 degrees apart, and each is turned by its own position angle a, so
      // that they point outwards like spokes.
      for (let i = 0; i < 10; i += 1) {
        const a = (i / 10) * Math.PI * 2;
        s.rect(x + Math.cos(a) * size * 0.38, y + Math.sin(a) * size * 0.38, size * 0.2, size * 0.22, 2, a, color);
      }
      s.circle(x, y, size * 0.2, '#f3e3b0');
      break;
    case 'ear':
      s.path(blob(rnd, x, y, size * 0.6, 0.35, 8), color);
      s.path(blob(rnd, x - 2, y - 2, size * 0.3, 0.3, 6), shade(color, 0.18), 0.8);
      break;
    case 'ribbon':
      // The t command mirrors the control point of the q before it, so the first half arches up,
      // the second dips down, and the ribbon forms one smooth wave from x - size to x + size.
      s.stroke(
        `M${f(x - size)} ${f(y)}q${f(size * 0.5)} ${f(-size * 0.5)} ${f(size)} 0t${f(size)} 0`,
        color,
        size * 0.3,
        0.9,
      );
      break;
    case 'ring':
      s.ring(x, y, size * 0.35, color, size * 0.12);
      break;
    case 'pea':
      s.circle(x, y, size * 0.2, shade(color, -0.12));
      s.circle(x - size * 0.05, y - size * 0.05, size * 0.14, color);
      break;
    case 'shrimp':
      // The first body segment reaches 0.55 + 0.42 = 0.97 of the size passed in, so the factor
      // 0.75 brings a shrimp to about 0.73 of size, closer to the other shapes.
      shrimpShape(s, x, y, size * 0.75, angle, color);
      break;
    case 'mushroom':
      s.circle(x, y, size * 0.5, color);
      s.circle(x, y, size * 0.32, shade(color, 0.15));
      s.path(`M${f(x - size * 0.2)} ${f(y - size * 0.1)}l${f(size * 0.4)} ${f(size * 0.2)}M${f(x + size * 0.2)} ${f(y - size * 0.1)}l${f(-size * 0.4)} ${f(size * 0.2)}`, 'none');
      s.stroke(`M${f(x - size * 0.22)} ${f(y)}L${f(x + size * 0.22)} ${f(y)}M${f(x)} ${f(y - size * 0.22)}L${f(x)} ${f(y + size * 0.22)}`, '#f3e6d0', 3);
      break;
    case 'fishslice':
      s.path(blob(rnd, x, y, size * 0.7, 0.18, 8, size * 0.42), '#fbf7ef');
      s.stroke(`M${f(x - size * 0.4)} ${f(y)}Q${f(x)} ${f(y - size * 0.2)} ${f(x + size * 0.4)} ${f(y)}`, '#eadfcc', 2.5);
      break;
    case 'egg':
      s.path(blob(rnd, x, y, size * 0.7, 0.3, 9), color);
      s.path(blob(rnd, x - size * 0.1, y - size * 0.12, size * 0.35, 0.3, 7), shade(color, 0.3), 0.8);
      break;
  }
}

/**
 * Builds the curled body from overlapping ellipses along an arc around x, y, then adds two tail
 * fins and a pale line. Everything is drawn unrotated inside one group, which turns it by angle,
 * given in radians.
 */
export function shrimpShape(s: Svg, x: number, y: number, size: number, angle: number, color: string): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    const segs = 6;
    for (let i = 0; i < segs; i += 1) {
      // The arc starts at 18 degrees and runs clockwise on screen. i / segs stops at 5/6, so the
      // last segment sits at about 206 degrees.
      const a = Math.PI * (0.1 + (i / segs) * 1.25);
      const r = size * 0.55;
      const sx = x + Math.cos(a) * r;
      const sy = y + Math.sin(a) * r;
      // Segments shrink from 0.42 to 0.22 of size. The step is fixed at 0.04, so with twelve or
      // more segments the width would turn negative.
      const w = size * (0.42 - i * 0.04);
      g.ellipse(sx, sy, w, w * 0.8, a, i % 2 ? color : shade(color, -0.12));
    }
    const ta = Math.PI * 1.45;
    // Both fins start from this point, which uses the same 0.55 radius as the segments; change the
    // two together.
    const tx = x + Math.cos(ta) * size * 0.55;
    const ty = y + Math.sin(ta) * size * 0.55;
    g.path(`M${f(tx)} ${f(ty)}l${f(-size * 0.25)} ${f(-size * 0.2)}l${f(size * 0.1)} ${f(size * 0.32)}Z`, shade(color, -0.2));
    g.path(`M${f(tx)} ${f(ty)}l${f(size * 0.05)} ${f(-size * 0.32)}l${f(size * 0.2)} ${f(size * 0.25)}Z`, shade(color, -0.2));
    g.stroke(`M${f(x + size * 0.5)} ${f(y + size * 0.12)}A${f(size * 0.48)} ${f(size * 0.48)} 0 0 1 ${f(x - size * 0.2)} ${f(y + size * 0.44)}`, shade(color, 0.35), 2, 0.8);
  });
}

/** Spread pieces over a disc, the first ingredients more often than the later ones. */
export function heap(s: Svg, rnd: Random, pieces: Piece[], x: number, y: number, r: number, count: number, size: number): void {
  // With no pieces, pieces[k] below would be undefined and reading its shape would throw.
  if (pieces.length === 0) return;
  const weights = pieces.map((_, i) => (i === 0 ? 3 : i === 1 ? 2 : 1));
  const total = weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < count; i += 1) {
    // Weighted pick: t is a point on a line as long as all weights, and the loop walks along it.
    // With weights 3, 2, 1 and t = 4.2, the first step leaves 1.2, which is within 2, so the
    // second piece is chosen. The bound on k keeps the index inside the list.
    let t = rnd() * total;
    let k = 0;
    while (t > weights[k] && k < pieces.length - 1) {
      t -= weights[k];
      k += 1;
    }
    const p = pieces[k];
    const a = rnd() * Math.PI * 2;
    // The square root spreads pieces evenly over the area; without it they would crowd the centre.
    // A draw of 0.25 gives half the radius, and the inner half of a disc holds a quarter of its
    // area.
    const d = Math.sqrt(rnd()) * r;
    // The colour is varied before the call, so the shadow and highlight that piece derives follow
    // it. r limits the centres, not the outlines, so pieces can overhang the edge.
    piece(s, rnd, p.shape, shade(p.color, between(rnd, -0.06, 0.08)), x + Math.cos(a) * d, y + Math.sin(a) * d * 0.92, size * between(rnd, 0.85, 1.15), rnd() * Math.PI);
  }
}

/**
 * Turns each name into a small piece and scatters count of them evenly over a disc. Unlike heap,
 * it takes names in turn and leaves their colours unvaried.
 */
export function garnish(s: Svg, rnd: Random, names: string[], x: number, y: number, r: number, count = 14): void {
  const bits: Piece[] = names.map((n) => {
    // The first match wins. 大葱 also contains 葱, so it is excluded here to reach its own strip test
    // further down; 花椒 is kept out of the chili test in the same way and ends in the fallback.
    if (/葱|蒜苗|青蒜/.test(n) && !/大葱/.test(n)) return { name: n, color: GREEN, shape: 'ring' };
    if (/香菜/.test(n)) return { name: n, color: '#4f9f3c', shape: 'leaf' };
    if (/芝麻/.test(n)) return { name: n, color: n.includes('黑') ? '#2a2622' : '#f6eedc', shape: 'pea' };
    if (/辣|椒/.test(n) && !/花椒/.test(n)) return { name: n, color: '#c8281c', shape: 'chili' };
    if (/大葱/.test(n)) return { name: n, color: '#e6f0c8', shape: 'strip' };
    return { name: n, color: n.includes('花椒') ? '#7a3020' : '#e9d9b0', shape: 'pea' };
  });
  // An empty list would make i % 0 NaN and b undefined.
  if (bits.length === 0) return;
  for (let i = 0; i < count; i += 1) {
    // Taking turns shares the count out evenly: three names and 14 bits give 5, 5 and 4.
    const b = bits[i % bits.length];
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * r;
    // piece scales each shape differently, so sizes are set per shape. A ring of 16 gets a radius
    // of 5.6 and a pea of 14 one of 2.8.
    const size = b.shape === 'leaf' ? 11 : b.shape === 'chili' ? 26 : b.shape === 'strip' ? 22 : b.shape === 'ring' ? 16 : 14;
    piece(s, rnd, b.shape, b.color, x + Math.cos(a) * d, y + Math.sin(a) * d, size, rnd() * Math.PI);
  }
}

