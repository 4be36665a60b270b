/**
 * Flat illustrations drawn as SVG: a dish seen from above on a table, or a cooking step at the stove.
 * Everything is placed in a 512-unit frame around the centre and scaled to the picture's size, so one
 * composition gives the same picture at every size.
 */
import type { Composition, Piece, Shape, StepComposition } from './compose';

/**
 * A stream of numbers from 0 up to, not including, 1. The drawing functions pass one stream along,
 * so an added, removed or reordered call shifts the later values and changes existing pictures.
 */
type Random = () => number;

/** Deterministic per text, so the same inputs always draw the same picture. */
export function seeded(text: string): Random {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  let state = h >>> 0;
  return () => {
    // The state wraps at 2^32 and is advanced once per call; the lines below only scramble a copy
    // of it, so the sequence depends on the seed and the number of calls.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the markup short: 12.06 becomes 12.1 and 12.04 becomes 12.
 * Opacities pass through it too, so 0.12 and 0.14 are both written as 0.1.
 */
const f = (n: number): string => (Math.round(n * 10) / 10).toString();
const between = (rnd: Random, lo: number, hi: number): number => lo + (hi - lo) * rnd();
/**
 * The list must not be empty, or the index is NaN and the result undefined. The modulo keeps the
 * index inside the list even for a stream value of 1.
 */
const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length) % list.length];

/**
 * Expects # and six hex digits: #5cae44 gives 92, 174, 68. A three-digit colour would be read as
 * one small number and give other channels, so write colours in full.
 */
function rgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Lighter for t > 0, darker for t < 0. */
export function shade(hex: string, t: number): string {
  // Each channel moves the fraction |t| of the way to white or black: #804020 at 0.5 becomes
  // #c0a090. Keep t between -1 and 1, since a larger step overshoots 0 or 255 and breaks the
  // two-digit hex.
  const target = t > 0 ? 255 : 0;
  const k = Math.abs(t);
  const out = rgb(hex).map((c) => Math.round(c + (target - c) * k));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. padStart keeps a channel below 16 at two
 * digits; without it the colour would come out too short.
 */
function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return `#${x.map((c, i) => Math.round(c + (y[i] - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Collects SVG elements as strings in paint order, so whatever is added later covers what came
 * before. Positions given to circle, ellipse, rect and ring are centres, angles are radians, and
 * each method returns the object for chaining. Strings are inserted as they are, so colours and
 * path data must already be valid SVG.
 */
class Svg {
  readonly parts: string[] = [];
  add(s: string): this {
    this.parts.push(s);
    return this;
  }
  circle(x: number, y: number, r: number, fill: string, opacity = 1): this {
    return this.add(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${fill}"${op(opacity)}/>`);
  }
  ellipse(x: number, y: number, rx: number, ry: number, angle: number, fill: string, opacity = 1): this {
    return this.add(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}"${op(opacity)}${rot(angle, x, y)}/>`,
    );
  }
  /**
   * SVG places a rectangle by its top left corner, so half the size is taken off here; turning
   * about the same centre keeps the piece in place at any angle.
   */
  rect(x: number, y: number, w: number, h: number, r: number, angle: number, fill: string, opacity = 1): this {
    return this.add(
      `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${fill}"${op(opacity)}${rot(angle, x, y)}/>`,
    );
  }
  path(d: string, fill: string, opacity = 1): this {
    return this.add(`<path d="${d}" fill="${fill}"${op(opacity)}/>`);
  }
  /**
   * The fill of none is needed because SVG fills a path black unless told otherwise.
   */
  stroke(d: string, color: string, width: number, opacity = 1): this {
    return this.add(
      `<path d="${d}" fill="none" stroke="${color}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round"${op(opacity)}/>`,
    );
  }
  ring(x: number, y: number, r: number, color: string, width: number, opacity = 1): this {
    return this.add(
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="none" stroke="${color}" stroke-width="${f(width)}"${op(opacity)}/>`,
    );
  }
  /**
   * Draws into a separate Svg first, so that the elements land inside one g element and share its
   * transform. The callback runs at once, which keeps its random draws in sequence with the code
   * around the group.
   */
  group(transform: string, draw: (s: Svg) => void): this {
    const inner = new Svg();
    draw(inner);
    return this.add(`<g transform="${transform}">${inner.parts.join('')}</g>`);
  }
}

/**
 * Left out at full opacity, since that is what SVG assumes. op and rot are constants declared
 * below the class; this works because the methods read them only when called, after the module has
 * loaded.
 */
const op = (o: number): string => (o < 1 ? ` opacity="${f(o)}"` : '');
const rot = (a: number, x: number, y: number): string =>
  a !== 0 ? ` transform="rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})"` : '';

/** A closed wobbly blob around (x, y), for sauce pools, mounds and curds. */
function blob(rnd: Random, x: number, y: number, r: number, wobble = 0.15, points = 9, ry = r): string {
  // Each point sits on an ellipse, pushed in or out by up to the wobble share, at the cost of one
  // draw per point. Two calls with the same arguments therefore give different outlines, which is
  // why a shadow blob and its coloured twin do not match exactly.
  const pts: [number, number][] = [];
  for (let i = 0; i < points; i += 1) {
    const a = (i / points) * Math.PI * 2;
    const k = 1 + between(rnd, -wobble, wobble);
    pts.push([x + Math.cos(a) * r * k, y + Math.sin(a) * ry * k]);
  }
  return smooth(pts);
}

/** A closed smooth curve through the points (midpoint quadratic splines). */
function smooth(pts: [number, number][]): string {
  const mid = (a: [number, number], b: [number, number]): [number, number] => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  // The curve passes through the midpoints between neighbours and uses the points themselves as
  // controls, so it joins without corners. It starts between the last and the first point: for the
  // square 0,0 10,0 10,10 0,10 the path opens M0 5Q0 0 5 0.
  const start = mid(pts[pts.length - 1], pts[0]);
  let d = `M${f(start[0])} ${f(start[1])}`;
  for (let i = 0; i < pts.length; i += 1) {
    const m = mid(pts[i], pts[(i + 1) % pts.length]);
    d += `Q${f(pts[i][0])} ${f(pts[i][1])} ${f(m[0])} ${f(m[1])}`;
  }
  return `${d}Z`;
}

const WHITE = '#fbfaf6';
const SHADOW = '#3a2a1a';
const GREEN = '#5cae44';

// ---------------------------------------------------------------- pieces of food

function piece(s: Svg, rnd: Random, shape: Shape, color: string, x: number, y: number, size: number, angle: number): void {
  // size is a nominal measure: a strip is 1.6 sizes long while a pea has a radius of 0.2, so
  // callers choose the size with the shape in mind. Many shapes lay a darker copy first and the
  // coloured one over it, slightly shifted, which leaves a shaded edge. Some round or irregular
  // shapes ignore the angle.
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
        // The group carries the rotation, so the layers inside can be placed straight and stay
        // aligned with each other; turning each about its own centre would pull them apart.
        g.rect(x + 3, y + 4, size * 1.1, size, size * 0.2, 0, shade(color, -0.45));
        g.rect(x, y, size * 1.1, size, size * 0.2, 0, shade(color, -0.3));
        g.rect(x, y - size * 0.12, size * 1.02, size * 0.22, size * 0.08, 0, mix(color, '#f2c9a0', 0.55));
        g.rect(x, y + size * 0.2, size * 1.02, size * 0.28, size * 0.08, 0, color);
        g.ellipse(x - size * 0.22, y - size * 0.3, size * 0.26, size * 0.08, -0.2, '#ffffff', 0.45);
      });
      break;
    }
    case 'chunk':
      // Two blobs with separate random outlines: the darker one peeks out unevenly, like a rough
      // cut edge, and the pair uses 14 draws.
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
        // Sweep flag 0 takes the arc below the straight edge, so the wedge lies under y and the
        // details at y + 0.22 r fall inside it. The three half-discs shrink to leave a rim of
        // skin.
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
        const a = (i / 6) * Math.PI * 2;
        s.circle(x + Math.cos(a) * size * 0.28, y + Math.sin(a) * size * 0.24, size * 0.3, i % 2 ? color : dark);
      }
      s.circle(x, y, size * 0.3, color);
      s.circle(x - size * 0.12, y - size * 0.14, size * 0.12, light, 0.6);
      break;
    }
    case 'leaf': {
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        const l = size * 1.3;
        // Two mirrored curves run from tip to tip, each tip 1.3 sizes from the centre; the pale
        // inner shape starts at the left tip and reads as the stem end.
        g.path(`M${f(x - l)} ${f(y)}Q${f(x - l * 0.2)} ${f(y - size * 0.75)} ${f(x + l)} ${f(y)}Q${f(x - l * 0.2)} ${f(y + size * 0.75)} ${f(x - l)} ${f(y)}Z`, color);
        g.path(`M${f(x - l)} ${f(y)}Q${f(x)} ${f(y - size * 0.2)} ${f(x + l * 0.1)} ${f(y)}Q${f(x)} ${f(y + size * 0.2)} ${f(x - l)} ${f(y)}Z`, '#eef3dc');
        g.stroke(`M${f(x)} ${f(y)}L${f(x + l * 0.85)} ${f(y)}`, dark, 2);
      });
      break;
    }
    case 'bean':
      s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
        g.stroke(`M${f(x - size)} ${f(y)}Q${f(x)} ${f(y - size * 0.25)} ${f(x + size)} ${f(y)}`, dark, size * 0.3);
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
      // The t command mirrors the control point of the curve before it, so one arch continues as a
      // matching dip and the ribbon waves. It stays horizontal whatever angle is passed.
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

function shrimpShape(s: Svg, x: number, y: number, size: number, angle: number, color: string): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    const segs = 6;
    // Six overlapping ellipses follow an arc from 0.1 π to about 1.14 π, their half-length
    // shrinking from 0.42 to 0.22 sizes to form a tapering curled body.
    for (let i = 0; i < segs; i += 1) {
      const a = Math.PI * (0.1 + (i / segs) * 1.25);
      const r = size * 0.55;
      const sx = x + Math.cos(a) * r;
      const sy = y + Math.sin(a) * r;
      const w = size * (0.42 - i * 0.04);
      g.ellipse(sx, sy, w, w * 0.8, a, i % 2 ? color : shade(color, -0.12));
    }
    const ta = Math.PI * 1.45;
    const tx = x + Math.cos(ta) * size * 0.55;
    const ty = y + Math.sin(ta) * size * 0.55;
    g.path(`M${f(tx)} ${f(ty)}l${f(-size * 0.25)} ${f(-size * 0.2)}l${f(size * 0.1)} ${f(size * 0.32)}Z`, shade(color, -0.2));
    g.path(`M${f(tx)} ${f(ty)}l${f(size * 0.05)} ${f(-size * 0.32)}l${f(size * 0.2)} ${f(size * 0.25)}Z`, shade(color, -0.2));
    g.stroke(`M${f(x + size * 0.5)} ${f(y + size * 0.12)}A${f(size * 0.48)} ${f(size * 0.48)} 0 0 1 ${f(x - size * 0.2)} ${f(y + size * 0.44)}`, shade(color, 0.35), 2, 0.8);
  });
}

/** Spread pieces over a disc, the first ingredients more often than the later ones. */
function heap(s: Svg, rnd: Random, pieces: Piece[], x: number, y: number, r: number, count: number, size: number): void {
  // Returning here also spares the stream: an empty list uses no draws.
  if (pieces.length === 0) return;
  // Three pieces weigh 3, 2 and 1, so they get about a half, a third and a sixth of the places;
  // every further piece weighs 1 as well.
  const weights = pieces.map((_, i) => (i === 0 ? 3 : i === 1 ? 2 : 1));
  const total = weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < count; i += 1) {
    let t = rnd() * total;
    let k = 0;
    // Walks the weights until t fits. With weights 3, 2, 1 and t = 4.2, the first takes 3 off, 1.2
    // is left and the second piece is chosen. The length check keeps k on the last piece if
    // rounding leaves a remainder.
    while (t > weights[k] && k < pieces.length - 1) {
      t -= weights[k];
      k += 1;
    }
    const p = pieces[k];
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * r;
    // Small changes of colour, size and angle keep repeated pieces from looking stamped. r limits
    // the centres only: a piece can reach past it, so choose r smaller than the vessel's well.
    piece(s, rnd, p.shape, shade(p.color, between(rnd, -0.06, 0.08)), x + Math.cos(a) * d, y + Math.sin(a) * d * 0.92, size * between(rnd, 0.85, 1.15), rnd() * Math.PI);
  }
}

function garnish(s: Svg, rnd: Random, names: string[], x: number, y: number, r: number, count = 14): void {
  // The tests run in order and the first match wins, so the exclusions matter: 大葱 contains 葱 but
  // must reach the strip rule further down, and 花椒 contains 椒 but must not become a chili. Names
  // that match nothing, such as plain 蒜, end as pale peas.
  const bits: Piece[] = names.map((n) => {
    if (/葱|蒜苗|青蒜/.test(n) && !/大葱/.test(n)) return { name: n, color: GREEN, shape: 'ring' };
    if (/香菜/.test(n)) return { name: n, color: '#4f9f3c', shape: 'leaf' };
    if (/芝麻/.test(n)) return { name: n, color: n.includes('黑') ? '#2a2622' : '#f6eedc', shape: 'pea' };
    if (/辣|椒/.test(n) && !/花椒/.test(n)) return { name: n, color: '#c8281c', shape: 'chili' };
    if (/大葱/.test(n)) return { name: n, color: '#e6f0c8', shape: 'strip' };
    return { name: n, color: n.includes('花椒') ? '#7a3020' : '#e9d9b0', shape: 'pea' };
  });
  if (bits.length === 0) return;
  for (let i = 0; i < count; i += 1) {
    // The names take turns, so each gets a near equal share: 14 bits from two names are seven of
    // each. An empty list was already sent back without using a draw.
    const b = bits[i % bits.length];
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * r;
    // Sizes differ because piece scales each shape differently: a ring of 16 has a radius of 5.6,
    // a chili of 26 is about 31 long.
    const size = b.shape === 'leaf' ? 11 : b.shape === 'chili' ? 26 : b.shape === 'strip' ? 22 : b.shape === 'ring' ? 16 : 14;
    piece(s, rnd, b.shape, b.color, x + Math.cos(a) * d, y + Math.sin(a) * d, size, rnd() * Math.PI);
  }
}

// ---------------------------------------------------------------- vessels and table

interface Palette {
  table: string;
  cloth: string;
  rim: string;
}

/**
 * The first draw of each picture picks one entry by position, so adding or reordering entries
 * gives existing dishes other table colours.
 */
const PALETTES: Palette[] = [
  { table: '#f3e9da', cloth: '#d9b28a', rim: '#5b7fa6' },
  { table: '#e4ecdf', cloth: '#9fbf9a', rim: '#3f6e8c' },
  { table: '#f6e3da', cloth: '#e0a08a', rim: '#8a5a44' },
  { table: '#e3e8ee', cloth: '#a9bcd0', rim: '#44668a' },
  { table: '#f5edd2', cloth: '#e0c070', rim: '#7a6a3a' },
];

function table(s: Svg, rnd: Random, p: Palette, w: number, h: number): void {
  // The origin is the middle of the picture, so a sheet of w by h would just reach the edges;
  // twice that leaves no gap from rounding.
  s.rect(0, 0, w * 2, h * 2, 0, 0, p.table);
  // a folded napkin under one corner
  const nx = between(rnd, -0.45, -0.3) * w;
  const ny = between(rnd, 0.2, 0.35) * h;
  s.rect(nx, ny, w * 0.42, h * 0.5, 10, -0.25, p.cloth, 0.9);
  s.rect(nx, ny, w * 0.42, h * 0.05, 0, -0.25, shade(p.cloth, 0.35), 0.8);
  s.rect(nx + 4, ny - h * 0.14, w * 0.42, h * 0.03, 0, -0.25, shade(p.cloth, 0.35), 0.8);
}

/**
 * Has to come before the vessel it belongs to, since the opaque vessel hides all but the rim of
 * shadow at the lower right.
 */
function shadow(s: Svg, x: number, y: number, rx: number, ry: number): void {
  s.ellipse(x + rx * 0.04, y + ry * 0.07, rx * 1.02, ry * 1.01, 0, SHADOW, 0.13);
}

function plate(s: Svg, p: Palette, r: number, well = '#f2efe8'): void {
  shadow(s, 0, 0, r, r);
  s.circle(0, 0, r, WHITE);
  s.ring(0, 0, r * 0.92, p.rim, r * 0.025, 0.8);
  s.circle(0, 0, r * 0.76, well);
}

function ovalPlate(s: Svg, p: Palette, rx: number, ry: number): void {
  shadow(s, 0, 0, rx, ry);
  s.ellipse(0, 0, rx, ry, 0, WHITE);
  s.ellipse(0, 0, rx * 0.93, ry * 0.9, 0, 'none');
  // Svg can fill an ellipse but has no method to stroke one, so the rim line is written out as
  // markup.
  s.add(`<ellipse cx="0" cy="0" rx="${f(rx * 0.93)}" ry="${f(ry * 0.9)}" fill="none" stroke="${p.rim}" stroke-width="${f(rx * 0.018)}" opacity="0.8"/>`);
  s.ellipse(0, 0, rx * 0.8, ry * 0.74, 0, '#f2efe8');
}

/** A deep bowl from above: a thick rim, then the contents a little lower with a shadowed edge. */
function bowl(s: Svg, p: Palette, r: number, fill: string, x = 0, y = 0): number {
  shadow(s, x, y, r, r);
  s.circle(x, y, r, p.rim);
  s.circle(x, y, r * 0.965, WHITE);
  s.ring(x, y, r * 0.9, shade(p.rim, 0.2), r * 0.02, 0.8);
  const inner = r * 0.82;
  s.circle(x, y, inner, shade(fill, -0.18));
  // Shifted down and right over the darker disc, leaving a crescent of shade inside the upper left
  // rim.
  s.circle(x + inner * 0.04, y + inner * 0.06, inner * 0.95, fill);
  // Callers place their food by this radius rather than r: a bowl of 215 returns about 158.7, a
  // little inside the edge of the liquid.
  return inner * 0.9;
}

function claypot(s: Svg, r: number, fill: string): number {
  shadow(s, 0, 0, r * 1.12, r);
  for (const side of [-1, 1]) s.rect(side * r * 1.02, 0, r * 0.3, r * 0.32, r * 0.1, 0, '#4a2e22');
  s.circle(0, 0, r, '#5a3626');
  s.circle(0, 0, r * 0.9, '#3e2418');
  s.circle(0, 0, r * 0.84, shade(fill, -0.2));
  s.circle(r * 0.03, r * 0.05, r * 0.8, fill);
  return r * 0.72;
}

function wok(s: Svg, r: number, handle: 'long' | 'ears'): void {
  // Whichever handle is asked for is drawn before the pan, so the pan overlaps the joint. The long
  // one reaches past the 512-unit frame on the right for a pan of 200, and the picture's edge may
  // cut it.
  if (handle === 'long') {
    s.rect(r * 1.35, -r * 0.55, r * 0.95, r * 0.13, r * 0.06, -0.45, '#2e2a28');
    s.rect(r * 1.75, -r * 0.75, r * 0.45, r * 0.16, r * 0.08, -0.45, '#8a5a3a');
  } else {
    for (const side of [-1, 1]) s.ring(side * r * 1.02, 0, r * 0.13, '#2e2a28', r * 0.05);
  }
  shadow(s, 0, 0, r, r);
  s.circle(0, 0, r, '#2e2c2c');
  s.circle(0, 0, r * 0.9, '#4a4848');
  s.circle(-r * 0.12, -r * 0.14, r * 0.6, '#565454', 0.6);
}

function spoon(s: Svg, x: number, y: number, angle: number, color = WHITE): void {
  // x and y are the middle of the spoon's bowl and the pivot; the handle is laid to the right and
  // then swung by the angle, so 0.7 points it to the lower right.
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.rect(x + 62, y + 3, 92, 16, 8, 0, SHADOW, 0.12);
    g.ellipse(x + 3, y + 4, 36, 26, 0, SHADOW, 0.12);
    g.rect(x + 60, y, 92, 16, 8, 0, color);
    g.ellipse(x, y, 36, 26, 0, color);
    g.ellipse(x - 2, y, 27, 18, 0, shade(color, -0.06));
  });
}

function chopsticks(s: Svg, x: number, y: number, angle: number): void {
  // Both sticks are drawn upright and turned together around the middle of the first one. The
  // second leans by another 0.03 so that they do not look parallel.
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.rect(x + 6, y + 6, 12, 420, 5, 0, SHADOW, 0.12);
    g.rect(x, y, 11, 420, 5, 0, '#b07a4a');
    g.rect(x + 24, y + 6, 11, 420, 5, 0.03, '#c48e5a');
  });
}

function sauceDish(s: Svg, x: number, y: number, r: number, sauce: string, rim: string): void {
  shadow(s, x, y, r, r);
  s.circle(x, y, r, rim);
  s.circle(x, y, r * 0.92, WHITE);
  s.circle(x, y, r * 0.72, sauce);
  s.circle(x - r * 0.22, y - r * 0.2, r * 0.16, '#ffffff', 0.35);
}

function steam(s: Svg, x: number, y: number, count: number): void {
  for (let i = 0; i < count; i += 1) {
    // Centres the wisps on x: three stand at -46, 0 and 46 from it, four at -69, -23, 23 and 69.
    const sx = x + (i - (count - 1) / 2) * 46;
    s.stroke(`M${f(sx)} ${f(y)}q14 -22 0 -44t0 -44`, '#ffffff', 10, 0.55);
  }
}

// ---------------------------------------------------------------- dishes

function noodleNest(s: Svg, rnd: Random, r: number, color: string, wide: boolean): void {
  const strands = wide ? 16 : 30;
  for (let i = 0; i < strands; i += 1) {
    const a0 = rnd() * Math.PI * 2;
    const rr = between(rnd, r * 0.25, r * 0.95);
    // Every strand is an arc around the origin, 1.2 to 2.6 radians long, or roughly 69 to 149
    // degrees, bent by a small sine so that the nest looks loose.
    const turn = between(rnd, 1.2, 2.6);
    const pts: string[] = [];
    for (let t = 0; t <= 12; t += 1) {
      const a = a0 + (t / 12) * turn;
      const wob = Math.sin(t * 1.7 + i) * r * 0.05;
      pts.push(`${f(Math.cos(a) * (rr + wob))} ${f(Math.sin(a) * (rr + wob))}`);
    }
    const c = shade(color, between(rnd, -0.12, 0.1));
    // The same line is stroked twice, dark and wide, then lighter and narrow. Doing both per
    // strand, not in two passes, lets a later strand visibly cross over an earlier one.
    s.stroke(`M${pts.join('L')}`, shade(c, -0.18), wide ? 17 : 8.5);
    s.stroke(`M${pts.join('L')}`, c, wide ? 13 : 5.5);
  }
}

function dumpling(s: Svg, x: number, y: number, size: number, angle: number, color: string, browned: boolean): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    const w = size;
    const h = size * 0.6;
    const body = `M${f(x - w)} ${f(y + h * 0.3)}Q${f(x - w * 0.9)} ${f(y - h * 1.2)} ${f(x)} ${f(y - h * 1.1)}Q${f(x + w * 0.9)} ${f(y - h * 1.2)} ${f(x + w)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.9)} ${f(x - w)} ${f(y + h * 0.3)}Z`;
    g.path(body, shade(color, -0.3));
    g.group(`translate(-2 -3)`, (b) => b.path(body, color));
    // Cuts off the closing Z; the last curve already ends at the start, so the outline is complete
    // without it.
    g.group(`translate(-2 -3)`, (b) => b.stroke(body.slice(0, -1), shade(color, -0.22), 2.5));
    if (browned) g.path(`M${f(x - w * 0.85)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.85)} ${f(x + w * 0.85)} ${f(y + h * 0.3)}Q${f(x)} ${f(y + h * 0.2)} ${f(x - w * 0.85)} ${f(y + h * 0.3)}Z`, '#b8742a');
    for (let i = -2; i <= 2; i += 1) {
      g.stroke(`M${f(x + i * w * 0.26)} ${f(y - h * 1.0)}q${f(w * 0.06)} ${f(h * 0.35)} 0 ${f(h * 0.55)}`, shade(color, -0.12), 2.5);
    }
  });
}

function wonton(s: Svg, rnd: Random, x: number, y: number, size: number, color: string): void {
  s.path(blob(rnd, x + 2, y + 3, size, 0.32, 9), shade(color, -0.15), 0.9);
  s.path(blob(rnd, x, y, size, 0.32, 9), color, 0.95);
  s.circle(x, y, size * 0.38, '#e6b8a0');
  s.circle(x - size * 0.1, y - size * 0.1, size * 0.16, '#ffffff', 0.6);
}

function wholeFish(s: Svg, length: number, color: string, glaze: string | undefined): void {
  const L = length;
  const H = L * 0.3;
  const body = `M${f(-L * 0.55)} 0Q${f(-L * 0.35)} ${f(-H)} ${f(L * 0.15)} ${f(-H * 0.85)}Q${f(L * 0.45)} ${f(-H * 0.55)} ${f(L * 0.5)} 0Q${f(L * 0.45)} ${f(H * 0.55)} ${f(L * 0.15)} ${f(H * 0.85)}Q${f(-L * 0.35)} ${f(H)} ${f(-L * 0.55)} 0Z`;
  const skin = glaze ? mix(color, glaze, 0.75) : color;
  // The nose is at -0.55 L and the tail at the right. The tail fin is painted first so that the
  // body covers where it joins.
  s.path(`M${f(L * 0.46)} 0L${f(L * 0.68)} ${f(-H * 0.62)}Q${f(L * 0.6)} 0 ${f(L * 0.68)} ${f(H * 0.62)}Z`, shade(skin, -0.15));
  s.path(body, shade(skin, -0.2));
  s.group('translate(-2 -3)', (g) => g.path(body, skin));
  s.path(`M${f(-L * 0.1)} ${f(-H * 0.85)}q${f(L * 0.15)} ${f(-H * 0.5)} ${f(L * 0.3)} ${f(-H * 0.05)}Z`, shade(skin, -0.18));
  for (let i = 0; i < 4; i += 1) {
    const cx = -L * 0.18 + i * L * 0.13;
    s.stroke(`M${f(cx - L * 0.03)} ${f(-H * 0.55)}Q${f(cx + L * 0.03)} 0 ${f(cx - L * 0.03)} ${f(H * 0.55)}`, shade(skin, -0.28), 3.5);
  }
  s.stroke(`M${f(-L * 0.3)} ${f(-H * 0.72)}Q${f(-L * 0.24)} 0 ${f(-L * 0.3)} ${f(H * 0.72)}`, shade(skin, -0.25), 3);
  s.circle(-L * 0.42, -H * 0.18, L * 0.03, '#ffffff');
  s.circle(-L * 0.42, -H * 0.18, L * 0.017, '#222222');
  s.ellipse(-L * 0.05, -H * 0.45, L * 0.22, H * 0.1, -0.08, '#ffffff', 0.35);
}

function drawDish(s: Svg, rnd: Random, c: Composition, p: Palette): void {
  // Cases generally go from vessel to liquid, pieces, garnish and cutlery, because later shapes
  // cover earlier ones, with the origin at the middle of the picture. pieces may be empty, hence
  // the fallback colour.
  const main = c.pieces[0]?.color ?? '#c9874a';
  const liquid = c.liquid;
  switch (c.form) {
    case 'soup': {
      const r = bowl(s, p, 215, liquid ?? '#e8cf92');
      // Egg in a soup is shown as yellow ribbons. The pieces are copied before the change, so the
      // composition passed in stays as it was.
      const floats = c.pieces.map((x) => (x.shape === 'egg' ? { ...x, shape: 'ribbon' as const, color: '#f8dc6a' } : x));
      heap(s, rnd, floats, 0, 0, r * 0.72, 18, 40);
      for (let i = 0; i < 10; i += 1) s.circle(between(rnd, -r, r) * 0.7, between(rnd, -r, r) * 0.7, between(rnd, 3, 8), '#ffffff', 0.35);
      // An empty garnish list falls back to a default here, so the bowl still gets some green.
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.7, 16);
      spoon(s, 160, 150, 0.7);
      break;
    }
    case 'stew': {
      const r = claypot(s, 205, liquid ?? '#8a4a22');
      heap(s, rnd, c.pieces, 0, 0, r * 0.7, 14, 54);
      s.circle(-r * 0.35, -r * 0.4, 18, '#ffffff', 0.18);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['香菜'], 0, 0, r * 0.6, 10);
      break;
    }
    case 'porridge': {
      const r = bowl(s, p, 210, liquid ?? '#f3ecdc');
      for (let i = 0; i < 60; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * r * 0.95;
        s.ellipse(Math.cos(a) * d, Math.sin(a) * d, 5, 3, rnd() * 3, shade(liquid ?? '#f3ecdc', 0.5), 0.9);
      }
      heap(s, rnd, c.pieces, 0, 0, r * 0.45, 9, 36);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.55, 12);
      spoon(s, 160, 150, 0.7);
      break;
    }
    case 'noodles': {
      const noodle = c.noodle === 'wide' ? '#f1e2b4' : c.noodle === 'glass' ? '#d8cdb8' : '#f2dba0';
      const wide = c.noodle === 'wide';
      if (c.wet) {
        const r = bowl(s, p, 215, liquid ?? '#e8cf92');
        // Glass noodles in a liquid of exactly #c8421e are darkened; another red, however close,
        // keeps the normal noodle colour.
        noodleNest(s, rnd, r * 0.85, c.noodle === 'glass' && liquid === '#c8421e' ? '#9a7a5a' : noodle, wide);
        const tops = c.pieces.filter((x) => x.shape !== 'pea' || c.pieces.length === 1);
        heap(s, rnd, tops, r * 0.25, -r * 0.2, r * 0.4, 7, 42);
        garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.75, 16);
        chopsticks(s, 195, -210, 0.25);
      } else {
        plate(s, p, 220);
        const glossy = liquid && !wide ? mix(noodle, liquid, 0.35) : noodle;
        noodleNest(s, rnd, 150, glossy, wide);
        // Three looks on a plate: with liquid and a belly piece, a dark mound of small cubes with
        // the pieces after the first cut into strips beside it; with liquid alone, a pool under
        // the pieces; without liquid, noodles and garnish only.
        if (liquid && c.pieces.some((x) => x.shape === 'belly')) {
          s.path(blob(rnd, 0, -10, 62, 0.2, 9), '#5a3018');
          heap(s, rnd, [{ name: '肉', color: '#7a4020', shape: 'cube' }], 0, -10, 40, 6, 20);
          heap(s, rnd, c.pieces.slice(1).map((x) => ({ ...x, shape: 'strip' as const })), 40, 60, 80, 14, 30);
        } else if (liquid) {
          s.path(blob(rnd, 0, 0, 120, 0.25, 11), liquid, wide ? 0.6 : 0.4);
          heap(s, rnd, c.pieces.map((x) => ({ ...x, shape: x.shape === 'chunk' ? ('strip' as const) : x.shape })), 20, -20, 90, wide ? 20 : 12, 30);
          if (wide) garnish(s, rnd, ['熟芝麻', '蒜', '辣椒'], 0, 0, 120, 24);
        }
        garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 120, 20);
      }
      break;
    }
    case 'dumplings': {
      // Fried means no broth and sesame among the garnishes. It decides the vessel, the browned
      // bases and the extras: a pan and seeds, or a plate with a dip.
      const fried = !c.wet && c.garnish.some((g) => /芝麻/.test(g));
      if (fried) wok(s, 200, 'long');
      else plate(s, p, 220, mix(p.rim, '#ffffff', 0.55));
      const n = 9;
      for (let i = 0; i < n; i += 1) {
        // Dividing by n - 1 spaces eight dumplings evenly on the ring; the ninth goes in the
        // centre.
        const a = (i / (n - 1)) * Math.PI * 2;
        const rr = i === n - 1 ? 0 : 118;
        dumpling(s, Math.cos(a) * rr, Math.sin(a) * rr, 54, i === n - 1 ? 0 : a + Math.PI / 2, '#f6f0e2', fried);
      }
      if (fried) garnish(s, rnd, c.garnish, 0, 0, 150, 26);
      else sauceDish(s, -230, 170, 56, '#4a2a1a', p.rim);
      break;
    }
    case 'wontons': {
      const r = bowl(s, p, 215, liquid ?? '#e8d8a8');
      for (let i = 0; i < 9; i += 1) {
        const a = (i / 9) * Math.PI * 2 + rnd() * 0.3;
        const d = i === 8 ? 0 : between(rnd, r * 0.35, r * 0.62);
        wonton(s, rnd, Math.cos(a) * d, Math.sin(a) * d, 38, '#f7f1e4');
      }
      heap(s, rnd, c.pieces.filter((x) => x.shape === 'ribbon'), 0, 0, r * 0.7, 6, 30);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, r * 0.75, 18);
      spoon(s, 160, 150, 0.7);
      break;
    }
    case 'buns': {
      s.circle(0, 0, 220, '#c8a468');
      s.circle(0, 0, 200, '#e2c48a');
      for (let i = 0; i < 7; i += 1) {
        // Six buns stand on the ring and the seventh in the middle. On a ring of 118 neighbours
        // are also 118 apart, so buns of radius 56 leave a gap of 6.
        const a = (i / 6) * Math.PI * 2;
        const d = i === 6 ? 0 : 118;
        const x = Math.cos(a) * d;
        const y = Math.sin(a) * d;
        s.circle(x + 3, y + 4, 56, '#d8ccb0');
        s.circle(x, y, 56, '#faf6ec');
        for (let k = 0; k < 8; k += 1) s.stroke(`M${f(x)} ${f(y)}L${f(x + Math.cos(k) * 30)} ${f(y + Math.sin(k) * 30)}`, '#e8dcc6', 3);
      }
      break;
    }
    case 'flatbread': {
      plate(s, p, 220);
      s.circle(4, 6, 170, '#a86a2a');
      s.circle(0, 0, 170, '#e7b45a');
      for (let i = 0; i < 5; i += 1) s.ring(0, 0, 30 + i * 28, '#c98a3a', 4, 0.6);
      if (c.pieces.some((x) => x.shape === 'egg')) s.path(blob(rnd, 10, 10, 110, 0.25, 10), '#f6d25a', 0.85);
      for (let i = 0; i < 18; i += 1) s.circle(between(rnd, -130, 130), between(rnd, -130, 130), between(rnd, 6, 14), '#b5732c', 0.6);
      for (let i = 0; i < 6; i += 1) {
        const a = (i / 6) * Math.PI * 2;
        s.stroke(`M0 0L${f(Math.cos(a) * 170)} ${f(Math.sin(a) * 170)}`, '#9a5a22', 4);
      }
      if (c.pieces.some((x) => x.shape === 'leaf')) piece(s, rnd, 'leaf', '#8cc25a', 150, -120, 60, 0.6);
      garnish(s, rnd, c.garnish, 0, 0, 140, 16);
      break;
    }
    case 'rice': {
      plate(s, p, 220);
      const egg = c.pieces.some((x) => x.shape === 'egg');
      const grain = egg ? '#f6e3a0' : '#f8f3e4';
      s.path(blob(rnd, 0, 0, 160, 0.1, 12), shade(grain, -0.08));
      for (let i = 0; i < 220; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * 150;
        s.ellipse(Math.cos(a) * d, Math.sin(a) * d, 7, 3.6, rnd() * 3, shade(grain, between(rnd, -0.05, 0.3)));
      }
      const bits = c.pieces.map((x) => ({ ...x, shape: x.shape === 'egg' ? ('egg' as const) : x.shape === 'strip' ? ('cube' as const) : x.shape }));
      heap(s, rnd, bits, 0, 0, 140, 34, 20);
      garnish(s, rnd, c.garnish, 0, 0, 140, 18);
      break;
    }
    case 'fish': {
      ovalPlate(s, p, 280, 190);
      if (liquid) s.ellipse(0, 0, 210, 130, 0, liquid, 0.85);
      else s.ellipse(0, 0, 215, 125, 0, '#6a4024', 0.45);
      // Liquid together with a name containing 带鱼 gives five cut sections instead of a whole fish.
      // Their centres are 75 apart and each is 62 wide, so the plate shows between them.
      if (liquid && c.pieces.some((x) => x.name.includes('带鱼'))) {
        for (let i = 0; i < 5; i += 1) {
          const x = -150 + i * 75;
          s.rect(x + 3, 4, 62, 92, 14, 0.12, '#4a200c');
          s.rect(x, 0, 62, 92, 14, 0.12, '#9a4a1e');
          s.rect(x, -30, 50, 10, 5, 0.12, '#c8a080', 0.7);
          s.ellipse(x - 10, 10, 10, 26, 0.12, '#ffffff', 0.3);
        }
      } else {
        wholeFish(s, 380, c.pieces[0]?.color ?? '#c8ccd0', liquid);
      }
      garnish(s, rnd, [...c.garnish, '小葱', '干辣椒'], 0, 0, 120, 18);
      if (!liquid) for (let i = 0; i < 10; i += 1) piece(s, rnd, 'strip', i % 3 ? '#e6f0c8' : '#d8402c', between(rnd, -110, 110), between(rnd, -40, 40), 30, between(rnd, -0.6, 0.6));
      break;
    }
    case 'fillet': {
      plate(s, p, 220);
      for (let i = 0; i < 6; i += 1) piece(s, rnd, 'bean', '#5e9e3c', -20 + i * 10, 110 + i * 6, 80, -0.1);
      s.rect(4, -26, 210, 130, 30, -0.12, shade(main, -0.3));
      s.rect(0, -30, 210, 130, 30, -0.12, main);
      for (let i = 0; i < 5; i += 1) s.stroke(`M${f(-80 + i * 40)} -90q20 60 0 120`, '#fbd6c0', 5, 0.9);
      for (let i = 0; i < 3; i += 1) s.stroke(`M${f(-70 + i * 60)} -80l50 90`, '#7a3a1a', 7, 0.55);
      s.circle(120, 70, 42, '#f3dc4a');
      s.circle(120, 70, 36, '#faf0a0');
      for (let k = 0; k < 8; k += 1) s.stroke(`M120 70l${f(Math.cos((k * Math.PI) / 4) * 32)} ${f(Math.sin((k * Math.PI) / 4) * 32)}`, '#f3dc4a', 3);
      garnish(s, rnd, ['黑胡椒', '海盐'], 0, -30, 90, 22);
      break;
    }
    case 'shrimp': {
      plate(s, p, 220);
      if (liquid) s.path(blob(rnd, 0, 0, 140, 0.15, 10), liquid, 0.75);
      const long = c.pieces.some((x) => x.name.includes('皮皮虾'));
      const n = long ? 6 : 9;
      for (let i = 0; i < n; i += 1) {
        const a = (i / n) * Math.PI * 2;
        if (long) {
          const x = Math.cos(a) * 70;
          const y = Math.sin(a) * 70;
          // Local x points outwards after this rotation, so the seven body segments run from near
          // the centre to the tail fin. The tip ends at 70 + 100 + 22 = 192, inside the plate's
          // 220.
          s.group(`rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
            for (let k = 0; k < 7; k += 1) g.rect(x + k * 17 - 20, y, 18, 34, 6, 0, k % 2 ? main : shade(main, -0.15));
            g.path(`M${f(x + 100)} ${f(y)}l22 -16l0 32Z`, shade(main, -0.2));
          });
        } else {
          shrimpShape(s, Math.cos(a) * 112, Math.sin(a) * 112, 62, a + Math.PI * 0.1, main);
        }
      }
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 150, long ? 30 : 14);
      if (!liquid && !long) sauceDish(s, -235, 175, 56, '#5a3320', p.rim);
      break;
    }
    case 'crab': {
      if (c.pot) wok(s, 210, 'ears');
      else plate(s, p, 220);
      if (liquid) s.path(blob(rnd, 0, 0, 150, 0.15, 10), liquid, 0.85);
      heap(s, rnd, c.pieces.slice(1), 0, 0, 150, 14, 34);
      for (const [x, y, a] of [[-60, -20, -0.3], [70, 30, 0.5]] as const) {
        s.group(`rotate(${f((a * 180) / Math.PI)} ${x} ${y})`, (g) => {
          // Legs and claws come before the shell so that it hides where they meet the body.
          for (let k = 0; k < 4; k += 1) {
            for (const side of [-1, 1]) g.stroke(`M${x} ${y + 10}l${side * 70} ${f(-30 + k * 22)}l${side * 18} ${f(16)}`, '#c8321e', 9);
          }
          for (const side of [-1, 1]) g.ellipse(x + side * 45, y - 55, 22, 14, side * 0.6, '#d8401e');
          g.ellipse(x, y + 10, 62, 46, 0, '#b82a18');
          g.ellipse(x, y + 4, 56, 40, 0, '#e0462a');
          g.ellipse(x - 16, y - 10, 20, 9, -0.3, '#ffffff', 0.35);
        });
      }
      garnish(s, rnd, c.garnish, 0, 0, 160, 22);
      break;
    }
    case 'shellfish': {
      plate(s, p, 225);
      for (let i = 0; i < 6; i += 1) {
        const a = (i / 6) * Math.PI * 2;
        const x = Math.cos(a) * 118;
        const y = Math.sin(a) * 118;
        // The extra 90 degrees turns each shell's narrow end, at y + 56, towards the middle of the
        // plate and its fan outwards.
        s.group(`rotate(${f((a * 180) / Math.PI + 90)} ${f(x)} ${f(y)})`, (g) => {
          g.path(`M${f(x)} ${f(y + 56)}L${f(x - 64)} ${f(y - 16)}Q${f(x)} ${f(y - 80)} ${f(x + 64)} ${f(y - 16)}Z`, '#e8b08a');
          for (let k = -3; k <= 3; k += 1) g.stroke(`M${f(x)} ${f(y + 50)}L${f(x + k * 18)} ${f(y - 40)}`, '#d08a68', 3);
          g.circle(x, y - 6, 30, '#f6ead4');
          g.circle(x, y - 6, 18, '#f2e2c0');
          for (let k = 0; k < 5; k += 1) g.stroke(`M${f(x - 24)} ${f(y - 16 + k * 6)}q24 -10 48 0`, '#efe8da', 3, 0.9);
          for (let k = 0; k < 6; k += 1) g.circle(x + between(rnd, -16, 16), y - 10 + between(rnd, -12, 12), 4, '#e8b840');
        });
      }
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 160, 20);
      break;
    }
    case 'braise':
    case 'stirfry':
    case 'greens': {
      if (c.pot) wok(s, 205, 'ears');
      else plate(s, p, 220);
      const big = c.form === 'braise';
      if (liquid) s.path(blob(rnd, 0, 0, big ? 150 : 130, 0.18, 11), liquid, big ? 0.9 : 0.6);
      // A braise shows few large pieces, 16 of size 62; greens and stir-fries show 44 or 50 of
      // size 44, scattered a little wider.
      const n = big ? 16 : c.form === 'greens' ? 44 : 50;
      heap(s, rnd, c.pieces, 0, 0, big ? 110 : 128, n, big ? 62 : 44);
      garnish(s, rnd, c.garnish.length ? c.garnish : big ? ['熟芝麻', '小葱'] : ['蒜'], 0, 0, 130, big ? 14 : 18);
      break;
    }
    case 'egg': {
      plate(s, p, 220);
      // The egg is drawn separately as twelve big curds in a fixed yellow, so egg pieces are taken
      // out of the heap to avoid showing twice.
      const others = c.pieces.filter((x) => x.shape !== 'egg');
      for (let i = 0; i < 12; i += 1) {
        const a = rnd() * Math.PI * 2;
        const d = Math.sqrt(rnd()) * 110;
        piece(s, rnd, 'egg', '#f7cf3f', Math.cos(a) * d, Math.sin(a) * d, 62, 0);
      }
      if (liquid) s.path(blob(rnd, 0, 0, 100, 0.3, 9), liquid, 0.35);
      heap(s, rnd, others, 0, 0, 110, 12, 44);
      garnish(s, rnd, c.garnish.length ? c.garnish : ['小葱'], 0, 0, 120, 16);
      break;
    }
    case 'custard': {
      const r = bowl(s, p, 205, '#f6d45c');
      s.ellipse(-r * 0.3, -r * 0.35, r * 0.35, r * 0.12, -0.6, '#ffffff', 0.35);
      s.stroke(`M${f(-r * 0.5)} ${f(r * 0.1)}q${f(r * 0.3)} ${f(-r * 0.3)} ${f(r * 0.6)} 0t${f(r * 0.5)} ${f(-r * 0.05)}`, '#7a4a22', 8, 0.8);
      garnish(s, rnd, ['小葱'], 0, 0, r * 0.5, 12);
      spoon(s, 160, 150, 0.7);
      break;
    }
    case 'cold': {
      plate(s, p, 220);
      // A cube piece whose name contains 豆腐 becomes one whole block, and the remaining pieces go
      // on top of it. Both conditions count: tofu in another shape takes the other branch.
      const tofu = c.pieces.find((x) => x.shape === 'cube' && x.name.includes('豆腐'));
      if (tofu) {
        if (liquid) s.path(blob(rnd, 0, 0, 150, 0.1, 10), liquid, 0.6);
        s.rect(4, 6, 200, 170, 18, 0, '#dcd2b8');
        s.rect(0, 0, 200, 170, 18, 0, '#f8f2e0');
        s.path(blob(rnd, 0, 20, 140, 0.15, 10), '#7a4a22', 0.45);
        heap(s, rnd, c.pieces.filter((x) => x !== tofu), 0, 0, 60, 6, 50);
      } else {
        if (liquid) s.path(blob(rnd, 0, 0, 150, 0.15, 10), liquid, 0.85);
        else s.path(blob(rnd, 0, 0, 140, 0.15, 10), '#6a4024', 0.4);
        const isCucumber = c.pieces.some((x) => x.name.includes('黄瓜'));
        // Cucumber replaces the heap altogether: the chunks are a green blob with a paler one on
        // top, and other pieces are not drawn.
        if (isCucumber) {
          for (let i = 0; i < 16; i += 1) {
            const a = rnd() * Math.PI * 2;
            const d = Math.sqrt(rnd()) * 120;
            const x = Math.cos(a) * d;
            const y = Math.sin(a) * d;
            s.path(blob(rnd, x, y, 30, 0.3, 6), '#3f7d35');
            s.path(blob(rnd, x + 3, y + 2, 20, 0.3, 6), '#d8eab0');
          }
        } else {
          const meat = c.pieces.map((x) => (x.shape === 'chunk' ? { ...x, shape: 'slice' as const, color: '#f2dcc0' } : x));
          heap(s, rnd, meat, 0, 0, 125, 26, 48);
        }
      }
      garnish(s, rnd, [...c.garnish, '熟芝麻', '蒜'], 0, 0, 130, 22);
      break;
    }
    case 'dessert': {
      const r = bowl(s, p, 190, liquid ?? '#fbf6ea', 0, 0);
      const pieces = c.pieces.length ? c.pieces : [{ name: '', color: '#f3e6c4', shape: 'ball' as const }];
      // every is true for an empty list, so a composition without pieces also takes this branch
      // when its liquid has exactly this colour, and then shows the default ball from the line
      // above.
      if (c.pieces.every((x) => x.shape === 'pea') && liquid === '#fbf6ea') {
        s.path(blob(rnd, 0, 0, r * 0.8, 0.06, 12), '#f6ecd4', 0.7);
        heap(s, rnd, pieces, 0, 0, r * 0.28, 14, 34);
      } else {
        heap(s, rnd, pieces, 0, 0, r * 0.7, 18, 42);
      }
      garnish(s, rnd, c.garnish, 0, 0, r * 0.6, 8);
      spoon(s, 150, 140, 0.7, '#e9e2d4');
      break;
    }
    case 'drink':
      glass(s, rnd, c, liquid ?? '#fbf6ea');
      break;
    case 'tart': {
      plate(s, p, 225);
      for (let i = 0; i < 5; i += 1) {
        // Subtracting a quarter turn puts the first tart at the top, as angle 0 points right and y
        // grows downwards.
        const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
        const x = i === 4 && false ? 0 : Math.cos(a) * 105;
        const y = Math.sin(a) * 105;
        s.circle(x + 3, y + 5, 70, '#a8702a');
        // Sixteen small circles on a ring of 62 reach out to 72; the disc of 64 painted next
        // covers their inner part and leaves a fluted edge.
        for (let k = 0; k < 16; k += 1) s.circle(x + Math.cos((k / 16) * Math.PI * 2) * 62, y + Math.sin((k / 16) * Math.PI * 2) * 62, 10, '#e0a855');
        s.circle(x, y, 64, '#e6b060');
        s.circle(x, y, 50, '#f8d048');
        for (let k = 0; k < 4; k += 1) s.path(blob(rnd, x + between(rnd, -26, 26), y + between(rnd, -26, 26), between(rnd, 6, 12), 0.3, 6), '#a8581e', 0.75);
      }
      break;
    }
    case 'cake': {
      plate(s, p, 225);
      const sponge = c.pieces.length === 0 && c.garnish.some((g) => g.includes('枣')) ? '#c88a4e' : '#f2e0b0';
      s.circle(5, 7, 165, shade(sponge, -0.35));
      s.circle(0, 0, 165, sponge);
      for (let i = 0; i < 40; i += 1) s.circle(between(rnd, -130, 130), between(rnd, -130, 130), between(rnd, 3, 7), shade(sponge, -0.2), 0.6);
      for (let i = 0; i < 4; i += 1) {
        const a = (i / 4) * Math.PI * 2 + 0.4;
        s.stroke(`M0 0Q${f(Math.cos(a + 0.3) * 60)} ${f(Math.sin(a + 0.3) * 60)} ${f(Math.cos(a) * 120)} ${f(Math.sin(a) * 120)}`, shade(sponge, -0.3), 7);
      }
      for (let i = 0; i < 7; i += 1) {
        const a = (i / 7) * Math.PI * 2;
        piece(s, rnd, 'ball', '#a3261f', Math.cos(a) * 95, Math.sin(a) * 95, 34, 0);
      }
      break;
    }
    case 'rolls': {
      plate(s, p, 225);
      for (let i = 0; i < 6; i += 1) {
        const y = -112 + i * 46;
        const x = (i % 2) * 20 - 10;
        s.rect(x + 3, y + 5, 250, 44, 22, -0.35, '#9a5a1e');
        s.rect(x, y, 250, 44, 22, -0.35, '#e2a24a');
        for (let k = -2; k <= 2; k += 1) s.stroke(`M${f(x + k * 40 - 8)} ${f(y - 16 - k * 15)}l14 30`, '#c8822e', 3, 0.8);
        s.ellipse(x - 40, y + 4, 50, 6, -0.35, '#ffffff', 0.3);
      }
      sauceDish(s, 215, 170, 56, '#c8421e', p.rim);
      break;
    }
    case 'fritters': {
      const rimless: Palette = { ...p };
      s.group('translate(-120 0)', (g) => {
        const r = bowl(g, rimless, 150, '#f6efdc');
        g.ellipse(-r * 0.3, -r * 0.35, r * 0.35, r * 0.12, -0.6, '#ffffff', 0.4);
      });
      // SVG applies the rotation first and the shift second, so the sticks tilt around their own
      // middle before they are moved.
      s.group('translate(150 0) rotate(-12)', (g) => {
        g.rect(4, 6, 110, 420, 24, 0, SHADOW, 0.12);
        for (const dx of [-24, 24]) {
          g.rect(dx, 0, 52, 400, 26, 0, '#c8822e');
          g.rect(dx, 0, 38, 380, 20, 0, '#e6a74c');
          for (let k = 0; k < 9; k += 1) g.stroke(`M${dx - 14} ${-170 + k * 40}q14 10 28 0`, '#b8722a', 3);
        }
      });
      break;
    }
  }
}

