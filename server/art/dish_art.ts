/*
 * Paints a dish or one cooking step into a fixed-size pixel canvas and returns it as PNG bytes.
 * Each render call hashes the subject's id into a random stream, lays the background first and
 * then paints vessel, food and extras on top, so a later shape covers an earlier one. The helpers
 * share that one stream: an added, removed or reordered draw shifts the values after it and
 * changes the picture for the same id. The food's form alone comes from a separate stream, which
 * lets the dish picture and a plated last step agree on it.
 */
import { Canvas, hexToRgb, len2, mix, shade, type Rgb } from './canvas';
import { encodePng } from './png';

export const PICTURE_WIDTH = 720;
export const PICTURE_HEIGHT = 512;

export interface ArtSubject {
  id: string;
  mainColor: string;
  accentColor: string;
}

type Random = () => number;

/** Deterministic per dish, so a picture's address always shows the same picture. */
function seeded(text: string): Random {
  // FNV-1a style hash over UTF-16 code units; an empty text just leaves the starting value.
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 16777619);
  }
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so a
    // floor(rnd() * 3) can only be 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rnd: Random, lo: number, hi: number): number => lo + (hi - lo) * rnd();

const WHITE: Rgb = [255, 255, 255];
const SHADOW: Rgb = [40, 30, 20];
const PLATE: Rgb = [251, 250, 246];
const WOOD: Rgb = [196, 142, 88];

function tablecloth(c: Canvas, rnd: Random, main: Rgb, accent: Rgb): void {
  const base = mix(accent, WHITE, 0.72);
  c.gradient(base, mix(main, WHITE, 0.8), between(rnd, 0.3, 1), between(rnd, 0.3, 1));
  const ink = shade(base, -0.25);
  const pattern = Math.floor(rnd() * 3);
  if (pattern === 0) {
    c.stripes(80, 26, ink, 0.18);
  } else if (pattern === 1) {
    for (let y = 24; y < c.height; y += 48) {
      for (let x = (y / 48) % 2 === 0 ? 24 : 48; x < c.width; x += 48) c.circle(x, y, 6, ink, 0.25);
    }
  } else {
    for (let y = 0; y < c.height; y += 64) {
      // Row 0 starts at x 0 and row 1 at 64, both stepping by 128, which sets the squares like a
      // chessboard.
      for (let x = (y / 64) % 2 === 0 ? 0 : 64; x < c.width; x += 128) c.roundRect(x + 32, y + 32, 64, 64, 0, 0, ink, 0.12);
    }
  }
}

function plate(c: Canvas, cx: number, cy: number, r: number, rim: Rgb): void {
  c.ellipse(cx + r * 0.05, cy + r * 0.1, r * 1.04, r * 0.98, 0, SHADOW, 0.18);
  c.circle(cx, cy, r, PLATE);
  c.ring(cx, cy, r * 0.86, Math.max(2, r * 0.02), shade(rim, 0.2), 0.7);
  c.circle(cx, cy, r * 0.78, [244, 242, 236]);
}

function bowl(c: Canvas, cx: number, cy: number, r: number, rim: Rgb, soup: Rgb): void {
  c.ellipse(cx + r * 0.05, cy + r * 0.12, r * 1.05, r, 0, SHADOW, 0.2);
  c.circle(cx, cy, r, shade(rim, 0.15));
  c.circle(cx, cy, r * 0.9, PLATE);
  // The fill is a function of the point: the mix weight grows with distance from the centre and is
  // held at 1. With r 215 the soup spans 172, so a point 86 away gets a weight of 0.5.
  c.circle(cx, cy, r * 0.8, (x, y) => mix(shade(soup, 0.15), shade(soup, -0.1), Math.min(1, len2(x - cx, y - cy) / (r * 0.8))));
}

