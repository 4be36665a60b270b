/** What food is served in and the table under it. */
import { between, f, shade, SHADOW, WHITE, type Random, type Svg } from './svg';

export interface Palette {
  table: string;
  /** behind the table, in the three-quarter view */
  wall: string;
  cloth: string;
  rim: string;
}

// Tables far enough apart in colour that two dishes on different ones never look alike.
export const PALETTES: Palette[] = [
  { table: '#f3e9da', wall: '#e2d3bd', cloth: '#d9b28a', rim: '#5b7fa6' },
  { table: '#dfe9d8', wall: '#c9d8c0', cloth: '#8fb58a', rim: '#3f6e8c' },
  { table: '#f6ddd2', wall: '#e8c4b4', cloth: '#d98a72', rim: '#8a5a44' },
  { table: '#dde5ee', wall: '#c4d0de', cloth: '#93abc6', rim: '#44668a' },
  { table: '#f4ebc4', wall: '#e6d7a0', cloth: '#d8b450', rim: '#7a6a3a' },
  { table: '#d9c2a4', wall: '#bfa27e', cloth: '#f0e6d6', rim: '#6a4a8a' },
  { table: '#e8e0f0', wall: '#d2c6e2', cloth: '#a892c8', rim: '#5a6a3a' },
  { table: '#c9cfd4', wall: '#aab3ba', cloth: '#e8c8a0', rim: '#8a3a3a' },
];

/**
 * The table seen from above, with a folded napkin under one of its corners. It fills the frame: only the
 * table and the napkin may run off the picture's edge.
 */
export function table(s: Svg, rnd: Random, p: Palette, w: number, h: number): void {
  s.rect(0, 0, w * 2, h * 2, 0, 0, p.table);
  const sx = rnd() < 0.5 ? -1 : 1;
  const sy = rnd() < 0.5 ? -1 : 1;
  const nx = sx * between(rnd, 0.3, 0.45) * w;
  const ny = sy * between(rnd, 0.2, 0.35) * h;
  const a = -sx * sy * between(rnd, 0.15, 0.4);
  s.rect(nx, ny, w * 0.42, h * 0.5, 10, a, p.cloth, 0.9);
  s.rect(nx, ny, w * 0.42, h * 0.05, 0, a, shade(p.cloth, 0.35), 0.8);
  s.rect(nx + 4, ny - h * 0.14, w * 0.42, h * 0.03, 0, a, shade(p.cloth, 0.35), 0.8);
}

/** The table seen from the front at a slant: a wall behind, the table top below, a napkin in front. */
export function sideTable(s: Svg, rnd: Random, p: Palette, w: number, h: number): void {
  // the camera stands a little higher or lower for every dish
  const horizon = between(rnd, -120, -40);
  s.rect(0, 0, w * 2, h * 2, 0, 0, p.wall);
  s.rect(0, horizon + h, w * 2, h * 2, 0, 0, p.table);
  s.rect(0, horizon, w * 2, 6, 0, 0, shade(p.table, -0.12));
  const sx = rnd() < 0.5 ? -1 : 1;
  const nx = sx * between(rnd, 0.28, 0.4) * w;
  const ny = between(rnd, 0.3, 0.42) * h;
  const d = w * 0.34;
  s.path(`M${f(nx - d)} ${f(ny)}L${f(nx + d * 0.7)} ${f(ny - 40)}L${f(nx + d * 1.3)} ${f(ny + h)}L${f(nx - d * 0.6)} ${f(ny + h)}Z`, p.cloth, 0.9);
  s.stroke(`M${f(nx - d * 0.8)} ${f(ny + 14)}L${f(nx + d * 0.8)} ${f(ny - 24)}`, shade(p.cloth, 0.35), 5, 0.8);
}

export function shadow(s: Svg, x: number, y: number, rx: number, ry: number): void {
  s.ellipse(x + rx * 0.04, y + ry * 0.07, rx * 1.02, ry * 1.01, 0, SHADOW, 0.13);
}

export function plate(s: Svg, p: Palette, r: number, well = '#f2efe8'): void {
  shadow(s, 0, 0, r, r);
  s.circle(0, 0, r, WHITE);
  s.ring(0, 0, r * 0.92, p.rim, r * 0.025, 0.8);
  s.circle(0, 0, r * 0.76, well);
}

export function ovalPlate(s: Svg, p: Palette, rx: number, ry: number): void {
  shadow(s, 0, 0, rx, ry);
  s.ellipse(0, 0, rx, ry, 0, WHITE);
  s.ellipse(0, 0, rx * 0.93, ry * 0.9, 0, 'none');
  s.add(`<ellipse cx="0" cy="0" rx="${f(rx * 0.93)}" ry="${f(ry * 0.9)}" fill="none" stroke="${p.rim}" stroke-width="${f(rx * 0.018)}" opacity="0.8"/>`);
  s.ellipse(0, 0, rx * 0.8, ry * 0.74, 0, '#f2efe8');
}