function glass(s: Svg, rnd: Random, c: Composition, liquid: string): void {
  s.ellipse(0, 205, 150, 26, 0, SHADOW, 0.14);
  const top = -200;
  const bottom = 200;
  const wTop = 140;
  const wBottom = 105;
  const outline = `M${-wTop} ${top}L${-wBottom} ${bottom}Q0 ${bottom + 20} ${wBottom} ${bottom}L${wTop} ${top}Z`;
  s.path(outline, '#e9f1f4', 0.9);
  const level = top + 60;
  // Half the glass width at the liquid's surface. The wall narrows from 140 to 105 over 400 units,
  // so 60 below the top it is 140 - 0.15 * 35 = 134.75.
  const lt = wTop - ((level - top) / (bottom - top)) * (wTop - wBottom);
  s.path(`M${f(-lt)} ${level}L${-wBottom + 6} ${bottom - 6}Q0 ${bottom + 12} ${wBottom - 6} ${bottom - 6}L${f(lt)} ${level}Z`, liquid);
  s.ellipse(0, level, lt, 16, 0, shade(liquid, 0.2));
  for (const p of c.pieces) {
    const count = p.shape === 'pea' ? 26 : 10;
    for (let i = 0; i < count; i += 1) {
      const y = between(rnd, level + 30, bottom - 20);
      // The same slope taken at this piece's depth, less 24 so that it stays off the wall: at y =
      // 0 that is 98.5. y has to be drawn first, because the allowed width depends on it.
      const half = wTop - ((y - top) / (bottom - top)) * (wTop - wBottom) - 24;
      piece(s, rnd, p.shape === 'cube' ? 'cube' : 'pea', p.color, between(rnd, -half, half), y, p.shape === 'cube' ? 30 : 26, rnd());
    }
  }
  for (const p of c.pieces.filter((x) => x.shape === 'cube').slice(0, 1)) {
    for (let i = 0; i < 5; i += 1) piece(s, rnd, 'cube', p.color, -60 + i * 30, level - 4 + (i % 2) * 6, 30, 0.2 * i);
  }
  s.path(`M${-wTop + 14} ${top + 10}L${-wBottom + 16} ${bottom - 30}L${-wBottom + 34} ${bottom - 30}L${-wTop + 38} ${top + 10}Z`, '#ffffff', 0.35);
  s.rect(70, top - 40, 18, 240, 9, 0.3, '#e2574c');
  s.add(`<path d="${outline}" fill="none" stroke="#c7d5dc" stroke-width="5"/>`);
}

