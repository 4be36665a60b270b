/*
 * Renders dish and step pictures and measures the result, so that a change to the drawing code
 * shows up as a number. `compose` sorts the measuring set by form, and a sample drawn from that is
 * turned into SVG by `pictureSvg` for checks of coverage, cut-off edges, pixel difference and
 * encoded size. Most tests collect their offenders in a list and compare it with an empty one, so
 * that a failure names every offender at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { actionOf, compose, FORMS, type DishArtInput, type Form } from '../art/compose';
import { dishArtInputs } from '../art/inputs';
import { PICTURE_SIZES } from '../art/media';
import { ENCODER, pictureSvg, type DrawingJob } from '../art/picture';
import { loadSeedFile } from '../catalogue/seed';
import { artInput, kindDishes, type KindDish } from './dish_kinds';
import { covered, differing, labOf, touchesEdge } from './picture_measure';

describe('what the drawings look like', () => {
  // one card per form, from the rule table's own cases, and the first two of each form in the measuring set
  const byForm = new Map<Form, DishArtInput[]>();
  for (const d of kindDishes()) {
    const input = artInput(d);
    // Keeps the first two dishes of each form in file order; later ones are passed over.
    const list = byForm.get(compose(input).form) ?? [];
    if (list.length < 2) byForm.set(compose(input).form, [...list, input]);
  }
  // and pairs that once came out too alike
  const once = ['红豆面包', '肉松面包', '现磨豆浆', '热牛奶'];
  const sample = [...[...byForm.values()].flat(), ...kindDishes().filter((d) => once.includes(d.name)).map(artInput)].filter(
    (d, i, all) => all.findIndex((e) => e.name === d.name) === i,
  );
  // A larger `scale` gives a smaller picture: 4 divides both sides by four, a sixteenth of the
  // pixels to measure.
  const card = (input: DishArtInput, scale = 1): DrawingJob => ({ kind: 'dish', input, width: Math.round(PICTURE_SIZES.card.width / scale), height: Math.round(PICTURE_SIZES.card.height / scale) });

  it('draws something on the table for every form', async () => {
    for (const form of FORMS) {
      const input = (byForm.get(form) ?? [])[0];
      assert.ok(input, `the measuring set has no ${form}`);
      // `bare` leaves the table out, which would otherwise count as covered.
      const share = await covered(pictureSvg(card(input, 4), { bare: true }));
      assert.ok(share > 0.15, `${form} (${input.name}) covers ${(share * 100).toFixed(1)} % of its picture`);
    }
  });

  it('cuts nothing off at the edge of a card, a large picture or a step', async () => {
    const jobs: DrawingJob[] = [];
    for (const input of sample) {
      jobs.push(card(input, 3), { kind: 'dish', input, width: 343, height: 244 });
    }
    const actions = ['切丝', '翻炒', '焯水', '上锅蒸', '包好', '和面', '煎', '拌匀', '烤', '打豆浆', '装盘'];
    // Every step picture is drawn for the same dish, so only the action varies.
    const soup = sample.find((d) => compose(d).form === 'soup') as DishArtInput;
    for (const title of actions) jobs.push({ kind: 'step', input: { dish: soup, title, description: '' }, width: 343, height: 248 });
    const cut: string[] = [];
    for (const job of jobs) {
      if (await touchesEdge(pictureSvg(job, { bare: true }))) cut.push(job.kind === 'dish' ? `${job.input.name} ${job.width}×${job.height}` : `step ${job.input.title}`);
    }
    assert.deepEqual(cut, []);
  });

  it('gives any two dishes of different names cards that differ in at least 15 % of their pixels', async () => {
    // Each card is rendered once and then reused for all of its pairs.
    const labs = await Promise.all(sample.map((d) => labOf(pictureSvg(card(d)))));
    const close: string[] = [];
    for (let i = 0; i < sample.length; i += 1) {
      // Starting at `i + 1` visits each pair once and never a card with itself: 4 cards give 6
      // pairs.
      for (let j = i + 1; j < sample.length; j += 1) {
        const d = differing(labs[i], labs[j]);
        if (d < 0.15) close.push(`${sample[i].name} / ${sample[j].name} ${(d * 100).toFixed(1)} %`);
      }
    }
    assert.deepEqual(close, []);
  });

  it('tells soy milk from milk by what is drawn, not by the table under it', async () => {
    const [soy, milk] = ['现磨豆浆', '热牛奶'].map((name) => artInput(kindDishes().find((d) => d.name === name) as KindDish));
    const bare = (input: DishArtInput): Promise<Float32Array> => labOf(pictureSvg(card(input), { bare: true }));
    const d = differing(await bare(soy), await bare(milk));
    assert.ok(d > 0.1, `only ${(d * 100).toFixed(1)} % of the drawing differs`);
  });

  it('gives consecutive steps with different verbs pictures that differ in at least 15 % of their pixels', async () => {
    const close: string[] = [];
    for (const d of dishArtInputs(loadSeedFile()).slice(0, 12)) {
      for (let i = 1; i < d.steps.length; i += 1) {
        const [a, b] = [d.steps[i - 1], d.steps[i]];
        // Neighbouring steps with the same action may look alike, so only a change of action is
        // measured.
        if (actionOf(a.title, a.description) === actionOf(b.title, b.description)) continue;
        const job = (s: typeof a): DrawingJob => ({ kind: 'step', input: { dish: d.art, title: s.title, description: s.description }, ...PICTURE_SIZES.step });
        const diff = differing(await labOf(pictureSvg(job(a))), await labOf(pictureSvg(job(b))));
        if (diff < 0.15) close.push(`${d.art.name}: ${a.title} / ${b.title}`);
      }
    }
    assert.deepEqual(close, []);
  });

  it('keeps cards within 15 KB and large pictures within 30 KB', async () => {
    const over: string[] = [];
    for (const input of sample) {
      for (const [size, limit] of [['card', 15], ['large', 30]] as const) {
        const bytes = await sharp(Buffer.from(pictureSvg({ kind: 'dish', input, ...PICTURE_SIZES[size] }))).webp(ENCODER).toBuffer();
        // The limits count 1024 bytes to the KB, so a card may have up to 15360 bytes.
        if (bytes.length > limit * 1024) over.push(`${input.name} ${size} ${(bytes.length / 1024).toFixed(1)} KB`);
      }
    }
    assert.deepEqual(over, []);
  });
});

