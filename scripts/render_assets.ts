/**
 * Renders every assets/src/<name>.svg to assets/images/<name>.png at 3x its
 * declared width/height (the SVG's width/height attributes are display units).
 * A root `data-scale="4"` renders at another factor: Android's launcher and launch
 * screen pictures are scaled from one source up to xxxhdpi (4x), never upwards; soft
 * full-screen backgrounds (gradients, pale circles) look the same at 2x and weigh half.
 *
 *   npx tsx scripts/render_assets.ts            render all
 *   npx tsx scripts/render_assets.ts --sheet f  also write a contact sheet PNG to f
 *
 * Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
 */
import { chromium, type Browser } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'assets/src');
const OUT = join(ROOT, 'assets/images');
const SCALE = 3;

// The app loads these by exact path; a missing one only shows up at runtime,
// so fail the render instead. ("seleted" is the real file name.)
const REQUIRED = [
  'agreement_bg', 'app_logo', 'collection_bg', 'collection_icon_flag_no',
  'collection_icon_flag_yes', 'food_default_icon', 'home_bg', 'icon_clock',
  'icon_rating', 'icon_research', 'icon_servings', 'left_back', 'loading',
  'login_back', 'login_clear', 'login_noselect', 'login_select', 'mine_head_login',
  'mine_head_unlogin', 'mine_right_arrow', 'mine_top_bg', 'no_data',
  'search_empty_list', 'splash_bg', 'tab_collected', 'tab_collected_selected',
  'tab_food', 'tab_food_selected', 'tabbar_home', 'tabbar_home_seleted',
  'tabbar_mine', 'tabbar_mine_seleted',
];

// Full-screen/header backgrounds: left out of the contact sheet, which is for small pictures.
const BACKGROUNDS = new Set(['splash_bg', 'agreement_bg', 'home_bg', 'collection_bg', 'mine_top_bg']);

interface Asset { name: string; svg: string; width: number; height: number; scale: number }

function readAssets(): Asset[] {
  return readdirSync(SRC)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const svg = readFileSync(join(SRC, file), 'utf8');
      const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
      const width = Number(root.match(/\swidth="([\d.]+)"/)?.[1]);
      const height = Number(root.match(/\sheight="([\d.]+)"/)?.[1]);
      if (!(width > 0 && height > 0)) throw new Error(`${file}: root <svg> needs numeric width and height`);
      const scale = Number(root.match(/\sdata-scale="([\d.]+)"/)?.[1] ?? SCALE);
      if (!(scale > 0)) throw new Error(`${file}: data-scale must be a positive number`);
      return { name: file.slice(0, -4), svg, width, height, scale };
    });
}

function pngSize(buf: Buffer): [number, number] {
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

const page = (body: string, background = 'transparent') =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}` +
  `svg,img{display:block}</style></head><body>${body}</body></html>`;

async function render(browser: Browser, assets: Asset[]): Promise<void> {
  for (const a of assets) {
    const ctx = await browser.newContext({ deviceScaleFactor: a.scale });
    const tab = await ctx.newPage();
    await tab.setViewportSize({ width: Math.ceil(a.width), height: Math.ceil(a.height) });
    await tab.setContent(page(a.svg), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    const out = join(OUT, `${a.name}.png`);
    const buf = await tab.screenshot({
      path: out,
      omitBackground: true,
      clip: { x: 0, y: 0, width: a.width, height: a.height },
    });
    const [w, h] = pngSize(buf);
    const want = [Math.round(a.width * a.scale), Math.round(a.height * a.scale)];
    if (w !== want[0] || h !== want[1]) throw new Error(`${a.name}.png is ${w}x${h}, expected ${want[0]}x${want[1]}`);
    console.log(`${a.name}.png  ${w}x${h}  ${(buf.length / 1024).toFixed(1)} KB`);
    await ctx.close();
  }
}

async function contactSheet(browser: Browser, assets: Asset[], file: string): Promise<void> {
  const small = assets.filter((a) => !BACKGROUNDS.has(a.name));
  const cell = (a: Asset, bg: string) => {
    const src = `data:image/png;base64,${readFileSync(join(OUT, `${a.name}.png`)).toString('base64')}`;
    // The loading spinner is drawn for a black panel, so show it on one.
    const back = a.name === 'loading' ? '#000' : bg;
    return `<div class="c"><div class="p" style="background:${back}">` +
      `<img src="${src}" width="${a.width}" height="${a.height}"></div><span>${a.name}</span></div>`;
  };
  const row = (bg: string) => `<div class="r" style="background:${bg}">${small.map((a) => cell(a, bg)).join('')}</div>`;
  const bgs = assets.filter((a) => BACKGROUNDS.has(a.name)).map((a) => {
    const src = `data:image/png;base64,${readFileSync(join(OUT, `${a.name}.png`)).toString('base64')}`;
    return `<div class="c" style="width:auto"><img src="${src}" width="${a.width / 2.5}" height="${a.height / 2.5}"><span>${a.name}</span></div>`;
  }).join('');
  const html = page(
    `<style>.r{display:flex;flex-wrap:wrap;gap:8px;padding:12px;width:1176px}` +
    `.c{display:flex;flex-direction:column;align-items:center;width:136px;font:10px sans-serif;color:#2A374A}` +
    `.p{padding:6px;display:flex;align-items:center;justify-content:center;min-height:40px}` +
    `.c span{margin-top:4px;word-break:break-all;text-align:center}</style>` +
    row('#F2F7FC') + row('#FFFFFF') + `<div class="r" style="background:#ddd;align-items:flex-end">${bgs}</div>`,
    '#FFFFFF',
  );
  const ctx = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1200, height: 400 } });
  const tab = await ctx.newPage();
  await tab.setContent(html, { waitUntil: 'load' });
  await tab.screenshot({ path: file, fullPage: true });
  await ctx.close();
  console.log(`contact sheet: ${file}`);
}

async function main(): Promise<void> {
  const assets = readAssets();
  const names = new Set(assets.map((a) => a.name));
  const missing = REQUIRED.filter((n) => !names.has(n));
  if (missing.length) throw new Error(`missing sources in assets/src: ${missing.join(', ')}`);

  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH)`);
  mkdirSync(OUT, { recursive: true });

  const browser = await chromium.launch({ executablePath });
  try {
    await render(browser, assets);
    const i = process.argv.indexOf('--sheet');
    if (i >= 0) await contactSheet(browser, assets, resolve(process.argv[i + 1] ?? join(tmpdir(), 'contact_sheet.png')));
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
