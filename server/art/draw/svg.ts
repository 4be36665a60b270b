/** SVG primitives and the deterministic randomness every drawing uses. */

export type Random = () => number;

/** Deterministic per text, so the same inputs always draw the same picture. */
export function seeded(text: string): Random {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the product to 32 bits; a plain * would pass 2^53 and lose low bits.
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  // The state belongs to this closure, so each drawing has its own sequence. The order of draws
  // matters: an extra call shifts every later value.
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 gives 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f = (n: number): string => (Math.round(n * 10) / 10).toString();
export const between = (rnd: Random, lo: number, hi: number): number => lo + (hi - lo) * rnd();
/**
 * The list must not be empty: the index would be NaN and the result undefined.
 */
export const pick = <T>(rnd: Random, list: readonly T[]): T => list[Math.floor(rnd() * list.length) % list.length];

export function rgb(hex: string): [number, number, number] {
  // Needs all six digits: '#5cae44' gives 92, 174, 68, while a three-digit colour would be read as
  // one small number.
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Lighter for t > 0, darker for t < 0. */
export function shade(hex: string, t: number): string {
  const target = t > 0 ? 255 : 0;
  // Keep t within -1 to 1, or channels leave 0..255 and the hex breaks. At -0.5, '#5cae44' becomes
  // '#2e5722'.
  const k = Math.abs(t);
  const out = rgb(hex).map((c) => Math.round(c + (target - c) * k));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return `#${x.map((c, i) => Math.round(c + (y[i] - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

export class Svg {
  /**
   * Kept in paint order: later parts cover earlier ones.
   */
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
  rect(x: number, y: number, w: number, h: number, r: number, angle: number, fill: string, opacity = 1): this {
    // (x, y) is the centre, also for the rotation, while SVG wants the corner: a 4 by 6 box at
    // (10, 20) starts at (8, 17).
    return this.add(
      `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${fill}"${op(opacity)}${rot(angle, x, y)}/>`,
    );
  }
  path(d: string, fill: string, opacity = 1): this {
    return this.add(`<path d="${d}" fill="${fill}"${op(opacity)}/>`);
  }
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
  group(transform: string, draw: (s: Svg) => void): this {
    // Only what is drawn on the inner Svg gets the transform; the outer one receives it as a
    // single part.
    const inner = new Svg();
    draw(inner);
    return this.add(`<g transform="${transform}">${inner.parts.join('')}</g>`);
  }
}

const op = (o: number): string => (o < 1 ? ` opacity="${f(o)}"` : '');
/**
 * Angles come in radians and SVG takes degrees: 0.4 is written as 22.9.
 */
const rot = (a: number, x: number, y: number): string =>
  a !== 0 ? ` transform="rotate(${f((a * 180) / Math.PI)} ${f(x)} ${f(y)})"` : '';

/** A closed wobbly blob around (x, y), for sauce pools, mounds and curds. */
export function blob(rnd: Random, x: number, y: number, r: number, wobble = 0.15, points = 9, ry = r): string {
  const pts: [number, number][] = [];
  for (let i = 0; i < points; i += 1) {
    const a = (i / points) * Math.PI * 2;
    // One factor for both axes moves the point along its ray from the centre, by default to 0.85
    // to 1.15 of the radius.
    const k = 1 + between(rnd, -wobble, wobble);
    pts.push([x + Math.cos(a) * r * k, y + Math.sin(a) * ry * k]);
  }
  return smooth(pts);
}

/** A closed smooth curve through the points (midpoint quadratic splines). */
export function smooth(pts: [number, number][]): string {
  const mid = (a: [number, number], b: [number, number]): [number, number] => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  // The given points are control points; the curve itself passes through the midpoints between
  // neighbours. Starting between the last and first lets the final segment end where the path
  // began. For corners (0,0), (10,0), (10,10), (0,10) it opens with M0 5Q0 0 5 0. At least one
  // point is required.
  const start = mid(pts[pts.length - 1], pts[0]);
  let d = `M${f(start[0])} ${f(start[1])}`;
  for (let i = 0; i < pts.length; i += 1) {
    const m = mid(pts[i], pts[(i + 1) % pts.length]);
    d += `Q${f(pts[i][0])} ${f(pts[i][1])} ${f(m[0])} ${f(m[1])}`;
  }
  return `${d}Z`;
}

export const WHITE = '#fbfaf6';
export const SHADOW = '#3a2a1a';
export const GREEN = '#5cae44';

