import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../app';
import { embeddedSettings } from '../config/embedded';
import type { Catalogue } from '../catalogue/model';
import { writeCatalogue } from '../catalogue/write';
import { ENGINE, tempDir, testDatabase, testDish } from './helpers';

/**
 * What a catalogue load awaits between its slices: open (one turn of the event loop) until the test holds it; then
 * the load stops at every pause until `step` lets it go on to the next one.
 */
class Gate {
  holding = false;
  private reached?: () => void;
  private release?: () => void;

  readonly betweenSlices = (): Promise<void> => {
    if (!this.holding) return new Promise((resolve) => setImmediate(resolve));
    return new Promise((resolve) => {
      this.release = resolve;
      this.reached?.();
    });
  };

  /** Resolves when the load waits at a pause. */
  waiting(): Promise<'paused'> {
    return new Promise((resolve) => {
      if (this.release) resolve('paused');
      else this.reached = () => resolve('paused');
    });
  }

  step(): void {
    const release = this.release;
    this.release = undefined;
    this.reached = undefined;
    release?.();
  }
}

const BASE = 'http://mirelo.test';
const categories = [
  { key: 'c0', name: '家常菜' },
  { key: 'c1', name: '汤羹' },
];
const first: Catalogue = {
  categories,
  dishes: Array.from({ length: 8 }, (_, i) =>
    testDish(`t${i + 1}`, `番茄炒蛋${i + 1}`, `第${i + 1}道菜`, [categories[i % 2].key], { tags: ['家常', '鸡蛋'] }),
  ),
};
// every dish renamed (so every picture gets a new address), one more dish, and the tabs renamed
const second: Catalogue = {
  categories: categories.map((c) => ({ ...c, name: `${c.name}新` })),
  dishes: [...first.dishes.map((d) => ({ ...d, name: `${d.name}新` })), testDish('t9', '鸡蛋羹', '新来的菜', ['c0'])],
};

describe(`a new catalogue version on a running server, on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is answered from the old version at every pause of its load, then wholly from the new one', async () => {
    const gate = new Gate();
    const databaseUrl = ENGINE === 'postgres' ? (await testDatabase()).url : undefined;
    const settings = embeddedSettings({ databasePath: path.join(dir, 'm.db'), databaseUrl, publicBaseUrl: BASE, cataloguePollMs: 3_600_000 });
    const app = buildServer(settings, { catalogue: first, betweenSlices: gate.betweenSlices });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const ask = async (pathname: string, body: unknown = {}): Promise<string> =>
        (await fetch(url + pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).text();
      const found = async (keyword: string): Promise<{ id: string; name: string; imageUrl: string }[]> =>
        (JSON.parse(await ask('/v1/food/food-search', { keyword })) as { data: { dishes: { id: string; name: string; imageUrl: string }[] } }).data.dishes.map(
          ({ id, name, imageUrl }) => ({ id, name, imageUrl }),
        );
      const answered: [string, unknown][] = [
        ['/v1/food/home', {}],
        ['/v1/food/food-categories', {}],
        ['/v1/food/food-list', { id: 'c0' }],
        ['/v1/food/food-detail', { id: 't1' }],
        ['/v1/food/food-search', { keyword: '家常' }],
      ];
      const before = await Promise.all(answered.map(([p, b]) => ask(p, b)));
      // Keywords no one has searched yet: an answer made at a pause is made then, from the version in use, with its
      // picture addresses. Every part of every name finds one dish or more.
      const keywords = [...new Set(first.dishes.flatMap((d) => [...d.name].flatMap((_, i) => [...d.name].map((__, j) => d.name.slice(i, j + 1)))))].filter(Boolean);
      const shownBefore = (dishes: Catalogue['dishes']) =>
        new Map(dishes.map((d) => [d.id, { id: d.id, name: d.name, imageUrl: `${BASE}${app.media.dishPath(d.id, 'card')}` }]));
      const old = shownBefore(first.dishes);

      const written = await writeCatalogue(app.store, second, new Map());
      assert.ok(written.kind === 'planned' && written.written);
      gate.holding = true;
      const loading = app.catalogue.refresh();
      let pauses = 0;
      while ((await Promise.race([gate.waiting(), loading.then(() => 'loaded' as const)])) === 'paused') {
        pauses += 1;
        assert.deepEqual(await Promise.all(answered.map(([p, b]) => ask(p, b))), before, `at pause ${pauses}`);
        const keyword = keywords[(pauses - 1) % keywords.length];
        const dishes = await found(keyword);
        assert.ok(dishes.length > 0, keyword);
        for (const dish of dishes) assert.deepEqual(dish, old.get(dish.id), `"${keyword}" at pause ${pauses}`);
        assert.equal((await fetch(`${url}/readyz`)).status, 200);
        gate.step();
      }
      assert.equal(await loading, true);
      // a load in slices, not in one go: it paused between reading, addressing the pictures and indexing each dish
      assert.ok(pauses >= 2 * second.dishes.length && pauses <= keywords.length, `${pauses} pauses`);

      const now = await Promise.all(answered.map(([p, b]) => ask(p, b)));
      answered.forEach(([p], i) => assert.notEqual(now[i], before[i], p));
      const current = shownBefore(second.dishes);
      for (const keyword of keywords.slice(pauses)) {
        for (const dish of await found(keyword)) {
          assert.deepEqual(dish, current.get(dish.id), keyword);
          assert.notEqual(dish.imageUrl, old.get(dish.id)?.imageUrl);
        }
      }
    } finally {
      // a load still held would hold up the close
      gate.holding = false;
      gate.step();
      await app.close();
    }
  });
});
