/**
 * Measures over drawn pictures, shared by the picture tests and scripts/art_measure.ts.
 *
 * Two pictures differ at a pixel when the colours there are at least 10 apart in CIELAB (ΔE 1976, D65):
 * about four times what an eye just notices, a difference anyone sees side by side. They are compared at
 * half their side (each pixel the mean of a 2 × 2 block), which keeps every shape a card shows.
 */
import sharp from 'sharp';

export const DELTA_E = 10;

function linear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

const LINEAR = Float64Array.from({ length: 256 }, (_, i) => linear(i));
const fLab = (t: number): number => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);

/** A picture as CIELAB values, three per pixel, at half its side. */
export async function labOf(svg: string): Promise<Float32Array> {
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const w = Math.floor(info.width / 2);
  const h = Math.floor(info.height / 2);
  const out = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const rgb = [0, 0, 0];
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((y * 2 + dy) * info.width + x * 2 + dx) * 3;
        for (let k = 0; k < 3; k += 1) rgb[k] += LINEAR[data[i + k]] / 4;
      }
      const [r, g, b] = rgb;
      const X = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
      const Y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const Z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
      const o = (y * w + x) * 3;
      out[o] = 116 * fLab(Y) - 16;
      out[o + 1] = 500 * (fLab(X) - fLab(Y));
      out[o + 2] = 200 * (fLab(Y) - fLab(Z));
    }
  }
  return out;
}

/** The share of pixels at which two pictures of one size differ. */
export function differing(a: Float32Array, b: Float32Array): number {
  const limit = DELTA_E * DELTA_E;
  let n = 0;
  for (let i = 0; i < a.length; i += 3) {
    const dl = a[i] - b[i];
    const da = a[i + 1] - b[i + 1];
    const db = a[i + 2] - b[i + 2];
    if (dl * dl + da * da + db * db >= limit) n += 1;
  }
  return n / (a.length / 3);
}

/** Whether anything is drawn within `band` pixels of the edge of a picture drawn without its table. */
export async function touchesEdge(bareSvg: string, band = 2): Promise<boolean> {
  const { data, info } = await sharp(Buffer.from(bareSvg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (x >= band && x < width - band && y >= band && y < height - band) continue;
      if (data[(y * width + x) * channels + 3] > 8) return true;
    }
  }
  return false;
}

/** The share of a picture drawn without its table that is covered by something. */
export async function covered(bareSvg: string): Promise<number> {
  const { data, info } = await sharp(Buffer.from(bareSvg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 3; i < data.length; i += info.channels) if (data[i] > 128) n += 1;
  return n / (info.width * info.height);
}