// ---------------------------------------------------------------- steps

function board(s: Svg, rnd: Random): void {
  s.rect(8, 12, 470, 330, 40, -0.05, SHADOW, 0.14);
  s.rect(0, 0, 470, 330, 40, -0.05, '#d8a46a');
  for (let i = 0; i < 7; i += 1) s.stroke(`M-200 ${f(-120 + i * 40 + between(rnd, -6, 6))}q200 ${f(between(rnd, -14, 14))} 400 -18`, '#c48e55', 3, 0.7);
  s.circle(205, -120, 14, '#b07a45');
}

function knife(s: Svg): void {
  s.group('rotate(-28 170 60)', (g) => {
    g.rect(170, 60, 220, 70, 10, 0, '#cfd6da');
    g.rect(170, 36, 220, 18, 6, 0, '#e8eef0');
    g.rect(310, 70, 80, 28, 10, 0, '#3a2a24');
  });
}

function drawStep(s: Svg, rnd: Random, step: StepComposition, p: Palette): void {
  // step.piece is what the step works on, step.dish the whole composition, which some actions
  // consult for side ingredients or for the shape being made.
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
      // The step's piece stands first, so heap gives it the largest weight; with two dish pieces
      // after it, it gets about half of the 30 places.
      heap(s, rnd, [{ ...pc, color: shade(pc.color, -0.05) }, ...step.dish.pieces.slice(0, 2)], 0, 0, 130, 30, 36);
      s.group('rotate(35 -40 -20)', (g) => {
        g.rect(-40, -160, 26, 260, 12, 0, '#8a5a3a');
        g.rect(-40, 0, 90, 70, 14, 0, '#9aa4aa');
      });
      steam(s, 0, -230, 3);
      break;
    case 'boil':
      for (const side of [-1, 1]) s.rect(side * 225, 0, 60, 30, 12, 0, '#70787e');
      shadow(s, 0, 0, 210, 210);
      s.circle(0, 0, 210, '#9aa4aa');
      s.circle(0, 0, 190, '#c8d0d4');
      s.circle(0, 0, 178, '#d9e6ea');
      for (let i = 0; i < 26; i += 1) s.ring(between(rnd, -130, 130), between(rnd, -130, 130), between(rnd, 5, 14), '#ffffff', 3, 0.7);
      if (step.dish.form === 'wontons' || step.dish.form === 'dumplings') {
        // what is boiled is the wrapped pieces, not their filling
        for (let i = 0; i < 7; i += 1) {
          const a = (i / 7) * Math.PI * 2;
          const x = Math.cos(a) * 95;
          const y = Math.sin(a) * 95;
          if (step.dish.form === 'wontons') wonton(s, rnd, x, y, 34, '#f7f1e4');
          else dumpling(s, x, y, 44, a + Math.PI / 2, '#f6f0e2', false);
        }
      } else heap(s, rnd, [pc], 0, 0, 120, 12, 42);
      steam(s, 0, -220, 3);
      break;
    case 'steam':
      shadow(s, 0, 0, 220, 220);
      s.circle(0, 0, 220, '#c9a46a');
      s.circle(0, 0, 200, '#e4c890');
      // Slats get shorter towards the sides, from 380 in the middle to 260 at the outermost, so
      // that they stay within the round basket.
      for (let i = -4; i <= 4; i += 1) s.rect(i * 42, 0, 10, 380 - Math.abs(i) * 30, 5, 0, '#cfae74');
      s.circle(0, 0, 150, WHITE);
      // Dough and batter, recognised by 面 or 粉 in the name plus a strip shape, are shown as one
      // smooth mass, since a heap of strips would look like cut food; cake gets the browner tone.
      if (/面|粉/.test(pc.name) && pc.shape === 'strip') s.path(blob(rnd, 0, 0, 110, 0.08, 12), step.dish.form === 'cake' ? '#c88a4e' : '#f4ead2');
      else heap(s, rnd, [pc], 0, 0, 90, 10, 46);
      steam(s, 0, -230, 4);
      break;
    case 'wrap':
      board(s, rnd);
      s.circle(-110, -40, 78, '#f6efe0');
      // When the piece is the wrapper itself, known by its strip shape and this exact colour,
      // small brown bits are shown as the filling, because pale strips on a pale wrapper would not
      // be seen.
      heap(s, rnd, [pc.shape === 'strip' && pc.color === '#f6efe0' ? { ...pc, shape: 'pea', color: '#b9714a' } : pc], -110, -40, 32, 10, 34);
      for (let i = 0; i < 3; i += 1) {
        const x = 60 + i * 50;
        const y = 60 - i * 70;
        // The three finished ones beside the wrapper follow the dish: rolls, wontons, and
        // dumplings for any other form.
        if (step.dish.form === 'rolls') {
          s.rect(x + 3, y + 4, 130, 40, 20, -0.3, '#d8ccb0');
          s.rect(x, y, 130, 40, 20, -0.3, '#f6efe0');
        } else if (step.dish.form === 'wontons') wonton(s, rnd, x, y, 36, '#f7f1e4');
        else dumpling(s, x, y, 48, -0.3, '#f6f0e2', false);
      }
      break;
    case 'knead':
      board(s, rnd);
      for (let i = 0; i < 40; i += 1) s.circle(between(rnd, -200, 200), between(rnd, -140, 140), between(rnd, 2, 5), '#ffffff', 0.8);
      s.path(blob(rnd, -60, 10, 110, 0.1, 10), '#e8d6b0');
      s.path(blob(rnd, -60, 10, 100, 0.1, 10), mix(pc.color, '#f6ecd4', 0.8));
      s.stroke('M-110 -10q50 -40 100 0', '#d8c49a', 5);
      s.rect(150, 0, 70, 300, 30, 0.5, '#c89a62');
      break;
    case 'fry': {
      wok(s, 200, 'long');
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
      // slice(1, 2) adds the dish's second piece if there is one and nothing otherwise, so a
      // one-piece dish still works.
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
      s.path('M-100 -90L-78 130L78 130L100 -90Z', mix(pc.color, '#fbf6ea', 0.35));
      s.rect(0, -215, 240, 30, 10, 0, '#3a3a40');
      s.add('<path d="M-110 -200L-80 140L80 140L110 -200Z" fill="none" stroke="#c7d5dc" stroke-width="5"/>');
      break;
    case 'plate':
      // Serving reuses the dish drawing itself. It runs on this step's random stream, so the
      // arrangement differs from the dish's own picture.
      drawDish(s, rnd, step.dish, p);
      break;
  }
}

