/**
 * A contact sheet of dish pictures for looking at the artwork: 20 dishes of the seed catalogue picked with
 * a fixed seed, numbered in reading order (names only on the console, so that the pictures can be judged
 * before the names are known). Usage: tsx scripts/art_contact_sheet.ts [out.png] [seed]
 * With `--measuring-set N key.json`: N dishes of server/test/fixtures/dish_kinds.json instead, and the key
 * (picture number → dish and kind) written to key.json, for a reviewer who names the kinds blind.
 */
import sharp from 'sharp';
import { dishArtInputs } from '../server/art/inputs';
import { compose } from '../server/art/compose';
import { dishSvg, seeded } from '../server/art/scene';
import { loadSeedFile } from '../server/catalogue/seed';
import fs from 'node:fs';
import { artInput, kindDishes } from '../server/test/dish_kinds';

const flag = process.argv.indexOf('--measuring-set');
const measuring = flag > 0 ? { count: Number(process.argv[flag + 1]), key: process.argv[flag + 2] } : undefined;
const args = flag > 0 ? process.argv.slice(2, flag) : process.argv.slice(2);
const out = args[0] ?? 'contact_sheet.png';
const seed = args[1] ?? 'contact-sheet';
const COLS = 5;
const TILE_W = 360;
const TILE_H = 256;

async function main(): Promise<void> {
  const dishes = measuring
    ? kindDishes().map((d) => ({ id: d.kind, art: artInput(d) }))
    : dishArtInputs(loadSeedFile()).map((d) => ({ id: d.id, art: d.art }));
  const rnd = seeded(seed);
  const order = dishes.map((d) => ({ d, k: rnd() })).sort((a, b) => a.k - b.k).slice(0, measuring?.count ?? 20).map((x) => x.d);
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
  if (measuring) fs.writeFileSync(measuring.key, `${JSON.stringify(order.map((d, i) => ({ picture: i + 1, dish: d.art.name, kind: d.id })), null, 1)}\n`);
  else order.forEach((d, i) => console.log(`${i + 1}\t${d.id}\t${d.art.name}`));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
