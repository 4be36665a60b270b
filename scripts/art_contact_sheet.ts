/**
 * A contact sheet of dish pictures for looking at the artwork: 20 dishes of the seed catalogue picked with
 * a fixed seed, numbered in reading order (names only on the console, so that the pictures can be judged
 * before the names are known). Usage: tsx scripts/art_contact_sheet.ts [out.png] [seed]
 */
import sharp from 'sharp';
import { dishArtInputs } from '../server/art/inputs';
import { compose } from '../server/art/compose';
import { dishSvg, seeded } from '../server/art/scene';
import { loadSeedFile } from '../server/catalogue/seed';

const out = process.argv[2] ?? 'contact_sheet.png';
const seed = process.argv[3] ?? 'contact-sheet';
const COLS = 5;
const TILE_W = 360;
const TILE_H = 256;

async function main(): Promise<void> {
  const dishes = dishArtInputs(loadSeedFile());
  const rnd = seeded(seed);
  const order = dishes.map((d) => ({ d, k: rnd() })).sort((a, b) => a.k - b.k).slice(0, 20).map((x) => x.d);
  const tiles = await Promise.all(
    order.map((d) => sharp(Buffer.from(dishSvg(compose(d.art), d.art.name, TILE_W * 2, TILE_H * 2))).resize(TILE_W, TILE_H).png().toBuffer()),
  );
  const rows = Math.ceil(tiles.length / COLS);
  const labels = tiles.map((_, i) => ({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="28"><rect width="40" height="28" rx="6" fill="#000" opacity="0.55"/><text x="20" y="20" font-family="sans-serif" font-size="16" fill="#fff" text-anchor="middle">${i + 1}</text></svg>`,
    ),
    left: (i % COLS) * TILE_W + 8,
    top: Math.floor(i / COLS) * TILE_H + 8,
  }));
  await sharp({ create: { width: COLS * TILE_W, height: rows * TILE_H, channels: 3, background: '#ffffff' } })
    .composite([...tiles.map((t, i) => ({ input: t, left: (i % COLS) * TILE_W, top: Math.floor(i / COLS) * TILE_H })), ...labels])
    .png()
    .toFile(out);
  order.forEach((d, i) => console.log(`${i + 1}\t${d.id}\t${d.art.name}`));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
