import fs from 'node:fs';
import path from 'node:path';
import { ratingValue } from '../server/catalogue/display';
import { SearchIndex } from '../server/catalogue/search';
import { generatedCatalogue } from './generated_catalogue';

/** The search index alone, without HTTP or the answer cache: build time, heap, and µs per uncached search. */
const DISHES = Number(process.env.BENCH_DISHES ?? 20_000);
const KEYWORDS: string[] = JSON.parse(fs.readFileSync(path.join(__dirname, 'search_keywords.json'), 'utf8'));

const { dishes } = generatedCatalogue(DISHES);
// with --expose-gc (as npm run bench:search runs it) the heap is measured without garbage
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
gc();
const heapBefore = process.memoryUsage().heapUsed;
let t = process.hrtime.bigint();
const index = new SearchIndex(
  dishes.map((d) => ({ name: d.name, tags: d.tags, ingredients: d.ingredients.map((i) => i.name), description: d.description, rating: ratingValue(d.rating) })),
);
const buildMs = Number(process.hrtime.bigint() - t) / 1e6;
gc();
const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
const lines = [`${DISHES} dishes: index built in ${buildMs.toFixed(0)} ms, about ${heapMb.toFixed(0)} MB of heap`, '', '| keyword | matches | µs per search (cap 100) |', '|---|---:|---:|'];
for (const keyword of KEYWORDS) {
  const matches = index.search(keyword, Infinity).length;
  for (let i = 0; i < 20; i += 1) index.search(keyword, 100);
  const rounds = 200;
  t = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) index.search(keyword, 100);
  lines.push(`| ${keyword} | ${matches} | ${(Number(process.hrtime.bigint() - t) / 1e3 / rounds).toFixed(0)} |`);
}
process.stdout.write(`${lines.join('\n')}\n`);
