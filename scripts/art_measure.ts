/**
 * Figures of the drawn pictures on the measuring set (server/test/fixtures/dish_kinds.json): the share of
 * dishes per form and at the catch-all, how often the form is the kind a person expects, the sizes of the
 * encoded pictures, the smallest pixel difference between the cards of any two dishes and between
 * consecutive step pictures with different verbs (the seed catalogue's steps), and any picture whose
 * drawing touches its edge. Usage: npx tsx scripts/art_measure.ts [--list]
 */
import sharp from 'sharp';
import { actionOf, compose } from '../server/art/compose';
import { dishArtInputs } from '../server/art/inputs';
import { ENCODER, pictureSvg, type DrawingJob } from '../server/art/picture';
import { PICTURE_SIZES } from '../server/art/media';
import { CATCH_ALL, ruleOf } from '../server/art/rules';
import { loadSeedFile } from '../server/catalogue/seed';
import { artInput, kindDishes } from '../server/test/dish_kinds';
import { differing, labOf, touchesEdge } from '../server/test/picture_measure';

/**
 * Adds the individual dishes behind the totals; the totals are counted the same with or without
 * it.
 */
const list = process.argv.includes('--list');

/**
 * Each batch finishes before the next starts, so at most `size` runs are under way: 20 items go as
 * 8, 8 and 4. Promise.all keeps input order, so result i belongs to item i, which the pair
 * comparison in main depends on. One rejection ends the whole call.
 */
async function inBatches<T, R>(items: T[], run: (item: T) => Promise<R>, size = 8): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return out;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  // Limits the threads sharp uses per image, since a batch already has up to eight dishes in
  // progress.
  sharp.concurrency(2);
  const dishes = kindDishes();
  const forms = new Map<string, number>();
  let agree = 0;
  let caught = 0;
  for (const d of dishes) {
    const c = compose(artInput(d));
    forms.set(c.form, (forms.get(c.form) ?? 0) + 1);
    if (c.form === d.kind) agree += 1;
    else if (list) console.log(`  expected ${d.kind}, drawn ${c.form}: ${d.name}`);
    // Counted apart from the agreement above, so one dish can add to both figures.
    if (ruleOf(artInput(d)) === CATCH_ALL) {
      caught += 1;
      if (list) console.log(`  catch-all: ${d.name}`);
    }
  }
  console.log(`${dishes.length} dishes; catch-all ${caught} (${pct(caught / dishes.length)}); drawn as the expected kind ${agree} (${pct(agree / dishes.length)})`);
  console.log([...forms].sort((a, b) => b[1] - a[1]).map(([f, n]) => `${f} ${n} (${pct(n / dishes.length)})`).join(', '));

  // Filled from callbacks running side by side, so the entries follow completion order, not dish
  // order. Only the mean and maximum are taken, which don't depend on it.
  const sizes: Record<'card' | 'large', number[]> = { card: [], large: [] };
  const labs = await inBatches(dishes, async (d) => {
    const job = (size: 'card' | 'large'): DrawingJob => ({ kind: 'dish', input: artInput(d), ...PICTURE_SIZES[size] });
    for (const size of ['card', 'large'] as const) sizes[size].push((await sharp(Buffer.from(pictureSvg(job(size)))).webp(ENCODER).toBuffer()).length);
    // The large picture is tested only when the card passes, and a dish gets one line at most.
    const edge = (await touchesEdge(pictureSvg(job('card'), { bare: true }))) || (await touchesEdge(pictureSvg(job('large'), { bare: true })));
    if (edge) console.log(`  drawn to the edge: ${d.name}`);
    return labOf(pictureSvg(job('card')));
  });
  for (const size of ['card', 'large'] as const) {
    const v = sizes[size];
    console.log(`${size}: mean ${(v.reduce((a, b) => a + b, 0) / v.length / 1024).toFixed(1)} KB, max ${(Math.max(...v) / 1024).toFixed(1)} KB`);
  }

  let min = 1;
  let worst = '';
  let below = 0;
  let pairs = 0;
  const all: number[] = [];
  for (let i = 0; i < dishes.length; i += 1) {
    // Starting after i takes each pair once and never a dish with itself: 4 dishes give at most 6
    // pairs.
    for (let j = i + 1; j < dishes.length; j += 1) {
      // Dishes sharing a name are left out of the pair count and the percentiles too.
      if (dishes[i].name === dishes[j].name) continue;
      const d = differing(labs[i], labs[j]);
      pairs += 1;
      all.push(d);
      if (d < 0.15) {
        below += 1;
        if (list) console.log(`  under 15 %: ${dishes[i].name} / ${dishes[j].name} ${pct(d)}`);
      }
      if (d < min) {
        min = d;
        worst = `${dishes[i].name} / ${dishes[j].name}`;
      }
    }
  }
  // The comparator is needed because the default sort compares numbers as text. With 1000 pairs
  // the 1st percentile is read at index 10 and the median at index 500.
  all.sort((a, b) => a - b);
  console.log(`cards: ${pairs} pairs, smallest difference ${pct(min)} (${worst}), 1st percentile ${pct(all[Math.floor(all.length / 100)])}, median ${pct(all[Math.floor(all.length / 2)])}, under 15 %: ${below}`);

  // consecutive steps of a dish whose verbs differ, every step drawn as if it had a picture
  const seed = loadSeedFile();
  const stepPairs: { dish: string; a: DrawingJob; b: DrawingJob }[] = [];
  // The flag is set on copies, so the loaded seed keeps its own values.
  for (const art of dishArtInputs({ ...seed, dishes: seed.dishes.map((d) => ({ ...d, steps: d.steps.map((s) => ({ ...s, picture: true })) })) })) {
    // Starting at 1 gives every step a predecessor; a dish with fewer than two steps adds no pair.
    for (let i = 1; i < art.steps.length; i += 1) {
      const [p, q] = [art.steps[i - 1], art.steps[i]];
      if (actionOf(p.title, p.description) === actionOf(q.title, q.description)) continue;
      const job = (s: typeof p): DrawingJob => ({ kind: 'step', input: { dish: art.art, title: s.title, description: s.description }, ...PICTURE_SIZES.step });
      stepPairs.push({ dish: art.art.name, a: job(p), b: job(q) });
    }
  }
  let stepMin = 1;
  let stepWorst = '';
  let stepEdges = 0;
  await inBatches(stepPairs, async ({ dish, a, b }) => {
    const d = differing(await labOf(pictureSvg(a)), await labOf(pictureSvg(b)));
    // No await stands between this test and the two assignments, so callbacks of the same batch
    // cannot mix up the minimum and its dish.
    if (d < stepMin) {
      stepMin = d;
      stepWorst = dish;
    }
    for (const j of [a, b]) if (await touchesEdge(pictureSvg(j, { bare: true }))) stepEdges += 1;
  });
  console.log(`steps: ${stepPairs.length} consecutive pairs with different verbs, smallest difference ${pct(stepMin)} (${stepWorst}); step pictures drawn to the edge: ${stepEdges}`);
}

// Only a thrown error gives exit status 1; small differences and touched edges are just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