/** The food on the plate; its form is picked per dish so that pictures differ beyond colour. */
function food(c: Canvas, rnd: Random, cx: number, cy: number, r: number, main: Rgb, accent: Rgb, form: number): void {
  // The square root spreads points evenly over the disc: a quarter of the draws fall within half
  // the radius, which is a quarter of the area. A plain rnd() * r would crowd the centre.
  const spot = (): [number, number] => {
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * r;
    return [cx + Math.cos(a) * d, cy + Math.sin(a) * d];
  };
  switch (form) {
    case 0: {
      // braised chunks
      for (let i = 0; i < 16; i += 1) {
        const [x, y] = spot();
        const s = between(rnd, r * 0.28, r * 0.42);
        const col = shade(main, between(rnd, -0.18, 0.12));
        c.roundRect(x, y, s, s * between(rnd, 0.8, 1.1), s * 0.25, rnd() * Math.PI, col);
        c.ellipse(x - s * 0.15, y - s * 0.2, s * 0.22, s * 0.1, -0.5, WHITE, 0.35);
      }
      break;
    }
    case 1: {
      // a mound of small pieces (rice, egg, minced filling)
      c.circle(cx, cy, r * 0.95, shade(main, -0.05));
      for (let i = 0; i < 70; i += 1) {
        const [x, y] = spot();
        c.circle(x, y, between(rnd, r * 0.07, r * 0.16), shade(main, between(rnd, -0.15, 0.25)));
      }
      break;
    }
    case 2: {
      // noodles: wavy strands
      c.circle(cx, cy, r * 0.9, shade(main, -0.1), 0.6);
      for (let s = 0; s < 26; s += 1) {
        const a = rnd() * Math.PI;
        const off = between(rnd, -r * 0.7, r * 0.7);
        const col = shade(main, between(rnd, -0.1, 0.2));
        let px = 0;
        let py = 0;
        // Repeated steps of 0.1 may end a hair above 1, and the limit of 1.0001 still admits that
        // last point.
        for (let t = -1; t <= 1.0001; t += 0.1) {
          const along = t * r * 0.85;
          const wave = Math.sin(t * 7 + s) * r * 0.06 + off;
          const x = cx + Math.cos(a) * along - Math.sin(a) * wave;
          const y = cy + Math.sin(a) * along + Math.cos(a) * wave;
          // At t = -1 there is no previous point yet, so px and py are still 0 and a line would
          // start at the canvas origin. Points outside r are not joined, because a strand far off
          // the middle would run past the mound.
          if (len2(x - cx, y - cy) < r && t > -1) c.line(px, py, x, y, r * 0.06, col);
          px = x;
          py = y;
        }
      }
      break;
    }
    case 3: {
      // floating pieces for soups and stews
      for (let i = 0; i < 18; i += 1) {
        const [x, y] = spot();
        const s = between(rnd, r * 0.1, r * 0.2);
        c.ellipse(x, y, s * 1.3, s, rnd() * Math.PI, shade(main, between(rnd, -0.3, 0.3)));
      }
      break;
    }
    default: {
      // slices fanned around the centre
      const n = 9 + Math.floor(rnd() * 4);
      for (let i = 0; i < n; i += 1) {
        const a = (i / n) * Math.PI * 2 + rnd() * 0.2;
        const x = cx + Math.cos(a) * r * 0.55;
        const y = cy + Math.sin(a) * r * 0.55;
        c.ellipse(x, y, r * 0.42, r * 0.17, a, shade(main, between(rnd, -0.15, 0.1)));
        c.ellipse(x, y, r * 0.3, r * 0.05, a, shade(main, 0.3), 0.6);
      }
      c.circle(cx, cy, r * 0.25, shade(accent, -0.1));
    }
  }
  // garnish
  const garnish = 10 + Math.floor(rnd() * 12);
  for (let i = 0; i < garnish; i += 1) {
    const [x, y] = spot();
    if (rnd() < 0.5) c.circle(x, y, between(rnd, r * 0.03, r * 0.06), accent);
    else c.ellipse(x, y, r * 0.08, r * 0.035, rnd() * Math.PI, shade(accent, -0.1));
  }
}

function chopsticks(c: Canvas, rnd: Random): void {
  const x = between(rnd, c.width * 0.8, c.width * 0.9);
  c.line(x, 40, x + 40, c.height - 30, 12, shade(WOOD, -0.25));
  c.line(x + 26, 36, x + 62, c.height - 34, 12, WOOD);
}

function formOf(subject: ArtSubject): number {
  // The separate seed makes the form independent of how many draws a picture has used; the result
  // is 0 to 4, and 4 is handled by food's default case.
  return Math.floor(seeded(`${subject.id}#form`)() * 5);
}