// ---------------------------------------------------------------- the picture

/** How large the 512-unit frame is drawn in a picture: card pictures fill more of their box. */
function frame(width: number, height: number): { k: number } {
  // Counts as square when the sides differ by less than a tenth of the width. Such a picture draws
  // the frame at 92% of its width: 512 by 512 gives k = 0.92, while 720 by 512 takes the smaller
  // of 1.06 and 1, so the frame fits both ways.
  const square = Math.abs(width - height) < width * 0.1;
  return { k: square ? (width * 0.92) / 512 : Math.min(width / 680, height / 512) };
}

function document(width: number, height: number, draw: (s: Svg, p: Palette) => void, rnd: Random): string {
  const s = new Svg();
  // The palette is drawn before anything else, ahead of the table and then the dish. Moving this
  // line would shift the whole random sequence.
  const p = pick(rnd, PALETTES);
  const { k } = frame(width, height);
  // The scale keeps four decimals instead of going through f, because one decimal would turn 0.527
  // into 0.5 and shrink the drawing visibly.
  s.group(`translate(${f(width / 2)} ${f(height / 2)}) scale(${(Math.round(k * 10000) / 10000).toString()})`, (g) => {
    // Dividing by k turns pixels into frame units, so after scaling the table covers the whole
    // picture. A width or height of 0 makes k 0 and has no usable result.
    table(g, rnd, p, width / k, height / k);
    draw(g, p);
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${s.parts.join('')}</svg>`;
}

export function dishSvg(c: Composition, seed: string, width: number, height: number): string {
  // One stream serves both the background and the food, and the size is not part of the seed, so
  // one dish keeps its layout at different sizes.
  const rnd = seeded(seed);
  return document(width, height, (s, p) => drawDish(s, rnd, c, p), rnd);
}

export function stepSvg(c: StepComposition, seed: string, width: number, height: number): string {
  // Equal seeds give equal random sequences, so the caller's text has to tell the steps of a dish
  // apart.
  const rnd = seeded(seed);
  return document(width, height, (s, p) => drawStep(s, rnd, c, p), rnd);
}
