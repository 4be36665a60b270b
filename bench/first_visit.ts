import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { embeddedSettings } from '../server/config/embedded';
import { ConsoleSmsProvider } from '../server/account/sms';
import { buildWeb } from './web_build';

/**
 * What a first visit to the home tab moves over the wire: a fresh browser opens the web client served by the real
 * server, waits out the splash, accepts the consent and waits for the home tab with its titles in the title font.
 * Bytes are Chromium's encoded sizes (headers and bodies as received), dish pictures listed apart and in the total.
 *
 *   npx tsx bench/first_visit.ts                          builds the client (expo export + compression) first
 *   BENCH_FIRST_VISIT_DIST=dir npx tsx bench/first_visit.ts   uses a build made for http://127.0.0.1:PORT
 *   (BENCH_WEB_DIST and BENCH_WEB_PORT, as the smoke runs set them, do the same)
 */
// BENCH_WEB_DIST and BENCH_WEB_PORT are the names every benchmark reads (bench/smoke.ts).
const GIVEN_DIST = (process.env.BENCH_FIRST_VISIT_DIST ?? process.env.BENCH_WEB_DIST)?.trim();
const PORT = Number(process.env.BENCH_FIRST_VISIT_PORT ?? process.env.BENCH_WEB_PORT ?? 18930);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BASE = `http://127.0.0.1:${PORT}`;

interface Transfer {
  url: string;
  bytes: number;
  encoding: string;
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-first-visit-'));
  try {
    let webRoot = GIVEN_DIST;
    if (!webRoot) {
      // One visit is this benchmark's only size; a smoke run just must not spend minutes building.
      if (process.env.BENCH_SMOKE === '1') throw new Error('a smoke run needs a web build (BENCH_WEB_DIST)');
      webRoot = path.join(scratch, 'web');
      fs.mkdirSync(path.join(scratch, 'tmp'));
      buildWeb(webRoot, path.join(scratch, 'tmp'), BASE);
    }
    const app = buildServer(embeddedSettings({ databasePath: path.join(scratch, 'bench.db'), publicBaseUrl: BASE, webRoot }), {
      sms: new ConsoleSmsProvider(() => undefined),
    });
    await app.listen({ host: '127.0.0.1', port: PORT });
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      const urls = new Map<string, string>();
      const encodings = new Map<string, string>();
      const transfers: Transfer[] = [];
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.responseReceived', (e) => {
        const headers = e.response.headers as Record<string, string>;
        encodings.set(e.requestId, headers['content-encoding'] ?? headers['Content-Encoding'] ?? '');
      });
      cdp.on('Network.loadingFinished', (e) => {
        const url = urls.get(e.requestId) ?? '?';
        transfers.push({ url, bytes: e.encodedDataLength, encoding: encodings.get(e.requestId) ?? '' });
      });

      await page.goto(`${BASE}/`);
      await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByText('同意', { exact: true }).click();
      await page.getByTestId('bottom-tab-bar').waitFor();
      await page.getByText('推荐').first().waitFor();
      await page.waitForFunction(
        () => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'TalviTi' && f.status === 'loaded'),
        undefined,
        { timeout: 15_000 },
      );
      await page.waitForLoadState('networkidle');
      // pictures made on demand arrive after the layout; offscreen ones load lazily, when scrolled to
      const pictureDone = (): Promise<unknown> =>
        page.waitForFunction(() => {
          const pictures = Array.from(document.images).filter((img) => img.src.includes('/media/'));
          return pictures.some((img) => img.complete && img.naturalWidth > 0);
        }, undefined, { timeout: 30_000 });
      await pictureDone();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      const firstScreen = transfers.slice();
      // then the whole tab, scrolled through to its end
      for (let i = 0; i < 30; i += 1) {
        await page.mouse.move(187, 400);
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(150);
      }
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);

      const counted = transfers.filter((t) => !new URL(t.url).pathname.startsWith('/media/'));
      const total = counted.reduce((sum, t) => sum + t.bytes, 0);
      const kb = (n: number): string => (n / 1024).toFixed(1);
      const lines = [
        `first visit to the home tab, ${BASE}, Chromium ${browser.version()}`,
        '',
        '| resource | encoding | KB on the wire |',
        '|---|---|---:|',
        ...counted
          .sort((a, b) => b.bytes - a.bytes)
          .map((t) => `| ${new URL(t.url).pathname.replace(/[0-9a-f]{32}/, '…')} | ${t.encoding || '-'} | ${kb(t.bytes)} |`),
        '',
        `total without dish pictures: ${kb(total)} KB in ${counted.length} responses ` +
          `(dish pictures: ${transfers.length - counted.length} responses, ${kb(transfers.reduce((s, t) => s + t.bytes, 0) - total)} KB)`,
        `total with the pictures of the first screen: ${kb(firstScreen.reduce((s, t) => s + t.bytes, 0))} KB in ${firstScreen.length} responses`,
        `total with every picture of the tab, scrolled to its end: ${kb(transfers.reduce((s, t) => s + t.bytes, 0))} KB in ${transfers.length} responses`,
        '',
        '| dish picture | KB on the wire |',
        '|---|---:|',
        ...transfers
          .filter((t) => new URL(t.url).pathname.startsWith('/media/'))
          .map((t) => `| ${new URL(t.url).pathname.replace(/-[\w-]{22}\.webp$/, '-….webp')} | ${kb(t.bytes)} |`),
      ];
      process.stdout.write(`${lines.join('\n')}\n`);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`first-visit bench failed: ${String(error)}\n`);
  process.exit(1);
});