export function renderDishPicture(subject: ArtSubject): Buffer {
  const rnd = seeded(subject.id);
  const main = hexToRgb(subject.mainColor);
  const accent = hexToRgb(subject.accentColor);
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  tablecloth(c, rnd, main, accent);
  const form = formOf(subject);
  const cx = between(rnd, 320, 380);
  const cy = 262;
  if (form === 3) {
    bowl(c, cx, cy, 215, accent, main);
    // main already colours the soup, so the food takes accent and the garnish a greener mix;
    // otherwise the pieces would hardly show against the liquid.
    food(c, rnd, cx, cy, 140, shade(accent, 0.1), mix(accent, [90, 160, 70], 0.6), form);
  } else {
    plate(c, cx, cy, 225, accent);
    food(c, rnd, cx, cy, 150, main, accent, form);
  }
  if (rnd() < 0.6) chopsticks(c, rnd);
  return encodePng(c.width, c.height, c.pixels);
}

function board(c: Canvas, rnd: Random, main: Rgb, accent: Rgb): void {
  c.roundRect(c.width / 2 + 8, c.height / 2 + 14, 560, 340, 36, -0.05, SHADOW, 0.18);
  c.roundRect(c.width / 2, c.height / 2, 560, 340, 36, -0.05, WOOD);
  for (let i = 0; i < 9; i += 1) {
    const y = c.height / 2 - 140 + i * 34 + between(rnd, -6, 6);
    c.line(110, y, 610, y - 25, 3, shade(WOOD, -0.15), 0.5);
  }
  for (let i = 0; i < 14; i += 1) {
    const x = between(rnd, 150, 420);
    const y = between(rnd, 150, 360);
    const col = i % 2 === 0 ? shade(main, between(rnd, -0.1, 0.2)) : shade(accent, between(rnd, -0.1, 0.1));
    c.roundRect(x, y, between(rnd, 30, 54), between(rnd, 24, 44), 8, rnd() * Math.PI, col);
  }
  // knife
  c.roundRect(520, 250, 60, 210, 10, 0.35, [205, 210, 214]);
  c.roundRect(560, 370, 34, 90, 10, 0.35, [60, 45, 40]);
}

function wok(c: Canvas, rnd: Random, main: Rgb, accent: Rgb, amount: number): void {
  const cx = 330;
  const cy = 280;
  c.line(cx + 150, cy - 40, c.width - 20, cy - 130, 30, [45, 40, 38]);
  c.ellipse(cx + 10, cy + 20, 215, 205, 0, SHADOW, 0.2);
  c.circle(cx, cy, 205, [48, 48, 52]);
  // The light centre sits 60 up and left of the middle; the far rim is about 265 from it, past the
  // 260 divisor, hence the clamp.
  c.circle(cx, cy, 180, (x, y) => mix([92, 92, 98], [40, 40, 44], Math.min(1, len2(x - cx + 60, y - cy + 60) / 260)));
  // The caller passes at most 5, so the pan fills from 24 pieces at step 2 to 48 at step 5 and
  // later.
  const pieces = 8 + amount * 8;
  for (let i = 0; i < pieces; i += 1) {
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * 130;
    const col = rnd() < 0.65 ? shade(main, between(rnd, -0.15, 0.2)) : shade(accent, between(rnd, -0.1, 0.15));
    c.ellipse(cx + Math.cos(a) * d, cy + Math.sin(a) * d, between(rnd, 14, 28), between(rnd, 10, 18), rnd() * Math.PI, col);
  }
  // steam
  for (let s = 0; s < 3; s += 1) {
    const x0 = cx - 80 + s * 80;
    let px = x0;
    let py = 90;
    for (let t = 1; t <= 12; t += 1) {
      const x = x0 + Math.sin(t * 0.8 + s) * 12;
      const y = 90 - t * 6;
      c.line(px, py, x, y, 8, WHITE, 0.35);
      px = x;
      py = y;
    }
  }
}

export function renderStepPicture(subject: ArtSubject, stepNo: number, stepCount: number): Buffer {
  const rnd = seeded(`${subject.id}#${stepNo}`);
  const main = hexToRgb(subject.mainColor);
  const accent = hexToRgb(subject.accentColor);
  const c = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
  c.gradient(mix(main, [250, 244, 232], 0.86), mix(accent, [236, 228, 214], 0.8), 0.2, 1);
  // Step 1 is tested first, so a recipe with a single step gets the board and not the plate.
  if (stepNo === 1) {
    board(c, rnd, main, accent);
  } else if (stepNo === stepCount) {
    plate(c, 360, 262, 210, accent);
    food(c, rnd, 360, 262, 140, main, accent, formOf(subject));
  } else {
    wok(c, rnd, main, accent, Math.min(stepNo, 5));
  }
  return encodePng(c.width, c.height, c.pixels);
}