/** A deep bowl from above: a thick rim, then the contents a little lower with a shadowed edge. */
export function bowl(s: Svg, p: Palette, r: number, fill: string, x = 0, y = 0): number {
  shadow(s, x, y, r, r);
  s.circle(x, y, r, p.rim);
  s.circle(x, y, r * 0.965, WHITE);
  s.ring(x, y, r * 0.9, shade(p.rim, 0.2), r * 0.02, 0.8);
  const inner = r * 0.82;
  s.circle(x, y, inner, shade(fill, -0.18));
  s.circle(x + inner * 0.04, y + inner * 0.06, inner * 0.95, fill);
  return inner * 0.9;
}

export function claypot(s: Svg, r: number, fill: string): number {
  shadow(s, 0, 0, r * 1.12, r);
  for (const side of [-1, 1]) s.rect(side * r * 1.02, 0, r * 0.3, r * 0.32, r * 0.1, 0, '#4a2e22');
  s.circle(0, 0, r, '#5a3626');
  s.circle(0, 0, r * 0.9, '#3e2418');
  s.circle(0, 0, r * 0.84, shade(fill, -0.2));
  s.circle(r * 0.03, r * 0.05, r * 0.8, fill);
  return r * 0.72;
}

export function wok(s: Svg, r: number, handle: 'long' | 'ears'): void {
  if (handle === 'long') {
    s.rect(r * 1.15, -r * 0.42, r * 0.5, r * 0.13, r * 0.06, -0.45, '#2e2a28');
    s.rect(r * 1.42, -r * 0.56, r * 0.32, r * 0.16, r * 0.08, -0.45, '#8a5a3a');
  } else {
    for (const side of [-1, 1]) s.ring(side * r * 1.02, 0, r * 0.12, '#2e2a28', r * 0.05);
  }
  shadow(s, 0, 0, r, r);
  s.circle(0, 0, r, '#2e2c2c');
  s.circle(0, 0, r * 0.9, '#4a4848');
  s.circle(-r * 0.12, -r * 0.14, r * 0.6, '#565454', 0.6);
}

/** A spoon resting in a bowl: (x, y) is the bowl of the spoon, the handle runs out along the angle. */
export function spoon(s: Svg, x: number, y: number, angle: number, color = WHITE): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.rect(x + 62, y + 3, 92, 16, 8, 0, SHADOW, 0.12);
    g.ellipse(x + 3, y + 4, 36, 26, 0, SHADOW, 0.12);
    g.rect(x + 60, y, 92, 16, 8, 0, color);
    g.ellipse(x, y, 36, 26, 0, color);
    g.ellipse(x - 2, y, 27, 18, 0, shade(color, -0.06));
  });
}

/** A pair of chopsticks centred on (x, y), laid across a bowl. */
export function chopsticks(s: Svg, x: number, y: number, angle: number, length = 360): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.rect(x + 6, y + 6, 12, length, 5, 0, SHADOW, 0.12);
    g.rect(x, y, 11, length, 5, 0, '#b07a4a');
    g.rect(x + 24, y + 6, 11, length, 5, 0.03, '#c48e5a');
  });
}

/** A fork lying flat, its prongs at (x, y). */
export function fork(s: Svg, x: number, y: number, angle: number): void {
  s.group(`rotate(${f((angle * 180) / Math.PI)} ${f(x)} ${f(y)})`, (g) => {
    g.rect(x + 4, y + 104, 14, 150, 7, 0, SHADOW, 0.12);
    g.rect(x, y + 100, 14, 150, 7, 0, '#d4d8dc');
    g.rect(x, y + 20, 44, 30, 10, 0, '#d4d8dc');
    for (let i = -1.5; i <= 1.5; i += 1) g.rect(x + i * 11, y - 10, 6, 60, 3, 0, '#d4d8dc');
  });
}

export function sauceDish(s: Svg, x: number, y: number, r: number, sauce: string, rim: string): void {
  shadow(s, x, y, r, r);
  s.circle(x, y, r, rim);
  s.circle(x, y, r * 0.92, WHITE);
  s.circle(x, y, r * 0.72, sauce);
  s.circle(x - r * 0.22, y - r * 0.2, r * 0.16, '#ffffff', 0.35);
}

/** Wisps rising from y, at most 90 units high, so that a picture never cuts them off. */
export function steam(s: Svg, x: number, y: number, count: number): void {
  for (let i = 0; i < count; i += 1) {
    const sx = x + (i - (count - 1) / 2) * 46;
    s.stroke(`M${f(sx)} ${f(y)}q14 -20 0 -40t0 -40`, '#ffffff', 10, 0.55);
  }
}
