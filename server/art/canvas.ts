export type Rgb = readonly [number, number, number];

export function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function shade(c: Rgb, amount: number): Rgb {
  return amount >= 0 ? mix(c, [255, 255, 255], amount) : mix(c, [0, 0, 0], -amount);
}

/** Math.hypot is several times slower than this in V8, and it runs for every pixel. */
export const len2 = (x: number, y: number): number => Math.sqrt(x * x + y * y);

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * A tiny RGB raster with anti-aliased shapes. Every shape is a signed distance function, so edges get
 * one pixel of soft coverage without supersampling.
 */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  private blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    p[i] = p[i] + (c[0] - p[i]) * alpha;
    p[i + 1] = p[i + 1] + (c[1] - p[i + 1]) * alpha;
    p[i + 2] = p[i + 2] + (c[2] - p[i + 2]) * alpha;
  }

  /** Linear gradient along the direction (dx, dy), from `from` to `to`. */
  gradient(from: Rgb, to: Rgb, dx: number, dy: number): void {
    const len = Math.abs(dx * this.width) + Math.abs(dy * this.height) || 1;
    const offset = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = clamp01((x * dx + y * dy - offset) / len);
        const i = (y * this.width + x) * 3;
        this.pixels[i] = from[0] + (to[0] - from[0]) * t;
        this.pixels[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.pixels[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
  }

  /** Diagonal stripes over the whole canvas, drawn in one pass (a line per stripe would visit every pixel many times). */
  stripes(period: number, thickness: number, color: Rgb, alpha: number): void {
    const scale = Math.SQRT1_2;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const u = (((x + y) % period) + period) % period;
        const distance = (Math.abs(u - period / 2) - thickness / 2) * scale;
        const cover = clamp01(0.5 - distance);
        if (cover > 0) this.blend(x, y, color, cover * alpha);
      }
    }
  }

  /** Fills pixels where `distance` (negative inside) says so, within a bounding box. */
  private fillSdf(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    color: Rgb | ((x: number, y: number) => Rgb),
    alpha: number,
    distance: (x: number, y: number) => number,
  ): void {
    const left = Math.max(0, Math.floor(x0 - 1));
    const top = Math.max(0, Math.floor(y0 - 1));
    const right = Math.min(this.width - 1, Math.ceil(x1 + 1));
    const bottom = Math.min(this.height - 1, Math.ceil(y1 + 1));
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        const cover = clamp01(0.5 - distance(x + 0.5, y + 0.5));
        if (cover > 0) this.blend(x, y, typeof color === 'function' ? color(x, y) : color, cover * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb | ((x: number, y: number) => Rgb), alpha = 1): void {
    this.fillSdf(cx - r, cy - r, cx + r, cy + r, color, alpha, (x, y) => len2(x - cx, y - cy) - r);
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb, alpha = 1): void {
    this.fillSdf(
      cx - r - thickness,
      cy - r - thickness,
      cx + r + thickness,
      cy + r + thickness,
      color,
      alpha,
      (x, y) => Math.abs(len2(x - cx, y - cy) - r) - thickness / 2,
    );
  }

  /** Ellipse rotated by `angle` radians; the distance is approximate, good enough for soft edges. */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: Rgb, alpha = 1): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.max(rx, ry);
    const k = Math.min(rx, ry);
    this.fillSdf(cx - reach, cy - reach, cx + reach, cy + reach, color, alpha, (x, y) => {
      const px = (x - cx) * cos + (y - cy) * sin;
      const py = -(x - cx) * sin + (y - cy) * cos;
      return (len2(px / rx, py / ry) - 1) * k;
    });
  }

  /** Rounded rectangle centred on (cx, cy), rotated by `angle` radians. */
  roundRect(cx: number, cy: number, w: number, h: number, radius: number, angle: number, color: Rgb, alpha = 1): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = len2(w, h) / 2;
    const hx = w / 2 - radius;
    const hy = h / 2 - radius;
    this.fillSdf(cx - reach, cy - reach, cx + reach, cy + reach, color, alpha, (x, y) => {
      const px = Math.abs((x - cx) * cos + (y - cy) * sin) - hx;
      const py = Math.abs(-(x - cx) * sin + (y - cy) * cos) - hy;
      const outside = len2(Math.max(px, 0), Math.max(py, 0));
      return outside + Math.min(Math.max(px, py), 0) - radius;
    });
  }

  /** A stroke with round caps from (ax, ay) to (bx, by). */
  line(ax: number, ay: number, bx: number, by: number, thickness: number, color: Rgb, alpha = 1): void {
    const r = thickness / 2;
    const vx = bx - ax;
    const vy = by - ay;
    const lengthSq = vx * vx + vy * vy || 1;
    this.fillSdf(
      Math.min(ax, bx) - r,
      Math.min(ay, by) - r,
      Math.max(ax, bx) + r,
      Math.max(ay, by) + r,
      color,
      alpha,
      (x, y) => {
        const t = clamp01(((x - ax) * vx + (y - ay) * vy) / lengthSq);
        return len2(x - ax - vx * t, y - ay - vy * t) - r;
      },
    );
  }
}
